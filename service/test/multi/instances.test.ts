/*
 * Runs three real service processes against one PostgreSQL schema and checks that they behave as
 * one service. The processes are spawned once for the whole suite, and the tests talk to them over
 * HTTP, picking an instance by index so that consecutive steps land on different processes. State
 * carries over from test to test: the learner's coins and progress, the lockouts and the orders
 * stay in the shared schema. The test that kills an instance has to stay last, because the earlier
 * ones need all three alive.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { DEMO, ON_POSTGRES } from '../helpers.js';

/**
 * Three levels up from this folder; the child runs there, so the relative path
 * service/src/server.ts resolves.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
const URL_ = process.env.TALVO_TEST_DATABASE_URL ?? '';
/**
 * The process id keeps simultaneous runs on one database apart. The multi_ prefix is also what the
 * cleanup in pg-setup.ts looks for, so the two must change together.
 */
const SCHEMA = `multi_${process.pid}`;

if (!ON_POSTGRES) console.log('several instances: skipped, no TALVO_TEST_DATABASE_URL (PostgreSQL) given');

interface Instance {
  child: ChildProcess;
  origin: string;
  exited: Promise<unknown>;
}

/** One service process on the shared database; resolves once its log says it is ready, with its port. */
function start(uploadDir: string): Promise<Instance> {
  // This env replaces the parent's instead of extending it, so a setting the service needs has to
  // be listed here. PORT 0 lets the system pick a free port, which is why three instances can
  // start side by side.
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      PATH: process.env.PATH,
      PORT: '0',
      HOST: '127.0.0.1',
      TALVO_SANDBOX: 'on',
      TALVO_SCRYPT_N: '1024',
      TALVO_DATABASE_URL: URL_,
      TALVO_DATABASE_SCHEMA: SCHEMA,
      TALVO_DATABASE_POOL: '5',
      // Every request comes from this machine's one address: the per-account limits are the subject.
      TALVO_ADDRESS_LIMITS: 'off',
      TALVO_UPLOAD_DIR: uploadDir,
      LOG_LEVEL: 'info',
    },
  });
  // Built right after the spawn because "exit" fires only once; whoever awaits it after the
  // process has died still gets an answer.
  const exited = new Promise((done) => child.once('exit', done));
  // An unread pipe can fill up and block the child, so stderr is drained and thrown away.
  child.stderr!.resume();
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error('an instance did not start')), 60_000);
    // The listener stays attached after the ready line, which keeps stdout drained for the life of
    // the process.
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (!line.includes('Talvo is ready')) return;
      clearTimeout(timer);
      // The ready line is a JSON log record that carries the port the system picked.
      const { port } = JSON.parse(line) as { port: number };
      done({ child, origin: `http://127.0.0.1:${port}`, exited });
    });
    // Once the promise has resolved this rejection has no effect, so killing an instance later in
    // a test does not surface here.
    child.once('exit', () => fail(new Error('an instance stopped while starting')));
  });
}

let instances: Instance[] = [];

interface Reply {
  status: number;
  // The parsed JSON reply, read field by field in each test.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

/**
 * Returns refusals as ordinary replies and rejects only when the exchange itself fails, such as a
 * connection cut by a kill. English is requested because a test below compares a message word for
 * word.
 */
async function call(on: Instance, method: string, path: string, body?: object, token?: string): Promise<Reply> {
  const headers: Record<string, string> = { 'accept-language': 'en' };
  if (body) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(on.origin + path, { method, headers, body: body ? JSON.stringify(body) : undefined, redirect: 'manual' });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // an HTML page or an empty body
  }
  return { status: res.status, body: parsed };
}

const api = (on: Instance, method: string, path: string, body?: object, token?: string) =>
  call(on, method, `/api/v1/public${path}`, body, token);
/**
 * Wraps round, so any counter can serve as an index: with three instances nth(4) is instances[1].
 */
const nth = (i: number) => instances[i % instances.length]!;

async function signIn(on: Instance, username: string, password: string): Promise<string> {
  const res = await api(on, 'POST', '/auth/signin', { username, password });
  expect(res.status).toBe(200);
  return res.body.data.token.access_token as string;
}

/**
 * Reads through the first instance, whichever one changed the balance.
 */
async function coins(token: string): Promise<number> {
  return (await api(nth(0), 'GET', '/profile/view', undefined, token)).body.data.customer.coins as number;
}

/**
 * Redirects are not followed, so the caller sees the gateway's own 303 instead of the status of
 * the page behind it.
 */
