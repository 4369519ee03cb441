/*
 * Drives an in-process service through its HTTP routes to pin the limits on one-time codes and
 * password sign-ins, the shape of tokens, and what the database keeps of all of them. A test that
 * sends requests calls freshApp first, which sets the fake clock `t` and builds a new service
 * reading it; time then moves only when the test changes `t`. By default a request comes from a
 * new client address, so a limit per address shows only where a test passes a fixed one. The tests
 * write the limits they saw into `measured`, and the last test computes odds from it, so it needs
 * the earlier ones to have run in the same file run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sha256 } from '../../src/lib/tokens.js';
import { DEMO, bearer, lastSms, signIn, testApp } from '../helpers.js';
import { API, allCells } from './support.js';

/**
 * Milliseconds, the unit of the clock `t` they are added to.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * The service of the running test, set by freshApp and closed after it. The `?.` covers a run in
 * which no test has built one.
 */
let app: FastifyInstance;
/**
 * The service reads this through a closure, so adding to it moves time for a service that is
 * already running.
 */
let t = 0;
let address = 0;
afterEach(() => app?.close());

/**
 * Sets the clock to a fixed instant before the service is built, so each test starts at the same
 * time of day. The low default scrypt cost keeps the many password checks quick.
 */
async function freshApp(scryptN = 2 ** 10) {
  t = Date.parse('2026-06-01T08:00:00.000Z');
  app = await testApp({ now: () => t, scryptN });
  return app;
}

/** Each call from another client address, so only the per-number and per-account limits are at work. */
const elsewhere = () => `10.1.${Math.floor(++address / 250)}.${address % 250}`;

// English replies, so the refusals can be told apart by their text.
function post(url: string, payload: object, headers: Record<string, string> = {}, remoteAddress = elsewhere()) {
  // The default for `remoteAddress` is evaluated on every call, which is what gives each request
  // its own address. Headers passed by the caller come last and win over the language set here.
  return app.inject({ method: 'POST', url: API + url, payload, headers: { 'accept-language': 'en', ...headers }, remoteAddress });
}

/**
 * A four-digit code `k` steps on from the given one, wrapping at 10000: '9998' with k = 5 gives
 * '0003'. For k from 1 to 9999 it cannot equal the given code, and the padding keeps leading
 * zeros.
 */
const otherCode = (code: string, k = 1) => String((Number(code) + k) % 10000).padStart(4, '0');

/**
 * Asks for a code and reads it back from the text message. A refused send leaves `code` undefined
 * instead of picking up an older message, so callers that count on a code write `code!`.
 */
async function sendCode(cellphone: string, purpose: 'signin' | 'reset' = 'signin') {
  const res = await post(purpose === 'signin' ? '/auth/otp/send' : '/auth/forgetpassword/send', { cellphone });
  return { res, code: res.statusCode === 200 ? await lastSms(app, cellphone) : undefined };
}

const verify = (cellphone: string, code: string, purpose: 'signin' | 'reset' = 'signin') =>
  post(purpose === 'signin' ? '/auth/otp/verify' : '/auth/forgetpassword/verify', { cellphone, code });

// Measured by the tests below and used for the odds at the end.
const measured = {
  triesPerCode: 0, sendsPerDay: 0, sendsPerHour: 0, sendsPerMinute: 0, codeLifeMs: 0, signInFailures: 0,
  sendsPerAddressHour: 0, failedChecksPerAddress15Min: 0,
};

