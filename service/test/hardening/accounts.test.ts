/*
 * Drives the HTTP API in process through app.inject and checks the account rules: first passwords,
 * session ages, sign-in lockout, name folding, reply headers and behaviour under a locked
 * database. Each test builds an app with testApp and keeps it in the shared variable app, which
 * the hook closes afterwards. The helpers post and view read that variable when called, so a test
 * must assign it first. Where replies alone cannot prove a rule, tests query app.db or open the
 * database file themselves.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bearer, DEMO, signIn, signInByCode, testApp } from '../helpers.js';
import { API } from './support.js';

let app: FastifyInstance;
afterEach(() => app?.close());

/**
 * The address is passed on only when given, so lockout tests can pose as many clients while other
 * tests keep inject's default address.
 */
const post = (url: string, payload: object, headers: Record<string, string> = {}, remoteAddress?: string) =>
  app.inject({ method: 'POST', url: API + url, payload, headers, ...(remoteAddress ? { remoteAddress } : {}) });
const view = (token: string) => app.inject({ method: 'GET', url: `${API}/profile/view`, headers: bearer(token) });
const DAY = 24 * 60 * 60 * 1000;

describe('setting a password', () => {
  // Both tokens belong to one account that already has a password. The refusal must change
  // nothing: the new password gets 401, the other session still reads its profile, and the old
  // password still signs in.
  it('sets only the first password; a token alone cannot replace one', async () => {
    app = await testApp();
    const victim = await signIn(app, 'demo');
    const stolen = await signIn(app, 'demo');
    const res = await post('/auth/set/password', { password: 'Taken-Over-1', confirm_password: 'Taken-Over-1' }, bearer(stolen));
    expect(res.statusCode).toBe(403);
    expect(res.json().message).toEqual(expect.any(String));
    expect((await post('/auth/signin', { username: 'demo', password: 'Taken-Over-1' })).statusCode).toBe(401);
    expect((await view(victim)).statusCode).toBe(200);
    await signIn(app, 'demo', DEMO.password);

    // A new account by code sets its first password; the sign-up form may send the same one again.
    const fresh = await signInByCode(app, '09351234567');
    expect((await post('/auth/set/password', { password: 'First-Pass-1', confirm_password: 'First-Pass-1' }, bearer(fresh))).statusCode).toBe(200);
    expect((await post('/auth/set/password', { password: 'First-Pass-1', confirm_password: 'First-Pass-1' }, bearer(fresh))).statusCode).toBe(200);
    expect((await post('/auth/set/password', { password: 'Other-Pass-2', confirm_password: 'Other-Pass-2' }, bearer(fresh))).statusCode).toBe(403);
    await signIn(app, '09351234567', 'First-Pass-1');
  });

  it('lets only one of two first passwords sent at once win', async () => {
    app = await testApp();
    const fresh = await signInByCode(app, '09351234568');
    // Promise.all starts both requests before awaiting either, so checking for an existing
    // password apart from writing the new one could let both through. Which one wins is not fixed,
    // hence the sorted statuses below.
    const answers = await Promise.all(
      ['Pass-One-1', 'Pass-Two-2'].map((p) => post('/auth/set/password', { password: p, confirm_password: p }, bearer(fresh))),
    );
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 403]);
  });
});

describe('session lifetimes', () => {
  it('ends a session after 30 idle days or 180 days in all, answered as a revoked one, and purges it', async () => {
    let t = Date.UTC(2026, 0, 1);
    app = await testApp({ now: () => t });
    // A signed-out session gives the reference reply that both kinds of expiry must match later,
    // in status and body.
    const revoked = await signIn(app, 'demo');
    await post('/auth/signout', {}, bearer(revoked));
    const revokedReply = await view(revoked);

    const idle = await signIn(app, 'demo');
    const busy = await signIn(app, 'demo');
    // Day 29 is still within the idle limit. The check that follows is itself a use, so the idle
    // session's 30 days count from here.
    t += 29 * DAY;
    expect((await view(idle)).statusCode).toBe(200);
    // The busy session is used on days 29, 54, 79, 104, 129 and 154, with each gap below 30 days;
    // six steps of 25 leave the clock at day 179.
    for (let day = 29; day < 179; day += 25) {
      expect((await view(busy)).statusCode, `day ${day}`).toBe(200);
      t += 25 * DAY;
    }
    // Day 179 for the busy one: still within 180 days; idle one unused for 150 days.
    expect((await view(busy)).statusCode).toBe(200);
    const idleReply = await view(idle);
    // Day 181: the busy session was used two days ago, so only the 180-day limit can end it.
    t += 2 * DAY;
    const oldReply = await view(busy);
    for (const reply of [idleReply, oldReply]) {
      expect([reply.statusCode, reply.json()]).toEqual([revokedReply.statusCode, revokedReply.json()]);
    }
    expect(revokedReply.statusCode).toBe(401);
    const rows = async () => (await app.db.value('SELECT COUNT(*) FROM sessions')) as number;
    // Counted before the sign-in because that sign-in does the purging; afterwards only its own
    // new row may remain.
    const before = await rows();
    await signIn(app, 'demo');
    expect(await rows()).toBe(1);
    console.log(`sessions: ended after 30 idle days and after 180 days in all (401 as revoked); ${before} ended rows purged at the next sign-in`);
  });
});

