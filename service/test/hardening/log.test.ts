/*
 * Runs the service with its log captured in memory, walks through sign-in, codes, password reset
 * and change, payment and upload, and then searches the captured lines. Along the way the test
 * collects the tokens and passwords it uses in one list and the SMS codes in another. The steps
 * depend on each other: the reset yields the password for the next sign-in, whose token then
 * serves the password change, the payment and the upload. The searches come last, once the flows
 * have written their lines. Long secrets are sought in the raw text of each line, while short
 * codes need a stricter match.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Writable } from 'node:stream';
import { DEMO, bearer, lastSms, testApp } from '../helpers.js';
import { API, PNG, multipart } from './support.js';

const lines: string[] = [];
/**
 * A chunk can carry several lines, and its closing newline leaves an empty last piece that the
 * filter drops: 'a\nb\n' adds 'a' and 'b'.
 */
const logStream = new Writable({
  write(chunk, _encoding, done) {
    lines.push(...String(chunk).split('\n').filter(Boolean));
    // Tells the stream that the chunk is handled; without it later writes would queue up and never
    // reach the array.
    done();
  },
});

let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp({ logger: true, logStream });
});
afterAll(() => app?.close());

const post = (url: string, payload: object, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url: API + url, payload, headers });

describe('the service log', () => {
  it('holds no token, one-time token, password or code, except the sandbox SMS line', async () => {
    const secrets: string[] = [DEMO.password];
    const codes: string[] = [];
    // Records the token before returning it, so a token taken from a reply this way cannot be left
    // out of the search.
    const token = async (res: { json: () => { data: { token: { access_token: string } } } }) => {
      const value = res.json().data.token.access_token;
      secrets.push(value);
      return value;
    };

    // Sign-in: right, wrong, and with the token sent in odd places.
    const t1 = await token(await post('/auth/signin', { username: 'demo', password: DEMO.password }));
    // A mistyped password is often close to a real one, so the rejected one must stay out of the
    // log too.
    secrets.push('Wrong-Secret-555');
    expect((await post('/auth/signin', { username: 'demo', password: 'Wrong-Secret-555' })).statusCode).toBe(401);
    await app.inject({ method: 'GET', url: `${API}/profile/view?access_token=${t1}`, headers: bearer(t1) });
    // The altered token still contains t1 in full, so the search for t1 also finds this one.
    await app.inject({ method: 'GET', url: `${API}/profile/view`, headers: { authorization: `Bearer ${t1}x` } });

    // Codes: send, a wrong guess, the right one.
    await post('/auth/otp/send', { cellphone: '09351234000' });
    const c1 = await lastSms(app, '09351234000');
    codes.push(c1);
    // A guess that is sure to differ from the code and still has four digits: 0041 gives 0042, and
    // 9999 wraps round to 0000.
    await post('/auth/otp/verify', { cellphone: '09351234000', code: String((Number(c1) + 1) % 10000).padStart(4, '0') });
    // The right code has to work after one wrong guess, otherwise there is no token here and the
    // test stops.
    const byCode = await token(await post('/auth/otp/verify', { cellphone: '09351234000', code: c1 }));

    // Reset by code, then both password changes.
    await post('/auth/forgetpassword/send', { cellphone: DEMO.cellphone });
    const c2 = await lastSms(app, DEMO.cellphone);
    codes.push(c2);
    const otp = (await post('/auth/forgetpassword/verify', { cellphone: DEMO.cellphone, code: c2 })).json().data.otp_token as string;
    secrets.push(otp);
    const pw1 = 'Reset-Pass-3141';
    const pw2 = 'Changed-Pass-2718';
    const pw3 = 'Set-Pass-1618';
    secrets.push(pw1, pw2, pw3);
    expect((await post('/auth/forgetpassword/update', { password: pw1, confirm_password: pw1 }, bearer(otp))).statusCode).toBe(200);
    // Signing in with the new password shows that the reset took effect and gives the token for
    // the remaining steps.
    const t3 = await token(await post('/auth/signin', { username: DEMO.cellphone, password: pw1 }));
    const changed = await app.inject({
      method: 'PUT', url: `${API}/profile/change/password`, headers: bearer(t3),
      payload: { old_password: pw1, new_password: pw2, confirm_password: pw2 },
    });
    expect(changed.statusCode).toBe(200);
    expect((await post('/auth/set/password', { password: pw3, confirm_password: pw3 }, bearer(byCode))).statusCode).toBe(200);

    // Payment from invoice to status page.
    const plan = (await app.inject({ method: 'GET', url: `${API}/plan/list` })).json().data.plans[0].id as string;
    const inv = (await post('/order/coins/buy', { item: plan, discount: '' }, bearer(t3))).json().data.invoice.id as string;
    await app.inject({ method: 'GET', url: `${API}/payment/gateway/${inv}?code=NOPE&direct=true`, headers: bearer(t3) });
    await app.inject({ method: 'GET', url: `/sandbox/gateway/${inv}` });
    await app.inject({
      method: 'POST', url: `/sandbox/gateway/${inv}`, payload: 'action=pay',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    await app.inject({ method: 'GET', url: `${API}/payment/status?Status=OK` });

    // Upload.
    const form = multipart([{ name: 'file', filename: 'me.png', type: 'image/png', data: PNG }]);
    const up = await app.inject({ method: 'POST', url: '/media/upload/profile', payload: form.payload, headers: { ...form.headers, ...bearer(t3) } });
    expect(up.statusCode).toBe(200);

    // With an empty capture the searches below would find nothing and pass, so a fair number of
    // lines is required first.
    expect(lines.length).toBeGreaterThan(20);
    // Parsing also requires each line to be valid JSON; lines without a msg are left out.
    const smsLines = lines.filter((l) => (JSON.parse(l) as { msg?: string }).msg?.startsWith('SMS to '));
    // The detector sees the codes where they are meant to be.
    for (const code of codes) expect(smsLines.some((l) => l.includes(code))).toBe(true);

    // Runs over all lines, the SMS ones included, since those may show a code but no token or
    // password.
    const leaks = lines.filter((l) => secrets.some((s) => l.includes(s)));
    expect(leaks).toEqual([]);
    // Codes are short: look for them standing alone in text values, outside the SMS lines.
    const codeLeaks = lines
      .filter((l) => !smsLines.includes(l))
      .filter((l) => {
        // The reviver visits values at any depth, so nested strings are gathered too. Numbers are
        // passed over, and reqId is left out because a code's digits could turn up there by
        // chance.
        const texts: string[] = [];
        JSON.parse(l, (key, value) => {
          if (typeof value === 'string' && key !== 'reqId') texts.push(value);
          return value;
        });
        // No letter or digit may touch the code: 1234 is found in "code=1234" but not in "91234"
        // or "a1234".
        return texts.some((v) => codes.some((c) => new RegExp(`(?<![0-9A-Za-z])${c}(?![0-9A-Za-z])`).test(v)));
      });
    expect(codeLeaks).toEqual([]);
    console.log(
      `log: ${lines.length} lines over sign-in, codes, reset, password change, payment and upload; ` +
        `${secrets.length} tokens/passwords and ${codes.length} codes looked for: ${leaks.length} found, ` +
        `codes only in the ${smsLines.length} sandbox SMS lines (${codeLeaks.length} elsewhere)`,
    );
  });
});