describe('one-time codes', () => {
  it('dies after 5 wrong guesses; 4 wrong guesses still leave the right one working', async () => {
    await freshApp();
    const a = await sendCode('09351110001');
    let wrongAnswers = 0;
    // With k from 1 to 5 the five guesses all differ from each other and from the right code. Only
    // answers with this exact message are counted, so a guess refused for another reason would
    // leave the count below 5 and fail the check at the end.
    for (let k = 1; k <= 5; k++) {
      const res = await verify('09351110001', otherCode(a.code!, k));
      expect(res.statusCode).toBe(400);
      if (res.json().message === 'the code is not correct') wrongAnswers++;
    }
    // The sixth try carries the right code and must still get 400: the wrong guesses have used up
    // the code itself.
    const right = await verify('09351110001', a.code!);
    expect(right.statusCode).toBe(400);
    expect(right.json().message).toEqual(expect.any(String));

    // Another number, so nothing left over from the first one plays a part. Four misses leave
    // exactly one try, which the right code uses.
    const b = await sendCode('09351110002');
    for (let k = 1; k <= 4; k++) expect((await verify('09351110002', otherCode(b.code!, k))).statusCode).toBe(400);
    expect((await verify('09351110002', b.code!)).statusCode).toBe(200);
    measured.triesPerCode = wrongAnswers;
    expect(measured.triesPerCode).toBe(5);
  });

  it('is refused once expired and once used, for sign-in and reset codes alike', async () => {
    await freshApp();
    const a = await sendCode('09351110003');
    // The last millisecond of the code's life. Sent at `t`, it is accepted 119 999 ms later, and
    // the next case shows it refused at exactly 120 000 ms.
    t += 2 * MINUTE - 1;
    expect((await verify('09351110003', a.code!)).statusCode).toBe(200);

    const b = await sendCode('09351110004');
    t += 2 * MINUTE;
    const late = await verify('09351110004', b.code!);
    expect(late.statusCode).toBe(400);
    expect(late.json().message).toBe('the code has expired');
    measured.codeLifeMs = 2 * MINUTE;

    // The clock stands still between the two checks, so the second refusal comes from the code
    // being used, not from its age.
    const c = await sendCode('09351110005');
    expect((await verify('09351110005', c.code!)).statusCode).toBe(200);
    expect((await verify('09351110005', c.code!)).statusCode).toBe(400);

    const r = await sendCode(DEMO.cellphone, 'reset');
    const first = await verify(DEMO.cellphone, r.code!, 'reset');
    expect(first.statusCode).toBe(200);
    expect((await verify(DEMO.cellphone, r.code!, 'reset')).statusCode).toBe(400);
    // The one-time token from the reset code also works once.
    const otp = first.json().data.otp_token as string;
    // The same body goes out twice with the same token, so the change from 200 to 401 can only
    // come from the token being spent.
    const body = { password: 'Fresh-pass-1', confirm_password: 'Fresh-pass-1' };
    expect((await post('/auth/forgetpassword/update', body, bearer(otp))).statusCode).toBe(200);
    expect((await post('/auth/forgetpassword/update', body, bearer(otp))).statusCode).toBe(401);
  });

  it('goes to one number at most once a minute, 5 an hour, 10 a day (sign-in and reset codes together)', async () => {
    await freshApp();
    const start = t;
    const sent: number[] = [];
    let refused = 0;
    // Ask every minute for 25 hours, from a new address each time, alternating the two kinds of code.
    for (let minute = 0; minute < 25 * 60; minute++, t += MINUTE) {
      // Even minutes ask for a sign-in code and odd ones for a reset code. If the service counted
      // the two kinds apart, more sends would get through than the totals expected below.
      const { res } = await sendCode(DEMO.cellphone, minute % 2 ? 'reset' : 'signin');
      if (res.statusCode === 200) sent.push(t);
      else {
        expect(res.statusCode).toBe(429);
        expect(res.json().message).toEqual(expect.any(String));
        refused++;
      }
    }
    // The busiest window of length `ms`: for each send at `s` it counts the sends from `s` up to
    // but not including `s + ms`, and takes the largest count. Windows starting at a send are
    // enough, since any fuller one could be slid forward to its first send. The open end means two
    // sends exactly a minute apart count as one a minute.
    const within = (ms: number) => Math.max(...sent.map((s) => sent.filter((u) => u >= s && u < s + ms).length));
    measured.sendsPerMinute = within(MINUTE);
    measured.sendsPerHour = within(HOUR);
    measured.sendsPerDay = within(DAY);
    expect(measured.sendsPerMinute).toBe(1);
    expect(measured.sendsPerHour).toBe(5);
    expect(measured.sendsPerDay).toBe(10);
    // The day after, codes flow again.
    expect(sent.some((s) => s >= start + DAY)).toBe(true);
    // Sending again right away is refused.
    t = sent.at(-1)!;
    // The loop had run past the last accepted send, so the clock was put back to that very moment
    // to meet the one-minute limit.
    expect((await sendCode(DEMO.cellphone)).res.statusCode).toBe(429);
    console.log(
      `code sends to one number over 25 h of asking each minute: ${sent.length} sent, ${refused} answered 429; ` +
        `at most ${measured.sendsPerMinute}/min, ${measured.sendsPerHour}/h, ${measured.sendsPerDay}/day`,
    );
  });
});

