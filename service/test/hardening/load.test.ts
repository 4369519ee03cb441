/*
 * Puts the service under load in two ways and checks that one client's flood is refused while
 * another client is still served. The first block injects 100 anonymous sign-ins into an app with
 * costly password hashes and times a real sign-in among them. The second listens on a real port,
 * lets autocannon flood it with one token and paces another learner's requests alongside. Both
 * measure an idle time first, start the flood without awaiting it, wait briefly, measure again and
 * only then collect the flood's answers. Times are printed for comparison; the assertions rest on
 * status codes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import autocannon from 'autocannon';
import { request as httpRequest, type Agent } from 'node:http';
import type { AddressInfo } from 'node:net';
import { bearer, DEMO, signIn, signInByCode, testApp } from '../helpers.js';
import { API } from './support.js';

/**
 * Sorts a copy, so the caller's array keeps its order, and compares as numbers because the default
 * sort compares as text. An even count takes the upper middle: 40 values give index 20. The list
 * must not be empty.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (x: number) => `${x.toFixed(1)} ms`;

describe('password hashes under a flood of anonymous sign-ins', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // The real cost: each hash takes ~128 MiB and a good part of a second.
    app = await testApp({ scryptN: 2 ** 17 });
  }, 60_000);
  afterAll(() => app?.close());

  const signin = (username: string, password: string, remoteAddress: string) =>
    app.inject({ method: 'POST', url: `${API}/auth/signin`, payload: { username, password }, remoteAddress });

  async function timedRealSignIn(address: string): Promise<number> {
    const started = performance.now();
    const res = await signin('demo', DEMO.password, address);
    // A refusal would come back quickly and look like a good time, so only a successful sign-in
    // counts.
    expect(res.statusCode).toBe(200);
    return performance.now() - started;
  }

  it('keeps a real sign-in near its idle time while 100 anonymous ones arrive at once', { timeout: 120_000 }, async () => {
    // Unknown accounts are checked against a dummy hash made once: made here, so the flood hashes at once.
    await signin('nobody', 'guess', '10.7.0.1');
    // The awaits inside the array run one after another, so the three idle sign-ins never compete
    // with each other.
    const idle = median([await timedRealSignIn('10.9.0.1'), await timedRealSignIn('10.9.0.1'), await timedRealSignIn('10.9.0.1')]);
    // A hundred different names from one address, which is neither of the addresses the real
    // learner uses.
    const flood = Array.from({ length: 100 }, (_, i) => signin(`stranger${i}`, 'guess', '10.8.0.1'));
    // The real learner comes a moment later, when the flood has reached the hashes.
    await new Promise((r) => setTimeout(r, 50));
    const during = await timedRealSignIn('10.9.0.2');
    const answers = await Promise.all(flood);
    const checked = answers.filter((a) => a.statusCode === 401).length;
    const refused = answers.filter((a) => a.statusCode === 429).length;
    console.log(
      `hashes: a real sign-in took ${ms(during)} during 100 concurrent anonymous ones vs ${ms(idle)} idle ` +
        `(${(during / idle).toFixed(2)}×); of the flood ${checked} were hashed, ${refused} refused at once (429)`,
    );
    // Any other status, such as a 500 under pressure, makes the sum fall short of 100.
    expect(checked + refused).toBe(100);
    expect(checked).toBeLessThanOrEqual(2);
  });
});

describe('one token flooding the service', () => {
  let app: FastifyInstance;
  let origin: string;
  // A lower limit than the default 600 a minute, so a few seconds of flood cross it.
  const LIMIT = 120;
  beforeAll(async () => {
    app = await testApp({ requestLimit: LIMIT });
    // Port 0 lets the system pick a free port; autocannon needs a real socket and cannot use
    // inject.
    await app.listen({ port: 0, host: '127.0.0.1' });
    origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });
  afterAll(() => app?.close());

  /** One request at a time for a while, from its own address; answers each one's time. */
  async function paced(token: string, count: number): Promise<{ times: number[]; statuses: number[] }> {
    const times: number[] = [];
    const statuses: number[] = [];
    for (let i = 0; i < count; i++) {
      const started = performance.now();
      const status = await new Promise<number>((done, fail) => {
        const req = httpRequest(`${origin}${API}/plan/list`, { headers: bearer(token), localAddress: '127.0.0.2', agent: false as unknown as Agent }, (res) => {
          // The body has to be drained, or 'end' never fires and the promise stays pending.
          res.resume();
          res.on('end', () => done(res.statusCode ?? 0));
        });
        req.on('error', fail);
        req.end();
      });
      times.push(performance.now() - started);
      statuses.push(status);
      await new Promise((r) => setTimeout(r, 10));
    }
    return { times, statuses };
  }

  it("holds a learner's flood to its share and leaves another learner's replies fast", { timeout: 60_000 }, async () => {
    const flooder = await signIn(app, 'demo');
    const other = await signInByCode(app, '09351234999');
    // These 40 and the 60 during the flood make 100, below LIMIT, so this learner can expect 200
    // throughout even if all of them fall in one minute.
    const idle = await paced(other, 40);
    const flood = autocannon({
      url: `${origin}${API}/course/suggest`,
      connections: 50,
      duration: 4,
      headers: bearer(flooder),
    });
    await new Promise((r) => setTimeout(r, 500));
    const during = await paced(other, 60);
    const result = await flood;
    const codes = result.statusCodeStats as Record<string, { count: number }>;
    // The stats have an entry only for codes that occurred, so a missing one counts as 0.
    const ok = codes['200']?.count ?? 0;
    const limited = codes['429']?.count ?? 0;
    console.log(
      `request limit (${LIMIT}/min): one token's flood (50 connections, 4 s on course/suggest): ${ok} answered, ${limited} refused (429); ` +
        `another learner's plan/list median ${ms(median(during.times))} during it vs ${ms(median(idle.times))} idle`,
    );
    // The flooder signed in with one request of its own.
    expect(ok).toBeLessThanOrEqual(LIMIT);
    // Without a refusal the flood may never have reached the limit, and the check above would
    // prove nothing.
    expect(limited).toBeGreaterThan(0);
    expect(during.statuses.every((s) => s === 200)).toBe(true);
  });
});
