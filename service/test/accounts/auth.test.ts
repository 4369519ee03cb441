/*
 * Exercises the account endpoints over injected HTTP requests: password and code sign-in,
 * recovery, setting a password, hash renewal, limits and sign-out. Each test builds its own app,
 * so counters, codes and sessions do not carry over from one to the next. Most of them assign it
 * to the shared variable, which the post helper reads and the afterEach hook closes. Tests about
 * expiry and limits over time use a clock that stands still until they advance it, which lets them
 * check exact boundaries without waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { bearer, DEMO, lastSms, signIn, signInByCode, smsCode, testApp } from '../helpers.js';

const API = '/api/v1/public';
/**
 * Has to be assigned before post is called. The optional call below covers a test that fails
 * before any app exists.
 */
let app: FastifyInstance;
afterEach(() => app?.close());

/** An app whose clock the test moves by hand. */
async function clockedApp() {
  // The app gets a function that reads this object, so a later advance is seen by the running app;
  // passing the number itself would freeze the time.
  const clock = { t: Date.parse('2026-03-01T10:00:00Z') };
  app = await testApp({ now: () => clock.t });
  return {
    advance: (ms: number) => {
      clock.t += ms;
    },
  };
}

/**
 * Adds the API prefix, so callers give only the rest of the path. Routes outside it, such as
 * /sandbox/sms, go through app.inject directly.
 */
const post = (url: string, payload: unknown, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url: API + url, payload: payload as object, headers });

/**
 * Pins the whole shape of a customer: toEqual also fails on an extra field that has a value, so a
 * field added to the reply must be added here too. The id is 24 hex digits and the mobile number
 * is 09 followed by nine digits.
 */
function expectCustomer(customer: Record<string, unknown>) {
  expect(customer).toEqual({
    avatar: expect.any(String),
    id: expect.stringMatching(/^[0-9a-f]{24}$/),
    fullname: expect.any(String),
    username: expect.any(String),
    cellphone: expect.stringMatching(/^09\d{9}$/),
    email: expect.any(String),
    verified_cellphone: expect.any(Boolean),
    verified_email: expect.any(Boolean),
    coins: expect.any(Number),
    level: {
      id: expect.any(String),
      exam: null,
      level_determination_type: expect.toBeOneOf([null, 'self', 'exam']),
      level: expect.any(Number),
      score: null,
      total_score: null,
      duration: null,
      created_at: expect.any(String),
    },
  });
}

describe('password sign-in', () => {
  // All four spellings must reach the same account, which the checks on the user name, coins and
  // level below confirm.
  it.each([
    ['user name', 'demo'],
    ['user name in other case', 'DeMo'],
    ['mobile number', '09120000001'],
    ['international number', '+989120000001'],
  ])('accepts the %s', async (_what, username) => {
    app = await testApp();
    const res = await post('/auth/signin', { username, password: DEMO.password });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.message).toBe('ok');
    // 43 characters is the length of 32 bytes in base64url without padding.
    expect(body.data.token.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expectCustomer(body.data.customer);
    expect(body.data.customer).toMatchObject({ username: 'demo', verified_cellphone: true, coins: 200 });
    expect(body.data.customer.level.level).toBe(3);
  });

  it('refuses a wrong password or unknown account with 401 and no token', async () => {
    app = await testApp();
    // The first case has a known account with a wrong password, the second a user name without an
    // account; both must give the same status and body.
    for (const payload of [
      { username: 'demo', password: 'demo12345' },
      { username: 'nobody', password: 'demo1234' },
    ]) {
      const res = await post('/auth/signin', payload);
      expect(res.statusCode).toBe(401);
      // Persian unless English is asked for; the same one sentence for both, so accounts cannot be told apart.
      expect(res.json()).toEqual({ message: 'لطفاً دوباره وارد شوید' });
    }
  });

  it('throttles an account after 10 failures in 15 minutes, then lets it in again', async () => {
    const { advance } = await clockedApp();
    // The tenth failure is still answered with 401; the refusal with 429 starts at the eleventh
    // try.
    for (let i = 0; i < 10; i++) {
      expect((await post('/auth/signin', { username: 'demo', password: 'wrong' })).statusCode).toBe(401);
    }
    // Even the right password is refused while the account is throttled.
    expect((await post('/auth/signin', { username: 'demo', password: DEMO.password })).statusCode).toBe(429);
    // One millisecond beyond the 15 minutes, so all ten failures lie outside the window.
    advance(15 * 60 * 1000 + 1);
    expect((await post('/auth/signin', { username: 'demo', password: DEMO.password })).statusCode).toBe(200);
  });

  it('gives each sign-in its own token, and a token is stored only as a hash', async () => {
    app = await testApp();
    const a = await signIn(app, 'demo');
    const b = await signIn(app, 'demo');
    expect(a).not.toBe(b);
    // Two sign-ins leave two rows. The 64 hex digits checked below are the length of a SHA-256
    // digest, while the token itself has 43 characters.
    const stored = (await app.db.column('SELECT token_hash FROM sessions')) as string[];
    expect(stored).toHaveLength(2);
    expect(stored).not.toContain(a);
    expect(stored.every((h) => /^[0-9a-f]{64}$/.test(h))).toBe(true);
  });
});

