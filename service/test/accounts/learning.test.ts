/*
 * Exercises the learner-facing calls for slides, the placement exam, notifications and avatars by
 * injecting requests into the Fastify app, so no port is opened. A new app is built and the demo
 * learner signed in before each test, and the shared app and token are what the get helper reads
 * when it is called. The exam tests combine two sources: the questions come from the API, while
 * the right choices come straight from the database. Tests that set a level do it for a learner
 * newly signed in by code, so the demo learner's own level plays no part.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { bearer, signIn, signInByCode, testApp } from '../helpers.js';

const API = '/api/v1/public';
let app: FastifyInstance;
/**
 * Set anew before each test, so a value read while the describe blocks are being collected would
 * still be undefined.
 */
let token: string;
beforeEach(async () => {
  app = await testApp();
  token = await signIn(app, 'demo');
});
// Returning the promise of close makes the runner wait until the app is down before the next one
// is built.
afterEach(() => app.close());

/**
 * The default for t is evaluated at each call and so picks up the current test's token. Passing an
 * empty string is different from passing nothing: it is falsy, so the request goes out with no
 * headers, which is how the 401 case is made.
 */
const get = (url: string, t = token) =>
  app.inject({ method: 'GET', url: API + url, headers: t ? bearer(t) : {} });

describe('onboarding slides', () => {
  it('lists the slides without a token, each with the eight keys', async () => {
    // The header carries the literal word null where a token belongs, so the list has to be
    // answered even when the header holds no usable token.
    const res = await app.inject({ method: 'GET', url: `${API}/slide/list`, headers: { authorization: 'Bearer null' } });
    expect(res.statusCode).toBe(200);
    const slides = res.json().data.slides;
    expect(slides).toHaveLength(3);
    for (const s of slides) {
      // toEqual compares the whole object, so a ninth key with a value would fail here just as a
      // missing one would.
      expect(s).toEqual({
        id: expect.any(String),
        title: expect.any(String),
        description: expect.any(String),
        image: expect.stringMatching(/^\/media\/slides\/slide_\d\.png$/),
        published: true,
        published_at: expect.any(String),
        updated_at: expect.any(String),
        created_at: expect.any(String),
      });
    }
  });
});

