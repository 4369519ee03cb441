/*
 * Runs AuthRepositoryImpl over real HTTP against a local server that records each request in seen
 * and replies with whatever answer holds at that moment. A test sets answer, calls the repository,
 * then checks both the request and the session state in auth. seen, auth and the repository are
 * renewed for each test, but answer keeps its last value until it is set again. The repository
 * does not await most of its writes to auth, so tests settle before reading them.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpHelper } from '@/core/http/http_helper';
import type { AuthController } from '@/core/auth/auth_controller';
import { setUpApp } from '@/test/app_fixture';
import { DetermineExamFeedbackModel } from '@/data/models/determine_exam_model';
import { AuthRepositoryImpl } from './auth_repository_impl';
import { settle } from '@/test/support';

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: unknown;
}

let server: Server;
let seen: Seen[] = [];
let answer: { status: number; body: unknown } = { status: 200, body: {} };
let auth: AuthController;
let repository: AuthRepositoryImpl;

beforeAll(async () => {
  server = createServer((req, res) => {
    let text = '';
    req.on('data', (c: Buffer) => (text += c.toString()));
    req.on('end', () => {
      // A request without a body is recorded with body undefined, as parsing empty text as JSON
      // would throw.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: text ? JSON.parse(text) : undefined });
      res.writeHead(answer.status, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(answer.body));
    });
  });
  // Port 0 lets the system pick a free port, so the base URL can be built only after listen has
  // called back.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  HttpHelper.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

beforeEach(() => {
  ({ auth } = setUpApp('en'));
  repository = new AuthRepositoryImpl(auth);
  seen = [];
});

/**
 * The id is the part that varies: null makes a customer that looks complete but is not a learner
 * on record.
 */
const customer = (id: string | null) => ({ id, username: 'sara', fullname: 'Sara A', verified_cellphone: true, level: { level: 2 } });

describe('AuthRepositoryImpl.login', () => {
  it('stores the token and the learner of a real sign-in', async () => {
    answer = { status: 200, body: { data: { token: { access_token: 'tok-1' }, customer: customer('65a1') } } };
    const user = await repository.login('sara', 'secret1');
    await settle();
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/api/v1/public/auth/signin', body: { username: 'sara', password: 'secret1' } });
    // Signing in must not carry a token, since there is no session yet.
    expect(seen[0].headers.authorization).toBeUndefined();
    expect(user.id).toBe('65a1');
    expect(auth.authToken).toBe('tok-1');
    expect(auth.user.username).toBe('sara');
  });

  // Both replies are a 200 with a token, so only the check on the learner's id keeps login from
  // starting a session.
  it.each([
    ['the all-zero id', '000000000000000000000000'],
    ['no id', null],
  ])('leaves no session behind for a reply with %s', async (_case, id) => {
    answer = { status: 200, body: { data: { token: { access_token: 'tok-2' }, customer: customer(id) } } };
    await repository.login('sara', 'secret1');
    await settle();
    expect(auth.authToken).toBeUndefined();
    expect(auth.user.id).toBeUndefined();
  });

  it('answers a refused sign-in with a learner without an id', async () => {
    answer = { status: 401, body: { error_message: 'no' } };
    const user = await repository.login('sara', 'bad');
    // On a refusal login does not throw; the missing id is how a caller tells it from a success.
    expect(user.id).toBeUndefined();
    expect(auth.authToken).toBeUndefined();
  });
});

describe('AuthRepositoryImpl, codes and passwords', () => {
  it('a verified reset code stores the one-time token, which then authorises the new password', async () => {
    answer = { status: 200, body: { data: { otp_token: 'once-1' } } };
    expect(await repository.verifyResetPasswordOTP('09121234567', '1234')).toBe(true);
    // The one-time token is stored without being awaited, so it may not be there yet when the
    // verification resolves.
    await settle();
    expect(auth.otpToken).toBe('once-1');
    answer = { status: 200, body: { data: {} } };
    expect(await repository.resetPassword('secret1', 'secret1', auth.otpToken!)).toBe(true);
    expect(seen[1]).toMatchObject({
      url: '/api/v1/public/auth/forgetpassword/update',
      body: { password: 'secret1', confirm_password: 'secret1' },
    });
    // The header carries the token passed to resetPassword, not one from a session.
    expect(seen[1].headers.authorization).toBe('Bearer once-1');
  });

  it('a code sign-in without a number uses the learner on record, and sends nothing without one', async () => {
    expect(await repository.verifyOTP('1234', '')).toBe(false);
    // A result of false alone could also come from a refused request; the empty list proves that
    // none was sent.
    expect(seen).toEqual([]);
    expect(await repository.sendOTP('')).toBe(false);
    expect(seen).toEqual([]);
    // From here the empty number falls back to this one, which then appears in the request body
    // below.
    auth.user.cellphone = '09121234567';
    answer = { status: 200, body: { data: { token: { access_token: 'tok-3' }, customer: customer('65a3') } } };
    expect(await repository.verifyOTP('1234', '')).toBe(true);
    await settle();
    expect(seen[0].body).toEqual({ cellphone: '09121234567', code: '1234' });
    expect(auth.authToken).toBe('tok-3');
  });

  // Success means exactly 200 here, not any status in the 2xx range.
  it('treats a 201 as failure', async () => {
    answer = { status: 201, body: { data: {} } };
    expect(await repository.selectLevel(3)).toBe(false);
    // The level travels in the query string of a GET, so there is no body to check.
    expect(seen[0].url).toBe('/api/v1/public/exam/placement/self?level=3');
    expect(await repository.setPassword('secret1', 'secret1')).toBe(false);
  });
});

describe('AuthRepositoryImpl, placement', () => {
  it('sends the answers with duration 1 and stores the returned learner', async () => {
    await auth.setAuthToken('tok-4');
    answer = { status: 200, body: { data: { customer: customer('65a4') } } };
    const user = await repository.correctionDetermineExam(
      [new DetermineExamFeedbackModel('q1', 'goes'), new DetermineExamFeedbackModel('q2', 'went')],
      undefined,
    );
    await settle();
    // The exam id was given as undefined and is sent as an empty string; the answers keep the
    // order in which they were passed.
    expect(seen[0].body).toEqual({ id: '', duration: 1, answers: [{ id: 'q1', answer: 'goes' }, { id: 'q2', answer: 'went' }] });
    expect(seen[0].headers.authorization).toBe('Bearer tok-4');
    expect(user.level?.level).toBe(2);
    expect(auth.user.id).toBe('65a4');
  });

  it('decodes the exam, turning every choice into text', async () => {
    answer = {
      status: 200,
      body: { data: { exam: { id: 'e1', key: 'k', questions: [{ id: 'q1', question: 'Two?', answers: ['one', 2, true] }] } } },
    };
    const exam = await repository.getDetermineExam();
    // The number 2 and the boolean true come back as text, so the screen can treat every choice
    // alike.
    expect(exam.questions?.[0].answers).toEqual(['one', '2', 'true']);
    answer = { status: 500, body: {} };
    // A failing service gives an empty exam rather than an error, which shows as questions being
    // undefined.
    expect((await repository.getDetermineExam()).questions).toBeUndefined();
  });
});
