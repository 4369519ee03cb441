/*
 * Checks the service as an operator would deploy it: which routes it opens, which settings it
 * refuses, what a new database holds and how codes leave through a webhook. Most tests build the
 * service in process, passing options to buildApp either directly or through settingsFromEnv; the
 * refusals start the real entry point as a child process, because they are about its exit code and
 * error output. The last test compares the source text with the README. Tests that build a service
 * put it in the shared `app`, which is closed and cleared after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Writable } from 'node:stream';
import { buildApp } from '../../src/app.js';
import { migrate, openDb } from '../../src/db.js';
import { seedAccounts } from '../../src/accounts/seed.js';
import { SettingError, settingsFromEnv } from '../../src/lib/config.js';
import { DEMO, testApp } from '../helpers.js';
import { API } from './support.js';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
/**
 * With the sandbox off, the settings need a way to send codes; without this address they are
 * refused, as one of the cases below shows.
 */
const HOOK = { TALVO_SMS_WEBHOOK_URL: 'https://sms.example/hook' };

let app: FastifyInstance | undefined;
// Clearing `app` keeps a later test that builds no service from closing an old one again.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** Every sandbox route of a sandbox service, as [method, sample address]. */
async function sandboxRoutes(): Promise<Array<[string, string]>> {
  // Takes the list from a running sandbox service instead of writing it out here, so a sandbox
  // route added later is tested too.
  const on = await testApp();
  const text = on.printRoutes({ commonPrefix: false });
  await on.close();
  const routes: Array<[string, string]> = [];
  // One printed entry gives a path and its methods, for example '/sandbox/sms (GET, HEAD)', and
  // becomes one pair per method.
  for (const [, path, methods] of text.matchAll(/(\/sandbox\/\S+) \(([A-Z, ]+)\)/g)) {
    // Sample values take the place of the parameters, so the requests look like real calls to
    // these routes.
    const url = path!.replace(':username', 'demo').replace(':invoice', '0123456789abcdef01234567');
    for (const method of methods!.split(', ')) routes.push([method, url]);
  }
  return routes;
}

/** Starts the real entry point with these settings; it must refuse before it listens. */
function startRefused(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  // Resolves in every case, so the caller judges the outcome: a non-zero exit arrives as `error`
  // with the exit code in `code`, a normal end gives 0, and a child killed by the timeout gives
  // null.
  return new Promise((done) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'service/src/server.ts'],
      { cwd: ROOT, timeout: 30_000, env: { PATH: process.env.PATH, PORT: '8339', TALVO_DB: ':memory:', ...env } },
      (error, _stdout, stderr) => done({ code: error ? ((error as { code?: number }).code ?? null) : 0, stderr }),
    );
  });
}

