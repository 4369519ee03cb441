import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AuthController } from '@/core/auth/auth_controller';
import { HttpHelper } from '@/core/http/http_helper';
import { UserModel } from '@/data/models/user_model';
import { setUpApp } from '@/test/app_fixture';
import { HomeRepositoryImpl } from './home_repository_impl';
import { warmHome } from './warmup';
import { dropEarly, fetchEarly, takeEarly, EARLY_REPLY_MAX_AGE_MS } from '@/core/http/early_replies';

interface Seen {
  method: string;
  url: string;
  auth: string | undefined;
  body: string;
}

/** A local service whose next answer each test sets. */
let server: Server;
let answer: { status: number; body: unknown } = { status: 200, body: {} };
let seen: Seen[] = [];

function read(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    req.on('data', (c: Buffer) => (text += c.toString('utf8')));
    req.on('end', () => resolve(text));
  });
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    seen.push({ method: req.method ?? '', url: req.url ?? '', auth: req.headers.authorization, body: await read(req) });
    res.writeHead(answer.status, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(answer.body));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  HttpHelper.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('HomeRepositoryImpl', () => {
  let auth: AuthController;
  let repo: HomeRepositoryImpl;

  beforeEach(async () => {
    ({ auth } = setUpApp('fa'));
    await auth.checkAuthToken();
    await auth.setAuthToken('tok-1');
    repo = new HomeRepositoryImpl(auth);
    seen = [];
  });

  it('reads the home state with the bearer token, and an empty state on any other status', async () => {
    answer = { status: 200, body: { data: { action: 'active_course', course: {} } } };
    expect((await repo.getActiveStatus()).action).toBe('active_course');
    expect(seen[0]).toMatchObject({ method: 'GET', url: '/api/v1/public/home', auth: 'Bearer tok-1' });

    answer = { status: 200, body: { data: {} } };
    expect((await repo.getActiveStatus()).action).toBeUndefined();
    answer = { status: 201, body: { data: { action: 'active_course' } } };
    expect((await repo.getActiveStatus()).action).toBeUndefined();
  });

  it('decodes the suggested course, and gives an empty one when refused', async () => {
    answer = { status: 200, body: { data: { course: { id: 'c1', level: 0, lessons: [] } } } };
    const home = await repo.homeData();
    expect(seen[0].url).toBe('/api/v1/public/course/suggest');
    expect(home).toMatchObject({ id: 'c1', level: 0, lessons: [] });

    answer = { status: 500, body: { message: 'boom' } };
    const empty = await repo.homeData();
    expect(empty.id).toBeUndefined();
    expect(empty.lessons).toBeUndefined();
  });

  it('asks for the home state once for the status and the lesson states read right after it', async () => {
    answer = { status: 200, body: { data: { action: 'active_course', course: { id: 'c1' } } } };
    expect((await repo.getActiveStatus()).action).toBe('active_course');
    expect(await repo.buyCourse()).toEqual(answer.body);
    expect(seen.map((r) => r.url)).toEqual(['/api/v1/public/home']);
    // A later look at the lesson states (a retry) asks the service again.
    expect(await repo.buyCourse()).toEqual(answer.body);
    expect(seen.map((r) => r.url)).toEqual(['/api/v1/public/home', '/api/v1/public/home']);
  });

  it('uses what the splash asked for early once, and only for the same session', async () => {
    dropEarly();
    answer = { status: 200, body: { data: { action: 'active_course', course: { id: 'c1', level: 1, lessons: [] } } } };
    warmHome(auth);
    await expect.poll(() => seen.length).toBe(2);
    expect(seen.map((r) => r.url)).toEqual(['/api/v1/public/home', '/api/v1/public/course/suggest']);
    expect((await repo.getActiveStatus()).action).toBe('active_course');
    expect((await repo.homeData()).id).toBe('c1');
    expect(seen).toHaveLength(2);
    // Taken once: the next look is a request of its own.
    await repo.homeData();
    expect(seen).toHaveLength(3);

    // Asked with another learner's session: never handed to this one.
    warmHome(auth);
    await expect.poll(() => seen.length).toBe(5);
    await auth.setAuthToken('tok-2');
    await repo.getActiveStatus();
    expect(seen.at(-1)).toMatchObject({ url: '/api/v1/public/home', auth: 'Bearer tok-2' });
    dropEarly();
  });

  it('leaves the course alone when the early home state offers no course under way', async () => {
    dropEarly();
    answer = { status: 200, body: { data: { action: 'buy_course', course: {} } } };
    warmHome(auth);
    await expect.poll(() => seen.length).toBe(1);
    await new Promise((r) => setTimeout(r, 20));
    expect(seen.map((r) => r.url)).toEqual(['/api/v1/public/home']);
    dropEarly();
  });

  it('drops an early reply that has grown old', async () => {
    answer = { status: 200, body: {} };
    const headers = { Authorization: 'Bearer tok-1' };
    void fetchEarly('/api/v1/public/slide/list', headers, 1000);
    expect(takeEarly('/api/v1/public/slide/list', headers, 1000 + EARLY_REPLY_MAX_AGE_MS + 1)).toBeUndefined();
    void fetchEarly('/api/v1/public/slide/list', headers, 1000);
    expect(takeEarly('/api/v1/public/slide/list', headers, 1000 + EARLY_REPLY_MAX_AGE_MS)).toBeDefined();
    await expect.poll(() => seen.length).toBe(2);
  });

  it('hands back the whole home reply whatever its status', async () => {
    answer = { status: 404, body: { message: 'no course available' } };
    expect(await repo.buyCourse()).toEqual({ message: 'no course available' });
  });

  it('stores the fetched learner in the session, and leaves it alone when refused', async () => {
    answer = { status: 200, body: { data: { customer: { id: 'u1', coins: 0, level: { level: 2 } } } } };
    const user = await repo.getProfile();
    expect(seen[0].url).toBe('/api/v1/public/profile/view');
    expect(user.coins).toBe(0);
    expect(auth.user).toBe(user);

    answer = { status: 401, body: { message: 'unauthorized' } };
    const failed = await repo.getProfile();
    expect(failed).toBeInstanceOf(UserModel);
    expect(failed.id).toBeUndefined();
    expect(auth.user).toBe(user);
  });

  it('orders a course with an empty discount; only 200 is an accepted order', async () => {
    answer = { status: 200, body: { data: {} } };
    expect(await repo.payCourse('c9')).toBe(true);
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/api/v1/public/order/course/buy', auth: 'Bearer tok-1' });
    expect(JSON.parse(seen[0].body)).toEqual({ item: 'c9', discount: '' });
    answer = { status: 201, body: {} };
    expect(await repo.payCourse('c9')).toBe(false);
  });

  it('sends a finished test and returns the reply whatever its status', async () => {
    answer = { status: 409, body: { message: 'already answered', status_code: 500 } };
    const body = { id: 'e1', duration: 1, course: 'c1', lesson: 'l1', answers: [{ id: 'q1', answer: 'cat' }], next_lesson: 'l2' };
    expect(await repo.sendExamAnswer(body)).toEqual({ message: 'already answered', status_code: 500 });
    expect(seen[0].url).toBe('/api/v1/public/exam/normal/correction');
    expect(JSON.parse(seen[0].body)).toEqual(body);
  });
});
