/*
 * Checks how the service behaves at its edges: malformed input, internal errors, response headers,
 * serving the built web app, and the sandbox calls. Each test builds its own app, because some
 * need options such as a folder to serve or the sandbox switched off, and leaves it in the shared
 * variable for afterEach to close. Requests are injected, so the replies seen here are complete
 * with status, headers and body.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bearer, DEMO, signIn, smsCode, testApp } from '../helpers.js';

const API = '/api/v1/public';
let app: FastifyInstance;
// The optional call matters when building the first app fails: the variable is still undefined
// then, and a second error here would cover the real one.
afterEach(() => app?.close());

describe('input checks', () => {
  // The rows cover missing fields, wrong types (number, object, list, null), no body at all and a
  // name of 10,000 characters. Numbers are not converted to text: the code 1234 is refused
  // although it has the right digits.
  it.each([
    ['sign-in without a password', '/auth/signin', { username: 'demo' }],
    ['sign-in with a number as password', '/auth/signin', { username: 'demo', password: 12345678 }],
    ['sign-in with an object as user name', '/auth/signin', { username: { $ne: '' }, password: 'x' }],
    ['sign-in with an empty body', '/auth/signin', undefined],
    ['code send without a number', '/auth/otp/send', {}],
    ['code send with a list', '/auth/otp/send', { cellphone: ['09120000001'] }],
    ['code verify without a code', '/auth/otp/verify', { cellphone: '09120000001' }],
    ['code verify with a numeric code', '/auth/otp/verify', { cellphone: '09120000001', code: 1234 }],
    ['reset verify with null', '/auth/forgetpassword/verify', { cellphone: null, code: '1234' }],
    ['a very long user name', '/auth/signin', { username: 'a'.repeat(10_000), password: 'x' }],
  ])('answers 400 with a message for %s', async (_what, url, payload) => {
    app = await testApp();
    // The content type is set by hand so that the row with an undefined payload still announces
    // JSON while sending nothing.
    const res = await app.inject({ method: 'POST', url: API + url, payload: payload as object | undefined, headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: expect.any(String) });
  });

  it('answers 400 for a body that is not JSON', async () => {
    app = await testApp();
    // The text breaks off after the colon, so parsing fails before any field can be checked; that
    // failure too must end as a 400 with a message.
    const res = await app.inject({ method: 'POST', url: `${API}/auth/signin`, payload: '{"username": ', headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toEqual(expect.any(String));
  });

  it('keeps SQL metacharacters as plain data', async () => {
    app = await testApp();
    // Spliced into a query, the OR part would be true for every row. The 401 shows that the text
    // was only compared as a name.
    const sneaky = `x' OR '1'='1`;
    const signin = await app.inject({ method: 'POST', url: `${API}/auth/signin`, payload: { username: sneaky, password: sneaky } });
    expect(signin.statusCode).toBe(401);
    const token = await signIn(app, 'demo');
    const name = `Robert'); DROP TABLE learners;--`;
    const res = await app.inject({
      method: 'PUT', url: `${API}/profile/update`, headers: bearer(token),
      payload: { fullname: name, username: 'demo', email: null, avatar: null },
    });
    expect(res.statusCode).toBe(200);
    // The name must come back character for character: it is stored as it is, with nothing
    // stripped or escaped.
    expect(res.json().data.customer.fullname).toBe(name);
    // The two seeded learners are still there, so the statement inside the name was not run.
    expect((await app.db.value('SELECT COUNT(*) FROM learners'))).toBe(2);
    // The id is percent-encoded so that it arrives as one path segment; its shape is refused with
    // 400 instead of being looked up.
    const read = await app.inject({ method: 'GET', url: `${API}/notification/read/${encodeURIComponent("1' OR '1'='1")}`, headers: bearer(token) });
    expect(read.statusCode).toBe(400);
  });

  it('hides the details of an internal failure', async () => {
    app = await testApp();
    // The route has to be added before the first inject, since Fastify takes no new routes once it
    // is ready.
    app.get('/api/v1/public/test-boom', async () => {
      throw new Error('secret detail: SELECT * FROM learners');
    });
    const res = await app.inject({ method: 'GET', url: '/api/v1/public/test-boom', headers: { 'accept-language': 'en' } });
    expect(res.statusCode).toBe(500);
    // Whole-body comparison proves that nothing of the thrown text gets through; asking for
    // English fixes the wording.
    expect(res.json()).toEqual({ message: 'internal error' });
  });
});

describe('headers', () => {
  it('sends nosniff on every reply and no CORS permission for other origins', async () => {
    app = await testApp();
    // One request for each way a reply can arise: an open call, a call refused for want of a
    // token, a browser preflight and an unknown address. Headers set only in the normal handlers
    // would be absent from some of them.
    for (const req of [
      { method: 'GET' as const, url: `${API}/slide/list` },
      { method: 'GET' as const, url: `${API}/profile/view` },
      { method: 'OPTIONS' as const, url: `${API}/auth/signin` },
      { method: 'GET' as const, url: '/nothing-here' },
    ]) {
      const res = await app.inject({ ...req, headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' } });
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      // With no such header, a browser does not let a page from another origin read the reply.
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    }
  });
});

describe('the built app', () => {
  // Lays out a small imitation of a build in a new temporary folder: the page, one script with a
  // hash in its name, one without, and a settings file. The differing names are what the cache
  // tests depend on.
  function appDir() {
    const dir = mkdtempSync(join(tmpdir(), 'talvo-dist-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Talvo</title><script type="module" src="/assets/index-abc123.js"></script>');
    writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)');
    writeFileSync(join(dir, 'assets', 'index.js'), 'console.log(2)');
    writeFileSync(join(dir, 'config.js'), 'window.TALVO = {}');
    return dir;
  }

  it('serves the page with its policy, hashed files for good and the settings file uncached', async () => {
    app = await testApp({ appDir: appDir() });
    const page = await app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
    expect(page.statusCode).toBe(200);
    expect(page.headers['cache-control']).toBe('no-cache');
    // Header values may be a string, a number or a list by type, so the value is made a string
    // before searching it.
    const csp = String(page.headers['content-security-policy']);
    for (const rule of ["default-src 'self'", "script-src 'self'", "object-src 'none'", "base-uri 'none'", "frame-ancestors 'self'"]) {
      expect(csp).toContain(rule);
    }
    const asset = await app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    // A changed script gets another hashed name, so a copy under this name never goes stale and
    // may be kept for good.
    expect(asset.headers['cache-control']).toContain('immutable');
    // A script that keeps its name from one build to the next is asked again each time.
    const fixed = await app.inject({ method: 'GET', url: '/assets/index.js' });
    expect(fixed.headers['cache-control']).toBe('no-cache');
    const config = await app.inject({ method: 'GET', url: '/config.js' });
    expect(config.headers['cache-control']).toBe('no-cache');
  });

  it('answers the page for unknown page addresses, JSON 404 for service addresses', async () => {
    app = await testApp({ appDir: appDir() });
    // An address the server does not know gets the page itself with status 200, so that a reload
    // deep inside the app still works.
    const deep = await app.inject({ method: 'GET', url: '/dashboard/deep?x=1', headers: { accept: 'text/html,*/*' } });
    expect(deep.statusCode).toBe(200);
    expect(deep.body).toContain('<title>Talvo</title>');
    expect(deep.headers['content-security-policy']).toBeDefined();
    // These requests accept HTML too, yet must get JSON: the address decides here, not the Accept
    // header. Otherwise a mistyped service call would look like a success.
    for (const url of [`${API}/no-such-call`, '/media/none.png', '/sandbox/none']) {
      const res = await app.inject({ method: 'GET', url, headers: { accept: 'text/html', 'accept-language': 'en' } });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ message: 'not found' });
    }
    // A missing script must not be answered with the page, which a browser could not run as a
    // script.
    const script = await app.inject({ method: 'GET', url: '/assets/missing.js', headers: { accept: '*/*' } });
    expect(script.statusCode).toBe(404);
  });

  it('serves nothing outside its folder', async () => {
    app = await testApp({ appDir: appDir() });
    // The same climb is written with plain dots, encoded dots and encoded slashes. Only the body
    // is checked, not the status.
    for (const url of ['/../package.json', '/%2e%2e/package.json', '/assets/..%2f..%2fpackage.json']) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.body).not.toContain('"name": "talvo"');
    }
  });
});

