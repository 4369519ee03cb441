/*
 * Runs `HomeRepositoryImpl` over real HTTP against a loopback server, including the cases where a
 * reply was asked for before the screen needed it. The server records requests in `seen` and
 * answers from `answer`; while `streamed` is set, the suggested course goes out in two parts
 * instead, the second held until the test releases it. Each test gets a new session with `tok-1`
 * and an empty `seen`, but `answer` keeps its value until it is set again. Early replies outlive a
 * single call, so tests use `dropEarly` where nothing may carry over.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AuthController } from '@/core/auth/auth_controller';
import { HttpHelper } from '@/core/http/http_helper';
import { HomeModel } from '@/data/models/home_model';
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

/**
 * An early reply is matched on its headers, so this must give the same header as the session whose
 * reply a test wants to take.
 */
const authHeadersOf = (token: string) => ({ Authorization: `Bearer ${token}` });

/** A local service whose next answer each test sets. */
let server: Server;
let answer: { status: number; body: unknown } = { status: 200, body: {} };
let seen: Seen[] = [];
/**
 * Applies to the suggested course alone and leaves the status to `answer`. `go` holds back the
 * second part, and `cut` ends the connection in its place.
 */
let streamed: { first: string; rest: string; go: Promise<void>; cut: boolean } | undefined;