const pay = (on: Instance, invoice: string) =>
  fetch(`${on.origin}/sandbox/gateway/${invoice}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'action=pay',
    redirect: 'manual',
  }).then((r) => r.status);

describe.skipIf(!ON_POSTGRES)('three instances on one PostgreSQL', () => {
  beforeAll(async () => {
    const client = new pg.Client({ connectionString: URL_ });
    await client.connect();
    // Process ids come round again, so a schema of this name may remain from a run that was cut
    // short.
    await client.query(`DROP SCHEMA IF EXISTS "${SCHEMA}" CASCADE`);
    await client.end();
    // One upload folder for all three, just as they share one schema.
    const uploads = mkdtempSync(join(tmpdir(), 'talvo-multi-'));
    // Started together: one migrates and seeds, the others wait for it.
    instances = await Promise.all([start(uploads), start(uploads), start(uploads)]);
  }, 120_000);

  afterAll(async () => {
    // One instance is already dead after the last test; signalling it again does no harm, and its
    // exited promise has long resolved.
    for (const i of instances) i.child.kill('SIGKILL');
    await Promise.all(instances.map((i) => i.exited));
  });

  it('keeps a session made on one instance on the others, and a sign-out on one ends it everywhere', async () => {
    const token = await signIn(nth(0), DEMO.username, DEMO.password);
    for (const on of instances) expect((await api(on, 'GET', '/profile/view', undefined, token)).status).toBe(200);
    expect((await api(nth(1), 'POST', '/auth/signout', {}, token)).status).toBe(200);
    for (const on of instances) expect((await api(on, 'GET', '/profile/view', undefined, token)).status).toBe(401);
  });

  it('answers every home and course reply with the progress made through another instance', async () => {
    const token = await signIn(nth(0), DEMO.username, DEMO.password);
    const passed = async (on: Instance) => {
      const res = await api(on, 'GET', '/home', undefined, token);
      expect(res.status).toBe(200);
      return res.body.data.course.lessons.filter((l: { status: string }) => l.status === 'passed').length as number;
    };
    // Every instance answers once before anything changes. If one kept its own copy of the reply,
    // that copy would now be filled and would show up as a stale count below.
    for (const on of instances) await passed(on);
    // Step 0 sets 2 passed lessons through the second instance, step 1 sets 5 through the third;
    // all three must agree after each.
    for (const [step, count] of [2, 5].entries()) {
      expect((await call(nth(step + 1), 'POST', '/sandbox/learners/demo/progress', { passed: count })).status).toBe(200);
      for (const on of instances) expect(await passed(on)).toBe(count);
    }
  });

  it('holds the code limits and the sign-in lockout whichever instance is asked', async () => {
    const phone = '09351230001';
    const sends = [];
    // Sent one after another, not at once, so that the first is certain to be the one accepted.
    for (const on of instances) sends.push((await api(on, 'POST', '/auth/otp/send', { cellphone: phone })).status);
    // One code a minute per number, counted by all three.
    expect(sends).toEqual([200, 429, 429]);
    const sms = await call(nth(2), 'GET', `/sandbox/sms?cellphone=${phone}`);
    const code = sms.body.code as string;
    // Makes sure the guess is wrong even if the code drawn happens to be 0000.
    const wrong = code === '0000' ? '1111' : '0000';
    // Five wrong tries spread over the instances kill the code on all of them.
    for (let i = 0; i < 5; i++) {
      // i runs from 0 to 4, so the tries go to instances 0, 1, 2, 0 and 1. No single instance sees
      // more than two, and only a shared count can reach five.
      expect((await api(nth(i), 'POST', '/auth/otp/verify', { cellphone: phone, code: wrong })).status).toBe(400);
    }
    // This is the correct code, refused only because of the wrong tries before it.
    const late = await api(nth(1), 'POST', '/auth/otp/verify', { cellphone: phone, code });
    expect(late.status).toBe(400);
    expect(late.body.message).toBe('the code has expired');

    // Ten wrong passwords for one account, at once, on three instances; then even the right one waits.
    const guesses = await Promise.all(
      Array.from({ length: 12 }, (_, i) => api(nth(i), 'POST', '/auth/signin', { username: 'sara', password: `wrong-${i}` })),
    );
    const statuses = guesses.map((g) => g.status).sort();
    // Each instance gets four of the twelve guesses, so separate counters would never reach ten.
    // Which two are refused depends on timing, hence counts and not positions.
    expect(statuses.filter((s) => s === 401)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(2);
    for (const on of instances) expect((await api(on, 'POST', '/auth/signin', { username: 'sara', password: 'sara1234' })).status).toBe(429);
    console.log(`several instances: code sends ${sends.join('/')}, 5 wrong tries end the code; 12 guesses at once → 10 counted, 2 refused`);
  });

  it('credits 20 concurrent payments of one invoice once, and sells podcasts only as far as the balance goes', async () => {
    const token = await signIn(nth(0), DEMO.username, DEMO.password);
    const plans = (await api(nth(0), 'GET', '/plan/list')).body.data.plans as Array<{ id: string; coins: number }>;
    // On a tie the earlier plan stays.
    const biggest = plans.reduce((a, b) => (b.coins > a.coins ? b : a));
    const invoice = (await api(nth(1), 'POST', '/order/coins/buy', { item: biggest.id }, token)).body.data.invoice;
    const before = await coins(token);
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => pay(nth(i), invoice.id)));
    // Every attempt gets the same 303, so the replies cannot show a double credit; only the
    // balance check after them can.
    expect(answers).toEqual(Array(20).fill(303));
    expect(await coins(token)).toBe(before + invoice.coins);

    // A balance of 20 and twelve podcasts bought at once on three instances.
    expect((await call(nth(2), 'POST', '/sandbox/learners/demo/coins', { coins: 20 })).status).toBe(200);
    const list = (await api(nth(0), 'GET', '/podcast/home?limit=100&page=1', undefined, token)).body.data.podcasts as Array<{
      id: string;
      points: number;
      active: boolean;
    }>;
    // Podcasts that are already active or cost nothing are left out, as they would not test the
    // balance.
    const priced = list.filter((p) => !p.active && p.points > 0).slice(0, 12);
    expect(priced).toHaveLength(12);
    // Twelve different podcasts, so the purchases compete only for the balance. The replies keep
    // the order of priced, which lets the filters below match them by index.
    const buys = await Promise.all(priced.map((p, i) => api(nth(i), 'GET', `/podcast/buy/${p.id}`, undefined, token)));
    const bought = priced.filter((_, i) => buys[i]!.status === 200);
    const left = await coins(token);
    expect(buys.every((b) => b.status === 200 || b.status === 402)).toBe(true);
    expect(left).toBeGreaterThanOrEqual(0);
    // If three podcasts at 6 points were bought, 20 - 18 leaves 2, and every refused one must then
    // cost more than 2. Prices differ and the order is open, so the test derives the sum instead
    // of fixing it.
    expect(left).toBe(20 - bought.reduce((n, p) => n + p.points, 0));
    // What the balance allows: every podcast refused costs more than what is left.
    for (const p of priced.filter((_, i) => buys[i]!.status !== 200)) expect(p.points).toBeGreaterThan(left);
    console.log(
      `several instances: 20 payments at once → coins +${invoice.coins} once; 12 buys at once over 20 coins → ${bought.length} bought (${bought.map((p) => p.points).join('+')}), ${left} left`,
    );
  });

  it('loses nothing it acknowledged when an instance is killed mid-burst', async () => {
    const token = await signIn(nth(0), DEMO.username, DEMO.password);
    const plans = (await api(nth(0), 'GET', '/plan/list')).body.data.plans as Array<{ id: string }>;
    const victim = instances[1]!;
    const acknowledged: string[] = [];
    let failed = 0;
    let killed = false;
    // Six lanes of orders go round the three instances; the second is killed once ten were answered.
    await Promise.all(
      Array.from({ length: 6 }, async (_, lane) => {
        // Lane 2 takes orders 2, 8, 14 and so on up to 56. Because 6 is a multiple of 3, a lane
        // stays with one instance: lanes 1 and 4 always call the victim and account for 20 of the
        // 60 orders.
        for (let i = lane; i < 60; i += 6) {
          try {
            const res = await api(nth(i), 'POST', '/order/coins/buy', { item: plans[i % plans.length]!.id }, token);
            if (res.status === 200) acknowledged.push(res.body.data.invoice.id as string);
            else failed++;
          } catch {
            // A lane carries on after a cut connection, so the survivors' lanes run to their end
            // and the victim's remaining orders count as failed.
            failed++;
          }
          // Nothing is awaited between this check and setting the flag, so one lane alone does the
          // killing. It happens at the tenth acknowledgement, when at least ten of the victim's 20
          // orders are still unanswered.
          if (!killed && acknowledged.length >= 10) {
            killed = true;
            victim.child.kill('SIGKILL');
          }
        }
      }),
    );
    // Reading starts only once the process is gone, so what is found comes from the database and
    // the survivors.
    await victim.exited;
    expect(killed).toBe(true);
    expect(failed).toBeGreaterThan(0);
    const survivors = [instances[0]!, instances[2]!];
    // Alternates between the two survivors, including for orders the victim itself acknowledged.
    const found = await Promise.all(acknowledged.map((id, i) => api(survivors[i % 2]!, 'GET', `/order/invoice/${id}`, undefined, token)));
    expect(found.filter((f) => f.status !== 200)).toEqual([]);
    // None of these orders was paid, so they must all be listed as pending; a page of 100 has room
    // for all 60.
    const history = await api(survivors[0]!, 'GET', '/payment/histories?limit=100&page=1&status=pending', undefined, token);
    const pending = new Set((history.body.data.invoices as Array<{ id: string }>).map((inv) => inv.id));
    expect(acknowledged.filter((id) => !pending.has(id))).toEqual([]);
    // The two left keep answering.
    for (const on of survivors) expect((await call(on, 'GET', '/health')).status).toBe(200);
    console.log(`several instances: kill -9 of one mid-burst → ${acknowledged.length} orders acknowledged, all kept; ${failed} cut off`);
  });
});