describe('limits per client address', () => {
  it('caps the codes one address asks for and the wrong codes it sends, across numbers', async () => {
    await freshApp();
    const from = '10.77.0.1';
    let sends = 0;
    // Each send goes to a new number, from 09360000000 upward, so no limit per number comes into
    // play. The bound of 40 lies above the expected 30, so the loop has to be stopped by a 429 to
    // give that count.
    for (let i = 0; i < 40; i++) {
      const res = await post('/auth/otp/send', { cellphone: `0936${String(i).padStart(7, '0')}` }, {}, from);
      if (res.statusCode === 429) break;
      expect(res.statusCode).toBe(200);
      sends++;
    }
    measured.sendsPerAddressHour = sends;
    expect(sends).toBe(30);
    let checks = 0;
    for (let i = 0; i < 40; i++) {
      // 'xxxx' cannot equal a code made of digits. `i % 30` goes round the numbers that were sent
      // a code, so no number gets more than two of these checks, fewer than the five that end a
      // code.
      const res = await post('/auth/otp/verify', { cellphone: `0936${String(i % 30).padStart(7, '0')}`, code: 'xxxx' }, {}, from);
      if (res.statusCode === 429) break;
      expect(res.statusCode).toBe(400);
      checks++;
    }
    measured.failedChecksPerAddress15Min = checks;
    expect(checks).toBe(30);
  });
});

describe('passwords', () => {
  it('locks an account after 10 failed sign-ins from any mix of addresses, for 15 minutes', async () => {
    await freshApp();
    let failures = 0;
    for (let i = 0; i < 20; i++) {
      // Each try comes from a new address, so the count that fills up is the one kept for the
      // account.
      const res = await post('/auth/signin', { username: 'demo', password: `wrong-${i}` });
      if (res.statusCode === 429) break;
      expect(res.statusCode).toBe(401);
      failures++;
    }
    measured.signInFailures = failures;
    expect(failures).toBe(10);
    // Even the right password waits now, from a new address and under another spelling of the account.
    expect((await post('/auth/signin', { username: 'demo', password: DEMO.password })).statusCode).toBe(429);
    expect((await post('/auth/signin', { username: ' DEMO ', password: DEMO.password })).statusCode).toBe(429);
    // sara is not affected.
    expect((await post('/auth/signin', { username: 'sara', password: 'sara1234' })).statusCode).toBe(200);
    // The clock did not move during the loop, so all ten failures are equally old and one step of
    // 15 minutes and a millisecond outlasts them together.
    t += 15 * MINUTE + 1;
    expect((await post('/auth/signin', { username: 'demo', password: DEMO.password })).statusCode).toBe(200);

    // Guessing the current password on the change form is limited the same way.
    const token = await signIn(app, 'demo');
    const change = (old: string) =>
      app.inject({
        method: 'PUT', url: `${API}/profile/change/password`, headers: bearer(token),
        payload: { old_password: old, new_password: 'Another-1', confirm_password: 'Another-1' },
      });
    const answers: number[] = [];
    // Awaiting each call keeps the answers in order, so `answers[10]` is the eleventh guess. Ten
    // guesses are answered as wrong (400); from then on even the right password gets 429.
    for (let i = 0; i < 11; i++) answers.push((await change(`guess-${i}`)).statusCode);
    expect(answers.slice(0, 10).every((s) => s === 400)).toBe(true);
    expect(answers[10]).toBe(429);
    expect((await change(DEMO.password)).statusCode).toBe(429);
  });

  it('also limits one address that tries many accounts', async () => {
    await freshApp();
    const from = '10.99.0.1';
    const statuses: number[] = [];
    // Every try names another account, so none of them comes near its own limit of ten failures;
    // what fills up is the count of the address.
    for (let i = 0; i < 31; i++) {
      statuses.push((await post('/auth/signin', { username: `nobody${i}`, password: 'x' }, {}, from)).statusCode);
    }
    expect(statuses.filter((s) => s === 401)).toHaveLength(30);
    expect(statuses[30]).toBe(429);
    // The right password is refused from the full address and accepted from another one, which
    // shows that the limit is tied to the address and that demo itself is not locked.
    expect((await post('/auth/signin', { username: 'demo', password: DEMO.password }, {}, from)).statusCode).toBe(429);
    expect((await post('/auth/signin', { username: 'demo', password: DEMO.password }, {}, '10.99.0.2')).statusCode).toBe(200);
  });
});

