/*
 * Builds one in-process app over a throwaway app directory and injects requests into it to check
 * the security headers of its replies. The setup hook signs in and opens an invoice, whose id both
 * tests use in their request tables. Each table row pairs a label with a request, and a loop sends
 * the rows in order and passes the label to the assertions, so a failure names its row. The first
 * test covers HTML pages and their policy, the second covers other replies, down to errors raised
 * before a route runs. The second test's last row cancels the shared invoice, so the gateway page
 * has to be viewed before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { rmSync } from 'node:fs';
import { bearer, signIn, testApp } from '../helpers.js';
import { API, PNG, cspProblems, fakeAppDir, isJsonError, multipart } from './support.js';

let app: FastifyInstance;
let token: string;
let invoice: string;
/**
 * Made while the module loads, so the directory is already there when the setup hook hands it to
 * testApp.
 */
const appDir = fakeAppDir();

beforeAll(async () => {
  app = await testApp({ appDir });
  token = await signIn(app, 'demo');
  // Takes whichever plan is listed first; an empty list throws here and fails the setup.
  const plan = (await app.inject({ method: 'GET', url: `${API}/plan/list` })).json().data.plans[0].id as string;
  invoice = (
    await app.inject({ method: 'POST', url: `${API}/order/coins/buy`, headers: bearer(token), payload: { item: plan, discount: '' } })
  ).json().data.invoice.id;
});
afterAll(async () => {
  // If testApp failed, app is still undefined; the optional call lets the hook go on and remove
  // the directory.
  await app?.close();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * An Accept header like the one a browser sends when it opens a page, so the requests count as
 * page visits and not as API calls.
 */
const html = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

describe('headers', () => {
  it('gives every page of the app and the service a strict Content-Security-Policy', async () => {
    const pages: Array<[string, InjectOptions]> = [
      ['the app', { method: 'GET', url: '/', headers: html }],
      ['an app address the app routes itself', { method: 'GET', url: '/dashboard/podcast?tab=2', headers: html }],
      ['the gateway page', { method: 'GET', url: `/sandbox/gateway/${invoice}`, headers: html }],
      ['the gateway page of an unknown invoice', { method: 'GET', url: '/sandbox/gateway/0123456789abcdef01234567', headers: html }],
      ['the success page', { method: 'GET', url: `${API}/payment/status?Status=OK`, headers: html }],
      ['the failure page', { method: 'GET', url: `${API}/payment/status?Status=NOK`, headers: html }],
    ];
    const seen: string[] = [];
    for (const [what, req] of pages) {
      const res = await app.inject(req);
      expect(res.headers['content-type'], what).toMatch(/^text\/html/);
      // The checker returns a list of complaints, so comparing with an empty list prints what is
      // wrong with a policy instead of a bare false.
      expect(cspProblems(res.headers['content-security-policy'] as string | undefined), what).toEqual([]);
      expect(res.headers['x-content-type-options'], what).toBe('nosniff');
      seen.push(String(res.headers['content-security-policy']));
    }
    // The policy checker itself refuses weak policies.
    expect(cspProblems("default-src 'self'; script-src 'self' 'unsafe-inline'")).not.toEqual([]);
    // With neither object-src nor a default-src to fall back on, objects are unrestricted. Exactly
    // one complaint is expected, which also shows that the other three directives are accepted as
    // written.
    expect(cspProblems("script-src 'self'; base-uri 'none'; frame-ancestors 'self'")).toEqual(["object-src allows anything"]);
    console.log(`headers: ${pages.length} HTML pages, ${new Set(seen).size} distinct policies, each with script-src 'self' or stricter, object-src 'none', base-uri 'none', frame-ancestors 'self'`);
  });

  it("sends nosniff on every kind of reply and never lets another origin read the API", async () => {
    const form = multipart([{ name: 'file', filename: 'a.png', data: PNG }]);
    // The upload has to come before the table, because the path it returns is the address of the
    // "uploaded picture" row.
    const uploaded = (
      await app.inject({ method: 'POST', url: '/media/upload/profile', payload: form.payload, headers: { ...form.headers, ...bearer(token) } })
    ).json().data.path as string;
    // Goes out with each row, since a service that decides on cross-origin access by the Origin
    // header would show nothing without one.
    const origin = { origin: 'https://evil.example' };
    const replies: Array<[string, InjectOptions]> = [
      ['API success', { method: 'GET', url: `${API}/profile/view`, headers: bearer(token) }],
      ['API without token', { method: 'GET', url: `${API}/profile/view` }],
      ['validation error', { method: 'GET', url: `${API}/notification/list?limit=0`, headers: bearer(token) }],
      ['unknown API address', { method: 'GET', url: `${API}/nothing` }],
      ['JSON that does not parse', { method: 'POST', url: `${API}/auth/signin`, payload: '{"a":', headers: { 'content-type': 'application/json' } }],
      ['unsupported body type', { method: 'POST', url: `${API}/auth/signin`, payload: '<x/>', headers: { 'content-type': 'application/xml' } }],
      ['body over the limit', { method: 'POST', url: `${API}/auth/signin`, payload: JSON.stringify({ username: 'a'.repeat(2_000_000) }), headers: { 'content-type': 'application/json' } }],
      ['over-long address', { method: 'POST', url: `/sandbox/learners/${'a'.repeat(500)}/coins`, payload: { coins: 1 } }],
      ['undecodable address', { method: 'GET', url: `${API}/podcast/view/%zz`, headers: bearer(token) }],
      ['undecodable address (POST)', { method: 'POST', url: '/sandbox/learners/%zz/coins', payload: { coins: 1 } }],
      ['HEAD', { method: 'HEAD', url: `${API}/plan/list` }],
      ['OPTIONS preflight', { method: 'OPTIONS', url: `${API}/auth/signin`, headers: { 'access-control-request-method': 'POST' } }],
      ['plan icon (SVG)', { method: 'GET', url: `${API}/plan/icon/coin.svg` }],
      ['uploaded picture', { method: 'GET', url: uploaded }],
      ['missing upload', { method: 'GET', url: '/media/uploads/0123456789abcdef01234567.png' }],
      ['app script', { method: 'GET', url: '/assets/index-abc123.js' }],
      ['gateway redirect', { method: 'POST', url: `/sandbox/gateway/${invoice}`, payload: 'action=cancel', headers: { 'content-type': 'application/x-www-form-urlencoded' } }],
    ];
    const statuses: string[] = [];
    for (const [what, req] of replies) {
      // The shared origin is spread first, so a row's own headers would win on a clash. Rows
      // without headers spread undefined, which adds nothing.
      const res = await app.inject({ ...req, headers: { ...origin, ...(req.headers as object) } });
      // The status is only collected for the closing log line; the header checks below hold
      // whatever it is.
      statuses.push(`${what} ${res.statusCode}`);
      expect(res.headers['x-content-type-options'], what).toBe('nosniff');
      expect(res.headers['access-control-allow-origin'], what).toBeUndefined();
      expect(res.headers['access-control-allow-credentials'], what).toBeUndefined();
      // A HEAD reply has no body to parse, so it is left out. The first 80 characters of the body
      // go into the message to keep a failure readable.
      if (res.statusCode >= 400 && req.method !== 'HEAD') expect(isJsonError(res), `${what}: ${res.body.slice(0, 80)}`).toBe(true);
    }
    // Router refusals do not echo the address back.
    const long = await app.inject({ method: 'POST', url: `/sandbox/learners/${'a'.repeat(500)}/coins`, payload: { coins: 1 } });
    // The table already checked this request's headers; here the exact refusal matters, 414 for an
    // address that is too long.
    expect(long.statusCode).toBe(414);
    // Ten letters are enough to search for: the address holds 500 in a row, so even an echo cut
    // down to a short piece of it would be found.
    expect(long.body).not.toContain('aaaaaaaaaa');
    console.log(`headers: ${replies.length} kinds of reply (${statuses.join(', ')}) all carry nosniff, none allows another origin`);
  });
});