describe('sandbox', () => {
  it('sets a balance, and a reset brings the seed back', async () => {
    app = await testApp();
    const set = await app.inject({ method: 'POST', url: '/sandbox/learners/demo/coins', payload: { coins: 7 } });
    expect(set.statusCode).toBe(200);
    expect(set.json().data.customer.coins).toBe(7);
    // A negative balance is refused for its value, while an unknown learner gives 404 even though
    // the body is valid.
    expect((await app.inject({ method: 'POST', url: '/sandbox/learners/demo/coins', payload: { coins: -1 } })).statusCode).toBe(400);
    expect((await app.inject({ method: 'POST', url: '/sandbox/learners/ghost/coins', payload: { coins: 1 } })).statusCode).toBe(404);
    const old = await signIn(app, 'demo');
    // Requests a code for this number before the reset, so that the request at the end of the test
    // would meet the send limit if the reset had left it in place.
    await smsCode(app, '09351234567');
    const reset = await app.inject({ method: 'POST', url: '/sandbox/reset' });
    expect(reset.statusCode).toBe(200);
    // A session opened before the reset no longer counts, so the test has to sign in again to see
    // the balance go from 7 back to 200.
    expect((await app.inject({ method: 'GET', url: `${API}/profile/view`, headers: bearer(old) })).statusCode).toBe(401);
    const token = await signIn(app, 'demo', DEMO.password);
    const view = await app.inject({ method: 'GET', url: `${API}/profile/view`, headers: bearer(token) });
    expect(view.json().data.customer.coins).toBe(200);
    // The send limits start over too.
    await smsCode(app, '09351234567');
  });

  it('is gone when switched off, and the code reader with it', async () => {
    const sent: string[] = [];
    // The sender only records the numbers it is given, which lets the test see that codes still go
    // out with the sandbox off. The void drops the length returned by push, so the function
    // resolves to nothing.
    app = await testApp({ sandbox: false, smsSender: { send: async (cellphone) => void sent.push(cellphone) } });
    const res = await app.inject({ method: 'POST', url: `${API}/auth/otp/send`, payload: { cellphone: '09351234567' } });
    expect(res.statusCode).toBe(200);
    expect(sent).toEqual(['09351234567']);
    // The const assertion keeps the methods as literal types, which inject requires; plain strings
    // would not compile.
    for (const [method, url] of [
      ['GET', '/sandbox/sms?cellphone=09120000001'],
      ['POST', '/sandbox/reset'],
      ['POST', '/sandbox/learners/demo/coins'],
    ] as const) {
      const res = await app.inject({ method, url, payload: method === 'POST' ? { coins: 1 } : undefined });
      expect(res.statusCode).toBe(404);
    }
  });
});