describe('the sign-in lockout', () => {
  it('counts guesses sent at once before any hash, and every spelling of one account together', async () => {
    app = await testApp();
    // 60 wrong guesses at once, from 60 addresses so only the account's count can hold them.
    const guesses = await Promise.all(
      Array.from({ length: 60 }, (_, i) => post('/auth/signin', { username: 'demo', password: `wrong-${i}` }, {}, `10.1.0.${i + 1}`)),
    );
    const reached = guesses.filter((g) => g.statusCode === 401).length;
    const refused = guesses.filter((g) => g.statusCode === 429).length;
    // Ten guesses use up the account's allowance and the other 50 must be refused. If the count
    // rose only after the password hash, more than ten of these overlapping requests could get
    // through.
    expect([reached, refused]).toEqual([10, 50]);
    // Even the right password, sent with the phone number from an unused address, is refused: the
    // count follows the account, not the typed name or the address.
    expect((await post('/auth/signin', { username: DEMO.cellphone, password: DEMO.password }, {}, '10.2.0.1')).statusCode).toBe(429);

    // Twelve spellings of one learner share one count.
    app.close();
    app = await testApp();
    // The list varies letter case, letter width, padding, separators, country prefix and digit
    // script. A spelling that did not resolve to the demo learner would land in a different count.
    const spellings = [
      'demo', 'DEMO', 'ｄｅｍｏ', ' demo ', '09120000001', '0912-000-0001', '0912 000 0001', '+989120000001',
      '00989120000001', '9120000001', '۰۹۱۲۰۰۰۰۰۰۱', '٠٩١٢٠٠٠٠٠٠١',
    ];
    const answers: number[] = [];
    // Sent one after another because order matters: guesses 1 to 10 must answer 401, guesses 11
    // and 12 must answer 429. Separate addresses keep the address limit out of the result.
    for (const [i, username] of spellings.entries()) {
      answers.push((await post('/auth/signin', { username, password: 'wrong' }, {}, `10.3.0.${i + 1}`)).statusCode);
    }
    expect(answers).toEqual([...Array(10).fill(401), 429, 429]);
    const right = await post('/auth/signin', { username: '+98 912 000 0001', password: DEMO.password }, {}, '10.4.0.1');
    expect(right.statusCode).toBe(429);
    console.log(
      `lockout: 60 concurrent guesses → ${reached} counted (401), ${refused} refused (429); ` +
        `12 spellings → ${answers.filter((a) => a === 401).length} counted, then ${answers.filter((a) => a === 429).length} refused; the right password in another spelling: ${right.statusCode}`,
    );
  });

  it('holds guesses at once from one address to a couple of hashes', async () => {
    app = await testApp();
    // Every guess names a different unknown user, so no single account's count fills up and only
    // the shared address can hold them back.
    const guesses = await Promise.all(
      Array.from({ length: 60 }, (_, i) => post('/auth/signin', { username: `nobody${i}`, password: 'wrong' }, {}, '10.5.0.1')),
    );
    const reached = guesses.filter((g) => g.statusCode === 401).length;
    expect(reached).toBeLessThanOrEqual(2);
    expect(guesses.filter((g) => g.statusCode === 429)).toHaveLength(60 - reached);
  });
});