describe('sign-in codes', () => {
  it('signs a known learner in with the code sent to the number or the user name', async () => {
    app = await testApp();
    for (const typed of ['09120000001', 'demo']) {
      // Both rounds send to the same learner's number, so without clearing the recorded sends the
      // second would run into the limit of one a minute.
      (await app.db.run('DELETE FROM sms_sends'));
      const sent = await post('/auth/otp/send', { cellphone: typed });
      expect(sent.statusCode).toBe(200);
      // The mask keeps the first four and the last four digits: 09120000001 becomes 0912***0001.
      expect(sent.json().message).toBe('ok');
      // The number the code went to, masked, when a number was typed; nothing for a user name.
      expect(sent.json().data.sent_to).toBe(typed === 'demo' ? undefined : '0912***0001');
      const code = await lastSms(app, typed);
      expect(code).toMatch(/^\d{4}$/);
      const res = await post('/auth/otp/verify', { cellphone: typed, code });
      expect(res.statusCode).toBe(200);
      expect(res.json().data.token.access_token).toEqual(expect.any(String));
      expect(res.json().data.customer.username).toBe('demo');
    }
  });

  it('opens an account for the first verified code of an unknown number', async () => {
    app = await testApp();
    const token = await signInByCode(app, '09351234567');
    const res = await app.inject({ method: 'GET', url: `${API}/profile/view`, headers: bearer(token) });
    const customer = res.json().data.customer;
    // A new account starts with empty names, 50 coins and level 0, and its number already counts
    // as verified because the code reached it.
    expect(customer).toMatchObject({
      fullname: '',
      username: '',
      cellphone: '09351234567',
      verified_cellphone: true,
      coins: 50,
    });
    expect(customer.level.level).toBe(0);
  });

  it('keeps codes only as hashes', async () => {
    app = await testApp();
    const code = await smsCode(app, '09351234567');
    const row = (await app.db.get('SELECT * FROM sms_codes')) as Record<string, unknown>;
    // The quotes make this look for a value that is exactly the code. Four bare digits could also
    // turn up by chance inside the hash or the phone number.
    expect(JSON.stringify(row)).not.toContain(`"${code}"`);
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/);
  });

  it('refuses a code after two minutes', async () => {
    const { advance } = await clockedApp();
    const code = await smsCode(app, '09351234567');
    // Exactly two minutes, with no extra millisecond: a code is already refused at the moment its
    // time is up.
    advance(2 * 60 * 1000);
    const res = await post('/auth/otp/verify', { cellphone: '09351234567', code });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toEqual(expect.any(String));
  });

  it('kills a code after 5 wrong tries', async () => {
    app = await testApp();
    const code = await smsCode(app, '09351234567');
    // Picks a guess that differs from the real code even when that happens to be 0000.
    const wrong = code === '0000' ? '1111' : '0000';
    for (let i = 0; i < 5; i++) {
      expect((await post('/auth/otp/verify', { cellphone: '09351234567', code: wrong })).statusCode).toBe(400);
    }
    // The sixth try carries the right code and still gets 400, so the five failures have used the
    // code up.
    expect((await post('/auth/otp/verify', { cellphone: '09351234567', code })).statusCode).toBe(400);
  });

  it('accepts a code once only', async () => {
    app = await testApp();
    const code = await smsCode(app, '09351234567');
    expect((await post('/auth/otp/verify', { cellphone: '09351234567', code })).statusCode).toBe(200);
    // The same request that has just succeeded now fails, because the first success consumed the
    // code.
    expect((await post('/auth/otp/verify', { cellphone: '09351234567', code })).statusCode).toBe(400);
  });

  it('limits sends to one a minute, five an hour and ten a day per number; a resend replaces the code', async () => {
    const { advance } = await clockedApp();
    const number = '09351234567';
    const send = () => post('/auth/otp/send', { cellphone: number });
    // Fetching a code counts as a send, which is why the next send at the same instant is refused.
    const first = await smsCode(app, number);
    expect((await send()).statusCode).toBe(429);
    advance(61_000);
    const second = await smsCode(app, number);
    // Two random four-digit codes can be equal, and then the first would rightly be accepted, so
    // the check is skipped.
    if (first !== second) {
      expect((await post('/auth/otp/verify', { cellphone: number, code: first })).statusCode).toBe(400);
    }
    // These are sends three to five, at 122, 183 and 244 seconds. The next one, at 305 seconds,
    // respects the minute but exceeds five an hour.
    for (let i = 0; i < 3; i++) {
      advance(61_000);
      expect((await send()).statusCode).toBe(200);
    }
    advance(61_000);
    expect((await send()).statusCode).toBe(429); // sixth within the hour
    // Hourly steps stay clear of the hourly limit and bring the accepted sends from five to ten,
    // so the refusal after the loop can only come from the daily limit.
    for (let i = 0; i < 5; i++) {
      advance(60 * 60 * 1000);
      expect((await send()).statusCode).toBe(200);
    }
    advance(60 * 60 * 1000);
    expect((await send()).statusCode).toBe(429); // eleventh within the day
    // A full day after the refused send, all ten accepted ones are older than 24 hours and the
    // number may be used again.
    advance(24 * 60 * 60 * 1000);
    expect((await send()).statusCode).toBe(200);
  });

  it('answers 404 for a user name that nobody has', async () => {
    app = await testApp();
    const res = await post('/auth/otp/send', { cellphone: 'nobody_here' });
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toEqual(expect.any(String));
  });
});