describe('deploying with the documented defaults', () => {
  it('reaches no sandbox route with the default settings', async () => {
    const routes = await sandboxRoutes();
    // If the printed format changed and the pattern matched nothing, the loop below would have
    // nothing to try and pass; this minimum prevents that.
    expect(routes.length).toBeGreaterThanOrEqual(8);
    const settings = settingsFromEnv({ ...HOOK, TALVO_DB: ':memory:' });
    expect(settings.options.sandbox).toBe(false);
    expect(settings.host).toBe('localhost');
    app = await buildApp({ ...settings.options, logger: false, uploadDir: mkdtempSync(join(tmpdir(), 'talvo-deploy-')) });
    const reachable = [];
    for (const [method, url] of routes) {
      // One body serves every POST route, carrying the fields of several of them at once.
      const res = await app.inject({ method: method as 'GET', url, payload: method === 'POST' ? { coins: 1, passed: 1, count: 1, action: 'pay' } : undefined });
      // Only 404 counts as unreachable. A 400 or 401 would mean that a handler or check for the
      // route exists.
      if (res.statusCode !== 404) reachable.push(`${method} ${url}: ${res.statusCode}`);
    }
    console.log(`sandbox routes reachable with the default settings: ${reachable.length} of ${routes.length}`);
    expect(reachable).toEqual([]);
  });

  it('refuses to start on a wrong sandbox value, an exposed sandbox or a missing sender', { timeout: 90_000 }, async () => {
    // Each case holds a label for failure messages, the settings to start with and the text the
    // refusal must contain.
    const cases: Array<[string, Record<string, string>, RegExp]> = [
      ['TALVO_SANDBOX=disabled', { TALVO_SANDBOX: 'disabled' }, /TALVO_SANDBOX must be "on" or "off"/],
      ['TALVO_SANDBOX=1', { TALVO_SANDBOX: '1' }, /TALVO_SANDBOX must be "on" or "off"/],
      ['TALVO_SANDBOX=ON', { TALVO_SANDBOX: 'ON' }, /TALVO_SANDBOX must be "on" or "off"/],
      ['sandbox on, HOST=0.0.0.0', { TALVO_SANDBOX: 'on', HOST: '0.0.0.0' }, /loopback only; HOST=0\.0\.0\.0 would expose it/],
      ['sandbox on, HOST=::', { TALVO_SANDBOX: 'on', HOST: '::' }, /HOST=:: would expose it/],
      ['sandbox on, public address', { TALVO_SANDBOX: 'on', TALVO_PUBLIC_URL: 'https://learn.example' }, /public TALVO_PUBLIC_URL/],
      ['sandbox on, behind a proxy', { TALVO_SANDBOX: 'on', TALVO_TRUST_PROXY: '10.0.0.1' }, /TALVO_TRUST_PROXY/],
      ['no settings at all (no SMS sender)', {}, /TALVO_SMS_WEBHOOK_URL is not set/],
      ['a plain-http webhook elsewhere', { TALVO_SMS_WEBHOOK_URL: 'http://sms.example/hook' }, /TALVO_SMS_WEBHOOK_URL must be an https address/],
    ];
    const seen: string[] = [];
    // All nine children run at once with the same port, which works because each must stop before
    // it listens.
    await Promise.all(
      cases.map(async ([what, env, message]) => {
        const { code, stderr } = await startRefused(env);
        expect(code, what).toBe(1);
        const lines = stderr.trim().split('\n');
        // The refusal has to be a single line, so a stack trace or a second message fails the
        // test.
        expect(lines, what).toHaveLength(1);
        expect(lines[0], what).toMatch(/^Talvo cannot start: /);
        expect(lines[0], what).toMatch(message);
        seen.push(`${what} → exit ${code}`);
      }),
    );
    // The accepted forms, for contrast.
    expect(settingsFromEnv({ TALVO_SANDBOX: 'on' }).options.sandbox).toBe(true);
    expect(settingsFromEnv({ TALVO_SANDBOX: 'on', HOST: '127.0.0.1' }).host).toBe('127.0.0.1');
    expect(settingsFromEnv({ TALVO_SANDBOX: 'off', ...HOOK, HOST: '0.0.0.0' }).options.sandbox).toBe(false);
    // The same refusal seen in process: settingsFromEnv throws its own error type, not a general
    // one.
    expect(() => settingsFromEnv({ TALVO_SANDBOX: 'yes' })).toThrow(SettingError);
    console.log(`start refusals: ${seen.length} of ${cases.length} (${seen.join('; ')})`);
  });

  it('holds content and plans but no account in a fresh production database', async () => {
    app = await buildApp({ ...settingsFromEnv({ ...HOOK, TALVO_DB: ':memory:' }).options, logger: false, scryptN: 1024, uploadDir: mkdtempSync(join(tmpdir(), 'talvo-deploy-')) });
    const count = async (table: string) => (await app!.db.value(`SELECT COUNT(*) FROM ${table}`)) as number;
    const figures = { learners: await count('learners'), sessions: await count('sessions'), courses: await count('courses'), plans: await count('plans'), podcasts: await count('podcasts'), slides: await count('slides') };
    console.log(`fresh production database: ${figures.learners} accounts; ${figures.courses} courses, ${figures.plans} plans, ${figures.podcasts} podcasts, ${figures.slides} slides`);
    expect(figures.learners).toBe(0);
    expect(figures.courses).toBeGreaterThan(0);
    expect(figures.plans).toBeGreaterThan(0);
    for (const [username, password] of [['demo', 'demo1234'], ['sara', 'sara1234']]) {
      // These are the sandbox's sample accounts, and their passwords must open nothing here.
      const res = await app.inject({ method: 'POST', url: `${API}/auth/signin`, payload: { username, password } });
      expect(res.statusCode).toBe(401);
    }
    // The public route must offer as many plans as the table holds, so the content is not only
    // stored but served.
    expect((await app.inject({ method: 'GET', url: `${API}/plan/list` })).json().data.plans.length).toBe(figures.plans);
  });

  it('takes the published password from demo learners an older database still holds', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'talvo-deploy-'));
    const file = join(dir, 'old.db');
    // Builds the older database by hand, schema first and then the sample accounts, and closes it
    // so that the service can open the same file.
    const old = await openDb(file);
    await migrate(old);
    await seedAccounts(old, { scryptN: 1024 });
    await old.close();
    // An idle sender stands in for the webhook, which lets the service start with the sandbox off
    // and no address to post to.
    app = await buildApp({ db: file, sandbox: false, smsSender: { send: async () => {} }, logger: false, scryptN: 1024, uploadDir: join(dir, 'up') });
    const res = await app.inject({ method: 'POST', url: `${API}/auth/signin`, payload: { username: 'demo', password: DEMO.password } });
    expect(res.statusCode).toBe(401);
    // The two learners keep their rows and lose only the password hash, so signing in by password
    // has nothing to match.
    expect((await app.db.value('SELECT COUNT(*) FROM learners WHERE password_hash IS NULL'))).toBe(2);
  });
});