describe('placement exam', () => {
  /** The right choices, read from the service's own tables (they never travel in the exam reply). */
  async function rightAnswers(): Promise<Map<string, string>> {
    const rows = (await app.db.all('SELECT id, correct_answer FROM placement_questions')) as Array<{ id: string; correct_answer: string }>;
    return new Map(rows.map((r) => [r.id, r.correct_answer]));
  }

  // Checks the status before unpacking, so a refused call fails here and not later as a missing
  // property. It fetches with the demo token even when the answers are then sent for another
  // learner, so the marking test relies on the exam not being tied to whoever viewed it.
  async function exam() {
    const res = await get('/exam/placement/view');
    expect(res.statusCode).toBe(200);
    return res.json().data.exam;
  }

  it('shows about ten questions with their choices and without the right one', async () => {
    const e = await exam();
    expect(e).toMatchObject({ id: expect.any(String), key: expect.any(String), title: expect.any(String), group: expect.any(String) });
    expect(e.difficulty).toEqual(expect.any(Number));
    expect(e.duration).toEqual(expect.any(Number));
    expect(e.questions).toHaveLength(10);
    for (const q of e.questions) {
      // The correctAnswer key stays in the reply but must be empty; a filled one would give the
      // solution to the client.
      expect(q).toEqual({
        id: expect.any(String),
        key: expect.any(String),
        question: expect.any(String),
        description: expect.any(String),
        correctAnswer: '',
        answers: expect.arrayContaining([expect.any(String)]),
        published: true,
      });
    }
  });

  // The pairs sit on both sides of each boundary: 8 and up is level 1, 5 to 7 is level 2, 4 and
  // below is level 3. A better result therefore means a lower level number.
  it.each([
    [10, 1],
    [8, 1],
    [7, 2],
    [5, 2],
    [4, 3],
    [0, 3],
  ])('marks %i right answers as level %i and answers the learner with the exam result', async (right, level) => {
    const fresh = await signInByCode(app, '09351234567');
    const e = await exam();
    const key = await rightAnswers();
    // The first right questions get the stored answer and the others the first choice that differs
    // from it. With right = 7, indexes 0 to 6 are correct and 7 to 9 wrong, which gives a score of
    // 7 out of 10 and level 2.
    const answers = e.questions.map((q: { id: string; answers: string[] }, i: number) => ({
      id: q.id,
      answer: i < right ? key.get(q.id) : q.answers.find((a) => a !== key.get(q.id)),
    }));
    const res = await app.inject({
      method: 'POST',
      url: `${API}/exam/placement/correction`,
      headers: bearer(fresh),
      payload: { id: e.id, duration: 1, answers },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().data.customer.level).toMatchObject({
      level,
      exam: e.id,
      level_determination_type: 'exam',
      score: right,
      total_score: 10,
      duration: 1,
    });
  });

  it('counts a question answered twice once, with its last answer', async () => {
    const e = await exam();
    const key = await rightAnswers();
    const q = e.questions[0];
    const wrong = q.answers.find((a: string) => a !== key.get(q.id));
    // The same question is sent three times: right, right, wrong. Adding up every entry would
    // score 2 and keeping the first would score 1; only keeping the last gives the 0 expected
    // below.
    const res = await app.inject({
      method: 'POST',
      url: `${API}/exam/placement/correction`,
      headers: bearer(token),
      payload: { id: e.id, duration: 1, answers: [{ id: q.id, answer: key.get(q.id) }, { id: q.id, answer: key.get(q.id) }, { id: q.id, answer: wrong }] },
    });
    expect(res.json().data.customer.level.score).toBe(0);
  });

  it('answers 404 for an unknown exam and 400 for a malformed body', async () => {
    // The body is well formed here, so the 404 can only come from the id.
    const unknown = await app.inject({
      method: 'POST', url: `${API}/exam/placement/correction`, headers: bearer(token),
      payload: { id: 'nope', duration: 1, answers: [] },
    });
    expect(unknown.statusCode).toBe(404);
    // This id is unknown as well, yet the answer is 400, so the shape of the body has to be
    // checked before the exam is looked up.
    const malformed = await app.inject({
      method: 'POST', url: `${API}/exam/placement/correction`, headers: bearer(token),
      payload: { id: 'x', duration: 1, answers: 'all right' },
    });
    expect(malformed.statusCode).toBe(400);
  });

  it.each([1, 2, 3])('takes the self-declared level %i', async (level) => {
    const fresh = await signInByCode(app, '09351234567');
    const res = await get(`/exam/placement/self?level=${level}`, fresh);
    expect(res.statusCode).toBe(200);
    // The level is read back through the profile, which shows that it was saved and not merely
    // echoed by the call above.
    const view = await get('/profile/view', fresh);
    expect(view.json().data.customer.level).toMatchObject({ level, level_determination_type: 'self' });
  });

  // 0 and 4 lie just outside the accepted range of 1 to 3; the other two are a word and an empty
  // value.
  it.each(['0', '4', 'two', ''])('refuses the level "%s"', async (level) => {
    const res = await get(`/exam/placement/self?level=${level}`);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toEqual(expect.any(String));
  });
});

describe('notifications', () => {
  it('pages the 45 messages of the demo learner, newest first', async () => {
    const pages = [];
    // Page 4 is one past the end: 45 messages by 20 fill pages of 20, 20 and 5, and a page beyond
    // them is an empty list with status 200, not an error.
    for (const page of [1, 2, 3, 4]) {
      const res = await get(`/notification/list?limit=20&page=${page}`);
      expect(res.statusCode).toBe(200);
      pages.push(res.json());
    }
    expect(pages.map((p) => p.data.notifications.length)).toEqual([20, 20, 5, 0]);
    expect(pages[0].metadata).toEqual({ limit: 20, current_page: 1, total_pages: 3, total_counts: 45, sort: '-created_at' });
    const all = pages.flatMap((p) => p.data.notifications);
    // Page sizes alone would still add up to 45 if a message appeared on two pages and another on
    // none, so distinct ids are counted too.
    expect(new Set(all.map((n) => n.id)).size).toBe(45);
    const times = all.map((n) => n.created_at);
    // Works on a copy because sort changes the array in place and would otherwise alter the very
    // list it is compared with.
    expect([...times].sort().reverse()).toEqual(times);
    const n = all[0];
    expect(Object.keys(n)).toEqual(expect.arrayContaining(['id', 'title', 'title_en', 'content', 'content_en', 'group', 'is_read']));
    expect(all.every((x) => ['alert', 'info'].includes(x.group) && typeof x.is_read === 'boolean')).toBe(true);
    expect(all.some((x) => x.group === 'alert')).toBe(true);
    const read = all.filter((x) => x.is_read).length;
    expect(read).toBeGreaterThan(0);
    // Half of 45 is 22.5, so between 1 and 22 messages may be read already.
    expect(read).toBeLessThan(45 / 2);
    // At least one message must have a digit inside an English paragraph and Arabic-script letters
    // in its other content.
    expect(all.some((x) => /<p>.*\d.*<\/p>/.test(x.content_en) && /[\u0600-\u06FF]/.test(x.content))).toBe(true);
  });

  it('marks a message read for this learner only', async () => {
    // A limit of 50 brings all 45 messages in one page, so the same message can be found again by
    // id without paging.
    const list = await get('/notification/list?limit=50&page=1');
    const unread = list.json().data.notifications.find((n: { is_read: boolean }) => !n.is_read);
    const res = await get(`/notification/read/${unread.id}`);
    expect(res.statusCode).toBe(200);
    expect(res.json().data.notification).toMatchObject({ id: unread.id, is_read: true });
    // Marking a message that is already read must succeed again, so a repeated call does no harm.
    expect((await get(`/notification/read/${unread.id}`)).statusCode).toBe(200);
    const again = await get('/notification/list?limit=50&page=1');
    expect(again.json().data.notifications.find((n: { id: string }) => n.id === unread.id).is_read).toBe(true);
    // Sara's list holds the same message id, so the read mark has to be kept per learner and not
    // on the message itself.
    const sara = await signIn(app, 'sara');
    const hers = await get('/notification/list?limit=50&page=1', sara);
    expect(hers.json().data.notifications.find((n: { id: string }) => n.id === unread.id).is_read).toBe(false);
  });

  it('answers 404 for an unknown message and 401 without a token', async () => {
    expect((await get('/notification/read/000000000000000000000000')).statusCode).toBe(404);
    expect((await get('/notification/list?limit=20&page=1', '')).statusCode).toBe(401);
  });
});

describe('ready-made avatars', () => {
  it('pages the 45 avatars by 20', async () => {
    const counts = [];
    for (const page of [1, 2, 3, 4]) {
      const res = await get(`/avatar/list?limit=20&page=${page}`);
      expect(res.statusCode).toBe(200);
      counts.push(res.json().data.avatars.length);
      for (const a of res.json().data.avatars) {
        expect(a).toEqual({ id: expect.any(String), name: expect.any(String), avatar: expect.stringMatching(/^\/media\/avatars\/avatar_\d\d\.png$/) });
      }
    }
    expect(counts).toEqual([20, 20, 5, 0]);
  });

  // Zero is refused for both values, as are a word and a limit of 1000; such values are not
  // silently brought into range.
  it.each(['limit=0&page=1', 'limit=20&page=0', 'limit=abc&page=1', 'limit=1000&page=1'])('refuses paging "%s"', async (q) => {
    const res = await get(`/avatar/list?${q}`);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toEqual(expect.any(String));
  });
});