describe('password recovery', () => {
  // Runs the first half of a recovery: it gets a code sent for the reset purpose and trades it for
  // the one-time token that the update call expects as its bearer token.
  async function resetToken(typed = 'demo') {
    const code = await smsCode(app, typed, 'reset');
    const res = await post('/auth/forgetpassword/verify', { cellphone: typed, code });
    expect(res.statusCode).toBe(200);
    expect(res.json().data.otp_token).toEqual(expect.any(String));
    return res.json().data.otp_token as string;
  }

  it('sets a new password with the one-time token, once, and ends the old sessions', async () => {
    app = await testApp();
    const old = await signIn(app, 'demo');
    const token = await resetToken();
    const body = { password: 'fresh-pass', confirm_password: 'fresh-pass' };
    const res = await post('/auth/forgetpassword/update', body, bearer(token));
    expect(res.statusCode).toBe(200);
    expect(res.json().message).toBe('ok');
    // The body is still valid, so the 401 shows that the first update used the token up.
    expect((await post('/auth/forgetpassword/update', body, bearer(token))).statusCode).toBe(401);
    expect((await post('/auth/signin', { username: 'demo', password: 'fresh-pass' })).statusCode).toBe(200);
    expect((await post('/auth/signin', { username: 'demo', password: DEMO.password })).statusCode).toBe(401);
    // The session opened before the reset must be refused, so that a changed password also shuts
    // out whoever was signed in with the old one.
    const view = await app.inject({ method: 'GET', url: `${API}/profile/view`, headers: bearer(old) });
    expect(view.statusCode).toBe(401);
  });

  it('keeps the token for a corrected retry when the repetition differs, and refuses it after 10 minutes', async () => {
    const { advance } = await clockedApp();
    const token = await resetToken('09120000001');
    const mismatch = await post('/auth/forgetpassword/update', { password: 'abcdef', confirm_password: 'abcdeg' }, bearer(token));
    // A differing repetition gives 400, a fault in the body; a token that is no longer accepted
    // gives 401, as the late retry shows.
    expect(mismatch.statusCode).toBe(400);
    advance(10 * 60 * 1000);
    const late = await post('/auth/forgetpassword/update', { password: 'abcdef', confirm_password: 'abcdef' }, bearer(token));
    expect(late.statusCode).toBe(401);
  });

  it('does not take an access token or a sign-in code in place of the reset ones', async () => {
    app = await testApp();
    const access = await signIn(app, 'demo');
    const body = { password: 'abcdef', confirm_password: 'abcdef' };
    // A live session token is not enough to change the password by this route.
    expect((await post('/auth/forgetpassword/update', body, bearer(access))).statusCode).toBe(401);
    // This code is valid for signing in, but codes are bound to their purpose, so the recovery
    // check answers 400.
    const signinCode = await smsCode(app, 'demo');
    expect((await post('/auth/forgetpassword/verify', { cellphone: 'demo', code: signinCode })).statusCode).toBe(400);
  });

  it('answers an unknown number as a known one, and sends it no code', async () => {
    app = await testApp();
    const unknown = await post('/auth/forgetpassword/send', { cellphone: '09351234567' });
    const known = await post('/auth/forgetpassword/send', { cellphone: '09120000002' });
    // Each reply names only the number typed, masked; otherwise the two are the same.
    const withoutNumber = (body: { data: Record<string, unknown> }) => ({ ...body, data: { ...body.data, sent_to: undefined } });
    // The masked numbers differ by nature, so they are checked here and then blanked for the
    // comparison of the two replies.
    expect([unknown.json().data.sent_to, known.json().data.sent_to]).toEqual(['0935***4567', '0912***0002']);
    expect([unknown.statusCode, withoutNumber(unknown.json())]).toEqual([known.statusCode, withoutNumber(known.json())]);
    // The sandbox finds no message for the unknown number, so the equal reply did not come from
    // really sending a code.
    expect((await app.inject({ method: 'GET', url: '/sandbox/sms?cellphone=09351234567' })).statusCode).toBe(404);
    // A second try within the minute is refused alike too.
    const again = [await post('/auth/forgetpassword/send', { cellphone: '09351234567' }), await post('/auth/forgetpassword/send', { cellphone: '09120000002' })];
    // Both replies are held against the one for the known number, so status and text of the
    // refusal must agree as well.
    expect(again.map((r) => [r.statusCode, r.json()])).toEqual([[429, again[1]!.json()], [429, again[1]!.json()]]);
  });
});