describe('tokens and stored secrets', () => {
  it('hands out 1 000 distinct access tokens of 256 random-looking bits', { timeout: 30_000 }, async () => {
    // The cheapest hashing: the tokens are under test here, not the password check.
    await freshApp(2 ** 4);
    const tokens: string[] = [];
    for (let i = 0; i < 1000; i++) {
      // Sign-ins alternate between two accounts while the service's clock stands still. A token
      // part taken from the account or the clock would hardly vary, and the bit count below would
      // show it.
      const res = await post('/auth/signin', { username: i % 2 ? 'demo' : 'sara', password: i % 2 ? DEMO.password : 'sara1234' });
      tokens.push(res.json().data.token.access_token);
    }
    expect(new Set(tokens).size).toBe(1000);
    for (const token of tokens) expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Every bit position flips about half the time: no fixed, counted or time-based part.
    const bits = new Array<number>(256).fill(0);
    for (const token of tokens) {
      const bytes = Buffer.from(token, 'base64url');
      expect(bytes).toHaveLength(32);
      // Adds bit `i` of the token to its counter, starting from the highest bit of the first byte:
      // `i >> 3` picks the byte and `7 - (i & 7)` the shift. For i = 10 that is byte 1, shifted by
      // 5.
      for (let i = 0; i < 256; i++) bits[i]! += (bytes[i >> 3]! >> (7 - (i & 7))) & 1;
    }
    // Dividing a count out of 1000 by 10 gives percent. For fair bits the standard deviation is
    // about 1.6 points, so the bounds of 40 and 60 lie some six deviations out and random tokens
    // practically never cross them.
    const low = Math.min(...bits) / 10;
    const high = Math.max(...bits) / 10;
    expect(low).toBeGreaterThan(40);
    expect(high).toBeLessThan(60);
    console.log(
      `tokens: 1000 access tokens, all distinct, 43 base64url characters = 32 bytes = 256 bits, ` +
        `each bit set in ${low.toFixed(1)}–${high.toFixed(1)} % of them`,
    );
  });

  it('keeps only hashes of tokens, codes and passwords in the database', async () => {
    await freshApp();
    // Remembers each cell as place and value before the flow starts, so that the cells it writes
    // can be told from those already there.
    const before = new Set((await allCells(app)).map((c) => `${c.where}=${String(c.value)}`));
    // Secrets and codes are kept apart because they are searched differently: secrets are long
    // enough for a plain substring search, while four digits turn up in other values by chance.
    const secrets: string[] = [DEMO.password, 'sara1234'];
    const codes: string[] = [];

    secrets.push(await signIn(app, 'demo'));
    const a = await sendCode('09351110009');
    codes.push(a.code!);
    const byCode = (await verify('09351110009', a.code!)).json().data.token.access_token as string;
    secrets.push(byCode);
    const r = await sendCode(DEMO.cellphone, 'reset');
    codes.push(r.code!);
    const otp = (await verify(DEMO.cellphone, r.code!, 'reset')).json().data.otp_token as string;
    secrets.push(otp);
    const pw1 = 'Reset-Pass-7731';
    expect((await post('/auth/forgetpassword/update', { password: pw1, confirm_password: pw1 }, bearer(otp))).statusCode).toBe(200);
    // A new sign-in is needed because the reset ended demo's earlier sessions, and the password
    // change below requires a live one.
    const token = await signIn(app, 'demo', pw1);
    secrets.push(token, pw1);
    const pw2 = 'Changed-Pass-4412';
    const change = await app.inject({
      method: 'PUT', url: `${API}/profile/change/password`, headers: bearer(token),
      payload: { old_password: pw1, new_password: pw2, confirm_password: pw2 },
    });
    expect(change.statusCode).toBe(200);
    const pw3 = 'Set-Pass-9083';
    // Uses the session opened by the code, and this route asks for no old password.
    const set = await post('/auth/set/password', { password: pw3, confirm_password: pw3 }, bearer(byCode));
    expect(set.statusCode).toBe(200);
    secrets.push(pw2, pw3);
    // A code still waiting to be used is in the table too.
    const waiting = await sendCode('09351110010');
    codes.push(waiting.code!);

    const cells = await allCells(app);
    // A substring match, so a secret wrapped in a longer value, such as a JSON text, is found as
    // well.
    const leaks = cells.filter((c) => typeof c.value === 'string' && secrets.some((s) => (c.value as string).includes(s)));
    expect(leaks).toEqual([]);
    // Codes are only 4 digits: look at the cells this flow wrote, for the code standing on its own.
    // Several instances on PostgreSQL share the sandbox's SMS reader through its table; the sandbox runs on loopback only.
    const written = cells.filter(
      (c) =>
        !before.has(`${c.where}=${String(c.value)}`) &&
        typeof c.value === 'string' &&
        !(app.db.engine === 'postgres' && c.where === 'sandbox_outbox.code'),
    );
    // A code counts only with no digit or letter beside it: 4821 is found in 'code 4821' but not
    // in '148210'. Cells starting like an ISO timestamp are left out, since a year such as 2026
    // may equal a code.
    const codeLeaks = written.filter((c) =>
      codes.some((code) => new RegExp(`(?<![0-9A-Za-z])${code}(?![0-9A-Za-z])`).test(c.value as string) && !/^\d{4}-\d\d-\d\dT/.test(c.value as string)),
    );
    expect(codeLeaks).toEqual([]);
    // What is kept instead: salted scrypt for passwords, SHA-256 for tokens.
    const hash = (await app.db.value("SELECT password_hash FROM learners WHERE username = 'demo'")) as string;
    // In base64url, 22 characters hold 16 bytes and 43 hold 32. By now demo's password has been
    // reset and changed, so this hash was written by the routes under test.
    expect(hash).toMatch(/^scrypt\$\d+\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect((await app.db.value('SELECT COUNT(*) FROM sessions WHERE token_hash = ?', [sha256(token)]))).toBe(1);
    // The reset token was spent earlier in the flow, yet its row stays and is found by the hash.
    expect((await app.db.value('SELECT COUNT(*) FROM reset_tokens WHERE token_hash = ?', [sha256(otp)]))).toBe(1);
    console.log(
      `stored secrets: ${cells.length} cells read, ${secrets.length} tokens/passwords and ${codes.length} codes used, ` +
        `${leaks.length + codeLeaks.length} found in the clear`,
    );
  });

  it('ends the other sessions on a password change and every session on a reset', async () => {
    await freshApp();
    const a = await signIn(app, 'demo');
    const b = await signIn(app, 'demo');
    // The status of a route that needs a session: 200 while the token is live, 401 once it has
    // ended.
    const alive = async (token: string) =>
      (await app.inject({ method: 'GET', url: `${API}/profile/view`, headers: bearer(token) })).statusCode;
    const pw = 'Changed-Pass-1';
    const change = await app.inject({
      method: 'PUT', url: `${API}/profile/change/password`, headers: bearer(a),
      payload: { old_password: DEMO.password, new_password: pw, confirm_password: pw },
    });
    expect(change.statusCode).toBe(200);
    // Both sessions belong to demo. The one that made the change goes on, the other is gone.
    expect(await alive(b)).toBe(401);
    expect(await alive(a)).toBe(200);
    expect((await post('/auth/signin', { username: 'demo', password: DEMO.password })).statusCode).toBe(401);

    const r = await sendCode(DEMO.cellphone, 'reset');
    const otp = (await verify(DEMO.cellphone, r.code!, 'reset')).json().data.otp_token as string;
    // The one-time token is not a session.
    expect(await alive(otp)).toBe(401);
    const pw2 = 'Reset-Pass-2';
    expect((await post('/auth/forgetpassword/update', { password: pw2, confirm_password: pw2 }, bearer(otp))).statusCode).toBe(200);
    // Session `a` survived the password change but not the reset, which carries no session of its
    // own to spare.
    expect(await alive(a)).toBe(401);
    expect((await post('/auth/signin', { username: 'demo', password: pw })).statusCode).toBe(401);
    expect((await post('/auth/signin', { username: 'demo', password: pw2 })).statusCode).toBe(200);
  });
});

describe('what the limits allow an attacker', () => {
  it('prints the odds of guessing a 4-digit code per day', () => {
    // `measured` starts with zeros, and zero sends would give odds of 0 and pass the bound below.
    // These checks make the test fail when it runs without the ones that measure.
    expect(measured.triesPerCode).toBeGreaterThan(0);
    expect(measured.sendsPerDay).toBeGreaterThan(0);
    const space = 10_000;
    const guesses = measured.sendsPerDay * measured.triesPerCode;
    // Each code is fresh, so each one gives triesPerCode distinct guesses out of the space.
    const perDay = 1 - (1 - measured.triesPerCode / space) ** measured.sendsPerDay;
    // With 5 tries and 10 sends, `perDay` is 1 - 0.9995^10, about 0.5 %, and a year of such days
    // comes to about 84 %.
    const perYear = 1 - (1 - perDay) ** 365;
    expect(perDay).toBeLessThan(0.01);
    // One address spreading its guesses over many numbers: bounded by its failed checks and its sends.
    const perAddressDay = Math.min(
      measured.failedChecksPerAddress15Min * 96,
      measured.sendsPerAddressHour * 24 * measured.triesPerCode,
    );
    // With 30 failed checks per quarter hour and 96 quarter hours, the checks allow 2 880 guesses
    // a day; 30 sends an hour with 5 tries each would allow 3 600. The smaller figure holds, which
    // prints as 0.29 correct guesses a day.
    console.log(
      `code odds per client address: ${measured.sendsPerAddressHour} sends an hour, ${measured.failedChecksPerAddress15Min} failed checks per 15 min ` +
        `→ at most ${perAddressDay.toLocaleString('en-US')} guesses a day over many numbers ≈ ${(perAddressDay / space).toFixed(2)} correct guesses a day per address (each a signed-in account)`,
    );
    console.log(
      `code odds: per number ${measured.sendsPerDay} codes a day × ${measured.triesPerCode} tries = ${guesses} guesses of ${space.toLocaleString('en-US')} ` +
        `→ ${(perDay * 100).toFixed(2)} % a day (${(perYear * 100).toFixed(0)} % over a year of daily attempts); ` +
        `each code lives ${measured.codeLifeMs / 1000} s; sign-in locks after ${measured.signInFailures} failures per 15 min`,
    );
  });
});