describe('code delivery with the sandbox off', () => {
  let hook: Server | undefined;
  afterEach(() => new Promise<void>((done) => (hook ? hook.close(() => done()) : done())));

  async function webhook(status: number) {
    const received: Array<{ body: Record<string, string>; authorization?: string }> = [];
    hook = createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c));
      req.on('end', () => {
        // Recorded before the reply is sent, so by the time the service has its answer the test
        // can already see the request.
        received.push({ body: JSON.parse(body) as Record<string, string>, authorization: req.headers.authorization });
        res.writeHead(status).end();
      });
    });
    await new Promise<void>((done) => hook!.listen(0, '127.0.0.1', done));
    return { url: `http://127.0.0.1:${(hook.address() as AddressInfo).port}/send`, received };
  }

  it('posts the code to the webhook with its token, and logs neither', async () => {
    const { url, received } = await webhook(200);
    let log = '';
    // Collects the log in memory. `next()` has to be called for each chunk, or the stream would
    // hold back everything after the first.
    const logStream = new Writable({ write: (chunk, _e, next) => ((log += String(chunk)), next()) });
    app = await buildApp({ db: ':memory:', sandbox: false, smsWebhookUrl: url, smsWebhookToken: 'hook-secret-7731', scryptN: 1024, logger: true, logStream, uploadDir: mkdtempSync(join(tmpdir(), 'talvo-deploy-')) });
    // The number is typed in Persian digits with hyphens, and the webhook must receive it as
    // 09351234567.
    const sent = await app.inject({ method: 'POST', url: `${API}/auth/otp/send`, payload: { cellphone: '۰۹۳۵-۱۲۳-۴۵۶۷' } });
    expect(sent.statusCode).toBe(200);
    expect(received).toHaveLength(1);
    const { body, authorization } = received[0]!;
    expect(body).toMatchObject({ to: '09351234567', purpose: 'signin', code: expect.stringMatching(/^\d{4}$/) });
    expect(authorization).toBe('Bearer hook-secret-7731');
    expect(log).not.toContain(body.code);
    expect(log).not.toContain('hook-secret-7731');
    // The code works when typed with Persian digits and a space.
    const typed = body.code!.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!).replace(/^(..)/, '$1 ');
    // A third spelling of the same number, with +98 in place of the leading 0. It has to come down
    // to 09351234567 like the first, or the code sent there would not be found. A code 4821 is
    // typed here as '۴۸ ۲۱'.
    const verify = await app.inject({ method: 'POST', url: `${API}/auth/otp/verify`, payload: { cellphone: '+98 935 123 4567', code: typed } });
    expect(verify.statusCode).toBe(200);
  });

  it('says when the provider refused, and the learner may try again at once', async () => {
    const { url, received } = await webhook(500);
    // The plain-http loopback address goes straight to buildApp, so the check that settingsFromEnv
    // makes on webhook addresses is not involved.
    app = await buildApp({ db: ':memory:', sandbox: false, smsWebhookUrl: url, scryptN: 1024, logger: false, uploadDir: mkdtempSync(join(tmpdir(), 'talvo-deploy-')) });
    const first = await app.inject({ method: 'POST', url: `${API}/auth/otp/send`, payload: { cellphone: '09351234567' } });
    expect(first.statusCode).toBe(503);
    expect(first.json().message).toEqual(expect.any(String));
    const again = await app.inject({ method: 'POST', url: `${API}/auth/otp/send`, payload: { cellphone: '09351234567' } });
    expect(again.statusCode).toBe(503);
    // Two requests reached the provider, and the second try got 503 and not 429: a send that
    // failed does not use up the one code a minute.
    expect(received).toHaveLength(2);
  });
});

describe('the README settings table', () => {
  it('names every variable the service reads', () => {
    // Walks the folder and its subfolders and returns the paths of the .ts files, passing over
    // everything else.
    const files = (dir: string): string[] =>
      readdirSync(dir).flatMap((n) => (statSync(join(dir, n)).isDirectory() ? files(join(dir, n)) : n.endsWith('.ts') ? [join(dir, n)] : []));
    const read = new Set<string>();
    for (const file of [...files(join(ROOT, 'service/src')), join(ROOT, 'service/scripts/backup.ts')]) {
      // Finds names written as `env.NAME`, which includes `process.env.NAME`. A setting read in
      // another form, such as by destructuring, would not be seen, so new settings should keep to
      // this one.
      for (const [, name] of readFileSync(file, 'utf8').matchAll(/\benv\.([A-Z][A-Z0-9_]+)/g)) read.add(name!);
    }
    const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
    // Takes the name from the first column of a table row, which must be in backticks at the start
    // of the line.
    const documented = new Set([...readme.matchAll(/^\| `([A-Z][A-Z0-9_]+)` \|/gm)].map((m) => m[1]!));
    const missing = [...read].filter((name) => !documented.has(name));
    console.log(`settings read by the service: ${read.size}; missing from the README table: ${missing.length}`);
    expect(missing).toEqual([]);
    // A name known to be read must be in the set; otherwise a pattern that matched nothing would
    // leave `missing` empty and the test would pass.
    expect(read).toContain('HOST');
  });
});