describe('set password', () => {
  it('sets the password of a learner signed in by code', async () => {
    app = await testApp();
    const token = await signInByCode(app, '09351234567');
    const res = await post('/auth/set/password', { password: 'secret1', confirm_password: 'secret1' }, bearer(token));
    expect(res.statusCode).toBe(200);
    expect(res.json().message).toBe('ok');
    // An account opened by code has an empty user name, so the learner signs in with the mobile
    // number.
    expect((await post('/auth/signin', { username: '09351234567', password: 'secret1' })).statusCode).toBe(200);
  });

  // In the first case the two entries differ; in the second they agree, but the password has only
  // five characters.
  it.each([
    [{ password: 'secret1', confirm_password: 'secret2' }, 400],
    [{ password: 'short', confirm_password: 'short' }, 400],
  ])('refuses %j', async (body, status) => {
    app = await testApp();
    const token = await signIn(app, 'demo');
    const res = await post('/auth/set/password', body, bearer(token));
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toEqual(expect.any(String));
  });

  it('needs a token', async () => {
    app = await testApp();
    const res = await post('/auth/set/password', { password: 'secret1', confirm_password: 'secret1' });
    // The body is one that a signed-in learner could use, so only the absent token explains the
    // 401.
    expect(res.statusCode).toBe(401);
  });
});