/**
 * Resolves when the body has ended. The server waits for it before adding to `seen`, so an entry
 * there is complete.
 */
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
    if (streamed && req.url === '/api/v1/public/course/suggest') {
      // The first part now; the rest (or a cut connection) only once the test says so.
      const { first, rest, go, cut } = streamed;
      res.write(first);
      await go;
      // No length was announced, so the body travels in chunks. Destroying the connection leaves
      // out the end mark, which the client sees as a failure and not as a short reply.
      if (cut) res.destroy();
      else res.end(rest);
      return;
    }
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
    // This body holds a readable action, so getting none back shows that even another success
    // status is refused.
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
    // Undefined, unlike the empty array an accepted course may hold, so a refused reply can be
    // told from a course without lessons.
    expect(empty.id).toBeUndefined();
    expect(empty.lessons).toBeUndefined();
  });

  it('asks for the home state once for the status and the lesson states read right after it', async () => {
    answer = { status: 200, body: { data: { action: 'active_course', course: { id: 'c1' } } } };
    expect((await repo.getActiveStatus()).action).toBe('active_course');
    // Reads the home state and returns its whole body. The reply fetched by `getActiveStatus` is
    // handed on to it once, which is why one request shows below.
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
    // `warmHome` is not awaited, so the test polls until the server has recorded the calls. Their
    // order of arrival is not fixed, hence the sorting.
    await expect.poll(() => seen.length).toBe(3);
    // All at once: neither the course nor the state waits for another call on a slow link.
    expect(seen.map((r) => r.url).sort()).toEqual(['/api/v1/public/course/suggest', '/api/v1/public/home', '/api/v1/public/profile/view']);
    expect((await repo.getActiveStatus()).action).toBe('active_course');
    expect((await repo.homeData()).id).toBe('c1');
    expect(seen).toHaveLength(3);
    // Taken once: the next look is a request of its own.
    await repo.homeData();
    expect(seen).toHaveLength(4);

    // Asked with another learner's session: never handed to this one (the session check is still held).
    warmHome(auth);
    // Four requests so far plus two new ones, the home state and the course. The profile reply of
    // the first start was not taken, so it is not asked for again.
    await expect.poll(() => seen.length).toBe(6);
    // The token changes after the early calls went out, so the replies still held belong to
    // `tok-1` and no longer match.
    await auth.setAuthToken('tok-2');
    await repo.getActiveStatus();
    expect(seen.at(-1)).toMatchObject({ url: '/api/v1/public/home', auth: 'Bearer tok-2' });
    dropEarly();
  });

  it('leaves the course alone on the next start once the home state offered no course under way', async () => {
    dropEarly();
    answer = { status: 200, body: { data: { action: 'buy_course', course: {} } } };
    const course = (r: Seen) => r.url === '/api/v1/public/course/suggest';
    warmHome(auth);
    await expect.poll(() => seen.length).toBe(3);
    // Waits for the home reply, so that its action is known before the next start. The store is
    // then emptied, or that start would find replies already held.
    await fetchEarly('/api/v1/public/home', authHeadersOf('tok-1'));
    dropEarly();
    seen = [];
    warmHome(auth);
    await expect.poll(() => seen.length).toBe(2);
    // A short wait after the second call, so that a course request sent late would still be
    // noticed.
    await new Promise((r) => setTimeout(r, 20));
    expect(seen.map((r) => r.url).sort()).toEqual(['/api/v1/public/home', '/api/v1/public/profile/view']);

    // A course under way again: the start after that asks for the course at once.
    answer = { status: 200, body: { data: { action: 'active_course', course: {} } } };
    dropEarly();
    seen = [];
    warmHome(auth);
    // What was remembered still says that no course is under way, so this start asks for the
    // course only after the new home reply; hence the poll.
    await expect.poll(() => seen.filter(course).length).toBe(1);
    dropEarly();
    seen = [];
    warmHome(auth);
    await expect.poll(() => seen.length).toBe(3);
    expect(seen.filter(course)).toHaveLength(1);
    dropEarly();
  });

  it('drops an early reply that has grown old', async () => {
    answer = { status: 200, body: {} };
    const headers = { Authorization: 'Bearer tok-1' };
    // The third argument is the current time, so age is tested without waiting. A reply asked for
    // at 1000 is refused one millisecond past the limit and still given exactly at it.
    void fetchEarly('/api/v1/public/slide/list', headers, 1000);
    expect(takeEarly('/api/v1/public/slide/list', headers, 1000 + EARLY_REPLY_MAX_AGE_MS + 1)).toBeUndefined();
    void fetchEarly('/api/v1/public/slide/list', headers, 1000);
    expect(takeEarly('/api/v1/public/slide/list', headers, 1000 + EARLY_REPLY_MAX_AGE_MS)).toBeDefined();
    // Both requests were started without being awaited; waiting for them here keeps them out of
    // the `seen` of the next test.
    await expect.poll(() => seen.length).toBe(2);
  });

  describe('the course read as it arrives', () => {
    const lessons = Array.from({ length: 12 }, (_, i) => ({ id: `l${i + 1}`, name_en: `Lesson ${i + 1}`, reading: '<p dir="rtl">درس</p>' }));
    // The lessons come before `level` and `name_en`, so those fields have not arrived at the cut.
    // It falls four characters into `"id":"l9"`, right after the key.
    const text = JSON.stringify({ message: 'ok', data: { course: { id: 'c1', lessons, level: 3, name_en: 'Basic' } } });
    // Cut inside the ninth lesson: the first eight are complete before the rest is sent.
    const at = text.indexOf('"id":"l9"') + 4;

    // Prepares the split reply and returns the function that releases its second part. A promise
    // runs its executor at once, so `go` is already the resolver when it is returned.
    function stream(cut: boolean) {
      let go = () => undefined as void;
      streamed = { first: text.slice(0, at), rest: text.slice(at), go: new Promise<void>((r) => (go = r)), cut };
      return go;
    }

    afterEach(() => {
      // Lets later tests get the plain `answer` for the course again.
      streamed = undefined;
    });

    it('tells the first lessons before the rest is sent, then gives what whole decoding gives', async () => {
      const go = stream(false);
      const told: HomeModel[] = [];
      // The rest is released from inside the callback. If the first lessons were told only at the
      // end, the server would keep waiting and the test would time out.
      const whole = repo.homeData((home) => {
        told.push(home);
        go();
      });
      const home = await whole;
      expect(told).toHaveLength(1);
      expect(told[0].lessons?.map((l) => l.id)).toEqual(lessons.slice(0, 8).map((l) => l.id));
      expect(home).toEqual(HomeModel.fromJson(JSON.parse(text).data.course));
      // The rows already drawn keep their records: the whole course does not draw them again.
      told[0].lessons!.forEach((early, i) => expect(home.lessons![i]).toBe(early));
    });

    it('tells the first lessons of a course asked early, taken while it still arrives', async () => {
      dropEarly();
      const go = stream(false);
      void fetchEarly('/api/v1/public/course/suggest', authHeadersOf('tok-1'));
      // The request has reached the server while the second part is still held, so `homeData`
      // takes over a reply that is under way.
      await expect.poll(() => seen.length).toBe(1);
      const told: HomeModel[] = [];
      const home = await repo.homeData((first) => {
        told.push(first);
        go();
      });
      expect(seen).toHaveLength(1);
      expect(told.map((h) => h.lessons?.length)).toEqual([8]);
      expect(home.lessons).toHaveLength(12);
    });

    it('fails a reply cut halfway as a whole read does, after telling its first lessons', async () => {
      const go = stream(true);
      let told = 0;
      // The callback releases the cut, so the failure comes after the first lessons were told and
      // reaches the caller through the promise.
      await expect(
        repo.homeData(() => {
          told++;
          go();
        }),
      ).rejects.toThrow(TypeError);
      expect(told).toBe(1);
    });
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
    // The very same object, not an equal copy: the session holds the record the caller was given.
    expect(auth.user).toBe(user);

    answer = { status: 401, body: { message: 'unauthorized' } };
    const failed = await repo.getProfile();
    expect(failed).toBeInstanceOf(UserModel);
    expect(failed.id).toBeUndefined();
    // The blank record returned for the refusal does not replace the learner stored before.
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
    // The `status_code` in the body differs from the HTTP status, so the check shows that the body
    // comes back unchanged.
    answer = { status: 409, body: { message: 'already answered', status_code: 500 } };
    const body = { id: 'e1', duration: 1, course: 'c1', lesson: 'l1', answers: [{ id: 'q1', answer: 'cat' }], next_lesson: 'l2' };
    expect(await repo.sendExamAnswer(body)).toEqual({ message: 'already answered', status_code: 500 });
    expect(seen[0].url).toBe('/api/v1/public/exam/normal/correction');
    expect(JSON.parse(seen[0].body)).toEqual(body);
  });
});