describe('names', () => {
  // The changes are spread last, so they can override the null email and avatar. English is
  // requested because a test below matches the error text word for word.
  const update = (token: string, changes: object) =>
    app.inject({ method: 'PUT', url: `${API}/profile/update`, headers: { ...bearer(token), 'accept-language': 'en' }, payload: { email: null, avatar: null, ...changes } });

  // Each row gives a label, the name sent, the expected status and the stored name; undefined
  // marks a refused row. Direction marks are dropped, but the zero-width non-joiner inside a
  // Persian name must survive.
  it.each([
    ['zero-width spaces only', '\u200b\u200b\u200b', 400, undefined],
    ['a bidi override', 'Ali\u202e lanimirc', 200, 'Ali lanimirc'],
    ['isolates and marks around a name', '\u2067Sara\u2069\u200f', 200, 'Sara'],
    ['Arabic Yeh and Kaf', 'علي كريمي', 200, 'علی کریمی'],
    ['a half-space inside a Persian name', 'محمد\u200cرضا', 200, 'محمد\u200cرضا'],
    ['full-width letters', 'Ｓａｒａ', 200, 'Sara'],
  ])('full name with %s', async (_what, fullname, status, stored) => {
    app = await testApp();
    const token = await signIn(app, 'sara');
    const res = await update(token, { fullname, username: 'sara' });
    expect(res.statusCode).toBe(status);
    if (stored !== undefined) expect(res.json().data.customer.fullname).toBe(stored);
    else expect(res.json().error_message).toBe('Full name is required');
  });

  it('compares user names in one folded form and refuses look-alike letters', async () => {
    app = await testApp();
    const demo = await signIn(app, 'demo');
    const sara = await signIn(app, 'sara');
    const answers: Record<string, number> = {};
    for (const username of ['dеmо', 'dem\u200bo', 'ｄｅｍｏ', 'DEMO', 'saraعلی', 'ѕara']) {
      answers[username] = (await update(sara, { fullname: 'Sara', username })).statusCode;
    }
    // Names that mix scripts, such as Cyrillic letters among Latin ones, are refused with 400.
    // Names that fold to demo are well formed but taken, so they give 409.
    expect(answers).toEqual({ 'dеmо': 400, 'dem\u200bo': 409, 'ｄｅｍｏ': 409, DEMO: 409, 'saraعلی': 400, 'ѕara': 400 });
    // One learner takes the name with Arabic Yeh, then the other asks for it with Persian Yeh; the
    // clash shows that folded forms are compared. Sign-in must fold too, as both spellings are
    // tried below.
    expect((await update(demo, { fullname: 'Demo', username: 'علي_تست' })).statusCode).toBe(200);
    expect((await update(sara, { fullname: 'Sara', username: 'علی_تست' })).statusCode).toBe(409);
    await signIn(app, 'علی_تست', DEMO.password);
    await signIn(app, 'علي_تست', DEMO.password);
    console.log(`user names: ${Object.values(answers).filter((s) => s === 400).length} look-alike names refused, ${Object.values(answers).filter((s) => s === 409).length} folded onto a taken one`);
  });
});