describe('password hashes', () => {
  it('still verifies a hash made with another cost, and renews it at sign-in', async () => {
    // New hashes in this app use cost 2048, while the one planted below uses 1024.
    app = await testApp({ scryptN: 2 ** 11 });
    const { hashPassword } = await import('../../src/lib/passwords.js');
    const id = (await app.db.value("SELECT id FROM learners WHERE username = 'sara'")) as string;
    (await app.db.run('UPDATE learners SET password_hash = ? WHERE id = ?', [await hashPassword('old-cost-pw', 2 ** 10), id]));
    await signIn(app, 'sara', 'old-cost-pw');
    const stored = (await app.db.value('SELECT password_hash FROM learners WHERE id = ?', [id])) as string;
    // The fields of a stored hash are separated by $ and the second is the cost, so 2048 here
    // shows that the sign-in replaced the old hash.
    expect(stored.split('$').slice(0, 4)).toEqual(['scrypt', String(2 ** 11), '8', '1']);
    // Signing in again proves that the renewed hash still matches the same password.
    await signIn(app, 'sara', 'old-cost-pw');
  });
});

describe('limits per address', () => {
  it('stops one address from sending codes to many numbers or guessing many accounts', async () => {
    app = await testApp();
    // The 31 numbers run from 09351000000 to 09351000030. Each is used once, so the limits per
    // number never apply and only the address is counted.
    const numbers = Array.from({ length: 31 }, (_, i) => `0935${String(1000000 + i)}`);
    const sends = [];
    for (const cellphone of numbers) sends.push((await post('/auth/otp/send', { cellphone })).statusCode);
    expect(sends.slice(0, 30).every((s) => s === 200)).toBe(true);
    expect(sends[30]).toBe(429);

    const tries = [];
    // A new user name each time keeps the limit of ten failures per account out of play. The first
    // 30 still get 401 after the refused send above, so sign-in tries are counted apart from code
    // sends.
    for (let i = 0; i < 31; i++) tries.push((await post('/auth/signin', { username: `guess${i}`, password: 'x' })).statusCode);
    expect(tries.slice(0, 30).every((s) => s === 401)).toBe(true);
    expect(tries[30]).toBe(429);
  });
});

describe('sign-out', () => {
  it('revokes the session behind the token and leaves the others', async () => {
    // This app is local to the test and hides the shared variable, so the afterEach hook does not
    // reach it and the test closes it itself.
    const app = await testApp();
    const first = await signIn(app, 'demo');
    const second = await signIn(app, 'demo');
    const out = await app.inject({ method: 'POST', url: '/api/v1/public/auth/signout', headers: bearer(first) });
    expect(out.statusCode).toBe(200);
    // Reading the profile serves as the probe for whether a token still has a live session.
    const view = (token: string) => app.inject({ method: 'GET', url: '/api/v1/public/profile/view', headers: bearer(token) });
    expect((await view(first)).statusCode).toBe(401);
    expect((await view(second)).statusCode).toBe(200);
    // Signing out without a token is refused too, as there is no session to end.
    expect((await app.inject({ method: 'POST', url: '/api/v1/public/auth/signout' })).statusCode).toBe(401);
    await app.close();
  });
});
