/*
 * Covers updating a learner's profile, changing the password and viewing the profile, with a new
 * app and demo session for each test. Updates start from one complete, valid body in which a test
 * overrides just the fields it is about, so a refusal can be put down to those fields. Refused
 * updates are followed by a profile read and refused password changes by a sign-in with the old
 * password, to see that the stored data stayed as it was.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { bearer, DEMO, signIn, signInByCode, testApp } from '../helpers.js';

const API = '/api/v1/public';
let app: FastifyInstance;
let token: string;
beforeEach(async () => {
  app = await testApp();
  token = await signIn(app, 'demo');
});
afterEach(() => app.close());

/** The body the app sends: the learner record's toJson, unset fields as null. */
const userJson = (over: Record<string, unknown> = {}) => ({
  avatar: '',
  id: null,
  fullname: 'Demo Learner',
  username: 'demo',
  cellphone: '09120000001',
  email: '',
  verified_cellphone: true,
  verified_email: false,
  coins: null,
  ...over,
});

/**
 * The body is typed unknown and cast so that tests can send values of the wrong type, such as a
 * number for the full name.
 */
const update = (body: unknown, t = token) =>
  app.inject({ method: 'PUT', url: `${API}/profile/update`, payload: body as object, headers: bearer(t) });

describe('profile update', () => {
  it('saves name, user name, e-mail and avatar and answers the learner', async () => {
    const res = await update(userJson({ fullname: 'Ali Rezaei', username: 'ali_r', email: 'ali@example.ir', avatar: '/media/avatars/avatar_07.png' }));
    expect(res.statusCode).toBe(200);
    expect(res.json().data.customer).toMatchObject({
      fullname: 'Ali Rezaei',
      username: 'ali_r',
      email: 'ali@example.ir',
      avatar: '/media/avatars/avatar_07.png',
      coins: 200,
    });
    // The body sends no level, so the level the demo learner already had must survive the update.
    expect(res.json().data.customer.level.level).toBe(3);
  });

  it('ignores the fields a learner may not set: coins, number, verification', async () => {
    // The request as a whole succeeds: the extra values are dropped and not refused, because the
    // app sends its full record back each time.
    const res = await update(userJson({ coins: 999999, cellphone: '09129999999', verified_email: true }));
    expect(res.statusCode).toBe(200);
    expect(res.json().data.customer).toMatchObject({ coins: 200, cellphone: '09120000001', verified_email: false });
  });

  it('completes a new learner signed up by code, as the sign-up form does', async () => {
    const fresh = await signInByCode(app, '09351234567');
    // The null number in the body must not wipe the one the learner signed up with, which is
    // expected unchanged in the answer.
    const res = await update(
      userJson({ avatar: '', fullname: 'New One', username: 'newone', cellphone: null, email: null, verified_cellphone: false }),
      fresh,
    );
    expect(res.statusCode).toBe(200);
    expect(res.json().data.customer).toMatchObject({ fullname: 'New One', username: 'newone', cellphone: '09351234567', avatar: '' });
  });

  // Names held by another learner give 409, whatever their letter case; values that break a rule
  // on their own give 400. The full name of three spaces shows that blanks count as empty.
  it.each([
    ['a user name taken by another learner', { username: 'sara' }, 409],
    ['the same name in other case', { username: 'SARA' }, 409],
    ['an empty user name', { username: '' }, 400],
    ['a user name of digits only', { username: '09121111111' }, 400],
    ['an empty full name', { fullname: '   ' }, 400],
    ['an invalid e-mail', { email: 'not-an-email' }, 400],
    ['a foreign avatar address', { avatar: 'https://evil.example/x.png' }, 400],
    ['an avatar path that climbs', { avatar: '/media/avatars/../../etc/passwd' }, 400],
    ['a mistyped field', { fullname: 42 }, 400],
  ])('refuses %s with a non-200 status and "error_message"', async (_what, over, status) => {
    const res = await update(userJson(over));
    expect(res.statusCode).toBe(status);
    // Compared whole: the reply carries both keys and nothing else.
    expect(res.json()).toEqual({ message: expect.any(String), error_message: expect.any(String) });
    const view = await app.inject({ method: 'GET', url: `${API}/profile/view`, headers: bearer(token) });
    expect(view.json().data.customer).toMatchObject({ username: 'demo', fullname: 'Demo Learner' });
  });

  it('keeps its own user name', async () => {
    // The new name differs from the learner's own only in case. The check for taken names ignores
    // case, so it has to leave out the learner's own row or this would end in 409.
    expect((await update(userJson({ username: 'Demo' }))).statusCode).toBe(200);
  });
});

describe('password change', () => {
  const change = (body: object, t = token) =>
    app.inject({ method: 'PUT', url: `${API}/profile/change/password`, payload: body, headers: bearer(t) });

  it('changes the password and ends the other sessions, not this one', async () => {
    // A second session of the same learner, opened before the change, to compare with the one that
    // makes the change.
    const other = await signIn(app, 'demo');
    const res = await change({ old_password: DEMO.password, new_password: 'newpass1', confirm_password: 'newpass1' });
    expect(res.statusCode).toBe(200);
    expect(res.json().message).toBe('ok');
    await signIn(app, 'demo', 'newpass1');
    const mine = await app.inject({ method: 'GET', url: `${API}/profile/view`, headers: bearer(token) });
    expect(mine.statusCode).toBe(200);
    const theirs = await app.inject({ method: 'GET', url: `${API}/profile/view`, headers: bearer(other) });
    expect(theirs.statusCode).toBe(401);
  });

  // Each row breaks one rule, apart from the row of empty fields, and all of them answer 400, the
  // wrong current password included, so a 401 is not to be expected there.
  it.each([
    ['a wrong current password', { old_password: 'nope1234', new_password: 'newpass1', confirm_password: 'newpass1' }],
    ['a repetition that differs', { old_password: DEMO.password, new_password: 'newpass1', confirm_password: 'newpass2' }],
    ['a short password', { old_password: DEMO.password, new_password: 'abc', confirm_password: 'abc' }],
    ['empty fields', { old_password: '', new_password: '', confirm_password: '' }],
    ['a missing field', { old_password: DEMO.password, new_password: 'newpass1' }],
  ])('refuses %s and keeps the old password', async (_what, body) => {
    const res = await change(body);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toEqual(expect.any(String));
    await signIn(app, 'demo', DEMO.password);
  });
});

describe('profile view', () => {
  it('answers data.customer for the token holder only', async () => {
    const res = await app.inject({ method: 'GET', url: `${API}/profile/view`, headers: bearer(token) });
    expect(res.statusCode).toBe(200);
    // Comparing the key list as an array fixes the order of the fields as well as their names, so
    // moving a field in the reply breaks this test.
    expect(Object.keys(res.json().data.customer)).toEqual([
      'avatar', 'id', 'fullname', 'username', 'cellphone', 'email', 'verified_cellphone', 'verified_email', 'coins', 'level',
    ]);
    // Four ways to lack a valid token: no header, the scheme alone, a good token under another
    // scheme, and a good token with one character added.
    for (const headers of [{}, { authorization: 'Bearer' }, { authorization: `Basic ${token}` }, { authorization: `Bearer ${token}x` }]) {
      const refused = await app.inject({ method: 'GET', url: `${API}/profile/view`, headers });
      expect(refused.statusCode).toBe(401);
    }
  });
});