describe('what replies leave behind', () => {
  it('marks every learner reply no-store and clears the cache on sign-out', async () => {
    app = await testApp();
    const token = await signIn(app, 'demo');
    const auth = bearer(token);
    // Reads are mixed with a call lacking a token, an unknown path, a failed sign-in and an
    // update. Statuses are not checked, because errors need the header too.
    const calls: InjectOptions[] = [
      ...['/profile/view', '/home', '/course/suggest', '/podcast/home?limit=10&page=1', '/notification/list?limit=20&page=1',
        '/avatar/list?limit=20&page=1', '/payment/histories?limit=30&page=1&sort=-paid_at', '/exam/placement/view', '/plan/list', '/slide/list']
        .map((url) => ({ method: 'GET' as const, url: API + url, headers: auth })),
      { method: 'GET', url: `${API}/profile/view` },
      { method: 'GET', url: `${API}/no-such-call`, headers: auth },
      { method: 'POST', url: `${API}/auth/signin`, payload: { username: 'demo', password: 'wrong' } },
      { method: 'PUT', url: `${API}/profile/update`, headers: auth, payload: { fullname: 'Demo Learner' } },
    ];
    const missing: string[] = [];
    for (const call of calls) {
      const res = await app.inject(call);
      if (res.headers['cache-control'] !== 'no-store') missing.push(`${call.method} ${call.url}: ${res.headers['cache-control']}`);
    }
    const out = await post('/auth/signout', {}, auth);
    expect(out.headers['clear-site-data']).toBe('"cache"');
    expect(out.headers['cache-control']).toBe('no-store');
    console.log(`API replies without no-store: ${missing.length} of ${calls.length + 1}; sign-out answers Clear-Site-Data: ${out.headers['clear-site-data']}`);
    expect(missing).toEqual([]);
  });

  it('changes no state on HEAD', async () => {
    app = await testApp();
    const token = await signIn(app, 'demo');
    const auth = bearer(token);
    // The podcast must be unbought and cost points, and the notification below must be unread;
    // otherwise a HEAD that did its work might leave nothing to see in the snapshot.
    const podcast = (await app.inject({ method: 'GET', url: `${API}/podcast/home?limit=100&page=1`, headers: auth }))
      .json().data.podcasts.find((p: { is_bought: boolean; points: number }) => !p.is_bought && p.points > 0).id as string;
    const note = (await app.inject({ method: 'GET', url: `${API}/notification/list?limit=50&page=1`, headers: auth }))
      .json().data.notifications.find((n: { is_read: boolean }) => !n.is_read).id as string;
    const plan = (await app.inject({ method: 'GET', url: `${API}/plan/list` })).json().data.plans[0].id as string;
    const invoice = (await post('/order/coins/buy', { item: plan }, auth)).json().data.invoice.id as string;
    // Joins what the routes below could alter into one string. The coalesce matters because NULL
    // joined to a price is NULL in SQL and string_agg skips NULLs, so an invoice without a code
    // would drop out.
    const state = async () => JSON.stringify((await app.db.get(`SELECT (SELECT coins FROM learners WHERE username = 'demo') AS coins, (SELECT COUNT(*) FROM podcast_access) AS access,
        (SELECT COUNT(*) FROM notification_reads) AS reads, (SELECT string_agg(level || level_determination_type, ',') FROM levels) AS levels,
        (SELECT string_agg(coalesce(discount_code, '') || payable_price, ',') FROM invoices) AS invoices`)));
    const before = await state();
    const routes = [`/podcast/buy/${podcast}`, '/exam/placement/self?level=1', `/notification/read/${note}`,
      `/order/discount/set/${invoice}?code=TALVO10`, `/payment/gateway/${invoice}?code=TALVO10`];
    const accepted = [];
    for (const url of routes) {
      const res = await app.inject({ method: 'HEAD', url: API + url, headers: auth });
      if (res.statusCode < 400) accepted.push(`${url}: ${res.statusCode}`);
    }
    expect(await state()).toBe(before);
    console.log(`HEAD on state-changing routes: ${accepted.length} accepted of ${routes.length}`);
    expect(accepted).toEqual([]);
    // Reads keep their HEAD, and the state-changing ones their GET.
    expect((await app.inject({ method: 'HEAD', url: `${API}/plan/list` })).statusCode).toBe(200);
    // These two GETs use URLs that HEAD was refused on, and the state must differ afterwards,
    // which also proves that the snapshot can notice a change.
    expect((await app.inject({ method: 'GET', url: `${API}/order/discount/set/${invoice}?code=TALVO10`, headers: auth })).statusCode).toBe(200);
    expect((await app.inject({ method: 'GET', url: `${API}/exam/placement/self?level=1`, headers: auth })).statusCode).toBe(200);
    expect(await state()).not.toBe(before);
  });
});

describe('a database locked by another process', () => {
  it('answers writes 503 quickly and keeps serving reads', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'talvo-lock-'));
    app = await testApp({ db: join(dir, 'talvo.db') });
    // The session and the database file come before the lock: signing in writes, and the second
    // connection needs a file to open.
    const token = await signIn(app, 'demo');
    const other = new Database(join(dir, 'talvo.db'));
    // BEGIN IMMEDIATE takes SQLite's write lock at once, without waiting for a first write, while
    // other connections can still read.
    other.exec('BEGIN IMMEDIATE');
    try {
      const started = performance.now();
      const write = await app.inject({ method: 'PUT', url: `${API}/profile/update`, headers: bearer(token), payload: { fullname: 'Locked Out' } });
      const waited = performance.now() - started;
      expect(write.statusCode).toBe(503);
      expect(write.headers['retry-after']).toBe('1');
      expect(write.json().message).toEqual(expect.any(String));
      const signin = await post('/auth/signin', { username: 'demo', password: DEMO.password });
      expect(signin.statusCode).toBe(503);
      expect((await view(token)).statusCode).toBe(200);
      expect((await app.inject({ method: 'GET', url: `${API}/plan/list` })).statusCode).toBe(200);
      console.log(`locked database: a write answered ${write.statusCode} after ${Math.round(waited)} ms; reads answered 200`);
    } finally {
      // Runs even when an expectation fails, so the lock is released before the app is closed.
      other.exec('ROLLBACK');
      other.close();
    }
    // The same running app must accept writes again once the lock is gone.
    expect((await app.inject({ method: 'PUT', url: `${API}/profile/update`, headers: bearer(token), payload: { fullname: 'Back Again' } })).statusCode).toBe(200);
  });
});
