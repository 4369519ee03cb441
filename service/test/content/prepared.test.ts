/*
 * Tests that the course suggestion and home replies, which the service prepares ahead and reuses,
 * stay equal to what the database holds. The expected texts are built through the course and
 * progress stores and compared byte for byte with the routes' answers after each kind of change:
 * progress, content edits and writes from a second instance. Further tests cover entity tags,
 * compression, and a single build shared by simultaneous requests. The first group shares one app
 * and its tests change demo's progress and the content, so expectations are read from the current
 * state and not fixed in advance.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { buildApp } from '../../src/app.js';
import { ok } from '../../src/lib/envelope.js';
import { acceptedEncoding } from '../../src/content/store/course_documents.js';
import { createCourseStore, type LessonStatus } from '../../src/content/store/courses.js';
import { createProgressStore } from '../../src/content/store/progress.js';
import { bearer, ON_POSTGRES, signIn, signInByCode, testApp, TEMPLATE_SCRYPT_N } from '../helpers.js';

const API = '/api/v1/public';
let app: FastifyInstance;
/**
 * The bearer token of the demo learner, not a client object.
 */
let demo: string;

beforeAll(async () => {
  app = await testApp();
  demo = await signIn(app, 'demo');
});
afterAll(() => app.close());

/**
 * Caller headers are spread last, so they can add to or replace the authorization.
 */
const get = (url: string, token: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url: `${API}${url}`, headers: { ...bearer(token), ...headers } });

/** The replies as built straight from the tables, field by field. */
async function builtFresh(username: string) {
  // The stores are created on each call. The progress store is given the app's own clock, so both
  // sides work from the same time.
  const learnerId = (await app.db.value('SELECT id FROM learners WHERE username = ?', [username])) as string;
  const courses = createCourseStore(app.db);
  const progress = createProgressStore(app.db, app.config.now);
  // Needs a learner with a course under way: with none, taking `course` and `action` from the
  // result would throw. That is why the newcomer below is checked separately.
  const { course, action } = (await progress.currentCourse(learnerId))!;
  // The states of this course's lessons, read the plain way.
  const rows = await app.db.all<{ lesson_id: string; status: LessonStatus }>(
    'SELECT s.lesson_id, s.status FROM lesson_states s JOIN lessons l ON l.id = s.lesson_id WHERE s.learner_id = ? AND l.course_id = ?',
    [learnerId, course.id],
  );
  // Lessons without a row are absent from the map, and `courseJson` is left to give them their
  // state.
  const states = new Map(rows.map((r) => [r.lesson_id, r.status]));
  // Key order is part of the comparison: `action` has to come before `course`, as in the home
  // route's own text.
  return {
    suggest: JSON.stringify(ok({ course: await courses.courseJson(course, { withFreeLessons: true }) })),
    home: JSON.stringify(ok({ action, course: await courses.courseJson(course, { states, summary: true }) })),
  };
}

describe('prepared course replies', () => {
  it('answer byte for byte what the tables say, per learner, and follow progress and content changes', async () => {
    const newcomer = await signInByCode(app, '09351112233');
    // Run after each change. Both replies are compared as text with a fresh build, so a change
    // that reaches one but not the other is caught.
    const check = async () => {
      for (const [name, token] of [['demo', demo]] as const) {
        const fresh = await builtFresh(name);
        expect((await get('/course/suggest', token)).body).toBe(fresh.suggest);
        expect((await get('/home', token)).body).toBe(fresh.home);
      }
      // A learner with no course under way sees the offer, not demo's states.
      const other = await get('/home', newcomer);
      expect(other.json().data.action).toBe('buy_course');
      expect(other.json().data.course.lessons.every((l: { status: string }) => l.status === 'locked')).toBe(true);
    };
    await check();
    // Taken before the progress changes. The tag has to differ afterwards, or a client holding the
    // old one would be told its copy is still good.
    const before = (await get('/home', demo)).headers.etag;

    await app.inject({ method: 'POST', url: '/sandbox/learners/demo/progress', payload: { passed: 3 } });
    await check();
    expect((await get('/home', demo)).headers.etag).not.toBe(before);

    // States the learner holds in another course stay out of this course's reply.
    const demoId = (await app.db.value('SELECT id FROM learners WHERE username = ?', ['demo'])) as string;
    // Finds a lesson outside the course demo is taking, then marks it passed for demo. A query
    // that forgot to restrict states to the current course would let this row into the home reply.
    const current = (await get('/home', demo)).json().data.course.id as string;
    const elsewhere = (await app.db.value('SELECT id FROM lessons WHERE course_id <> ? ORDER BY position LIMIT 1', [current])) as string;
    await app.db.run("INSERT INTO lesson_states (learner_id, lesson_id, status, updated_at) VALUES (?, ?, 'passed', '2025-01-01')", [demoId, elsewhere]);
    await check();

    // Content edited behind the service's back: both replies follow.
    const suggestTag = (await get('/course/suggest', demo)).headers.etag;
    const first = (await get('/home', demo)).json().data.course.lessons[0].id as string;
    // Both updates are plain SQL that no route sees, so the service has to notice them from the
    // database itself.
    (await app.db.run("UPDATE lessons SET name_en = 'Renamed' WHERE id = ?", [first]));
    (await app.db.run("UPDATE words SET name = 'renamed' WHERE id = (SELECT MIN(id) FROM words)"));
    await check();
    expect((await get('/course/suggest', demo)).headers.etag).not.toBe(suggestTag);
    expect((await get('/home', demo)).json().data.course.lessons[0].name_en).toBe('Renamed');
  });

  it('answer 304 to the tag the client holds, and compressed bytes that decode to the same reply', async () => {
    for (const url of ['/course/suggest', '/home']) {
      const plain = await get(url, demo);
      const tag = String(plain.headers.etag);
      // The tag is a quoted string without the weak prefix, which lets the next request add `W/`
      // itself.
      expect(tag).toMatch(/^"[\w-]+"$/);
      // The client may send several tags, and a weak form of the right one still counts as a
      // match. A list holding just an unrelated tag gets the full reply.
      const again = await get(url, demo, { 'if-none-match': `"other", W/${tag}` });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
      expect((await get(url, demo, { 'if-none-match': '"other"' })).statusCode).toBe(200);

      // Brotli is chosen although gzip is named first, as neither has a preference value.
      const br = await get(url, demo, { 'accept-encoding': 'gzip, br' });
      expect(br.headers['content-encoding']).toBe('br');
      expect(br.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
      const gz = await get(url, demo, { 'accept-encoding': 'gzip' });
      expect(gz.headers['content-encoding']).toBe('gzip');
      expect(gunzipSync(gz.rawPayload).toString()).toBe(plain.body);
      // What a phone on a slow link receives. The suggested course carries every lesson's words,
      // grammar pages, reading and test (about 87 KB for the fifty written basic lessons); home
      // carries the lesson list and states only.
      expect(br.rawPayload.length).toBeLessThanOrEqual(url === '/home' ? 8 * 1024 : 100 * 1024);
    }
  });

  it('send a home reply asked again in finer brotli: fewer bytes, the same reply and tag', async () => {
    // A state of its own, so the reply is prepared afresh here.
    await app.inject({ method: 'POST', url: '/sandbox/learners/demo/progress', payload: { passed: 5 } });
    const br = { 'accept-encoding': 'br' };
    // The first compressed reply sets the size to beat. Its decoded text is kept to show that the
    // finer version changes nothing but the packing.
    const quick = await get('/home', demo, br);
    const body = brotliDecompressSync(quick.rawPayload).toString();
    // The finer bytes arrive some time after the first reply, so the route is asked every 50 ms
    // for up to 5 seconds. The polling requests themselves count as asking again.
    await expect
      .poll(async () => (await get('/home', demo, br)).rawPayload.length, { timeout: 5000, interval: 50 })
      .toBeLessThan(quick.rawPayload.length);
    const finer = await get('/home', demo, br);
    expect(brotliDecompressSync(finer.rawPayload).toString()).toBe(body);
    // The tag stays the same across both packings, so a client that received the quick one can
    // still be answered 304 later.
    expect(finer.headers.etag).toBe(quick.headers.etag);
    expect((await get('/home', demo)).body).toBe(body);
  });

  it('are built once for learners asking at the same time after a content change', async () => {
    const course = (await get('/home', demo)).json().data.course.id as string;
    // The edited word must be published and belong to the suggested course. Any other word might
    // leave the reply unchanged, and then neither a rebuild nor the new name would be seen.
    await app.db.run(
      `UPDATE words SET name = 'asked at once' WHERE id =
        (SELECT MIN(w.id) FROM words w JOIN lessons l ON l.id = w.lesson_id WHERE l.course_id = ? AND w.published = 1)`,
      [course],
    );
    // The spy still runs the real query and just records the calls.
    const all = vi.spyOn(app.db, 'all');
    try {
      // Twenty requests are started together, so most would find the outdated reply before a new
      // one is ready. They have to wait for one shared build.
      const replies = await Promise.all(Array.from({ length: 20 }, () => get('/course/suggest', demo, { 'accept-encoding': 'br' })));
      // The words of a course are read only to build its suggested reply.
      expect(all.mock.calls.filter(([text]) => text.includes('FROM words w')).length).toBe(1);
      const bodies = new Set(replies.map((r) => brotliDecompressSync(r.rawPayload).toString()));
      expect([...bodies]).toEqual([(await builtFresh('demo')).suggest]);
      expect(bodies.values().next().value).toContain('asked at once');
    } finally {
      // Restored even when an expectation fails, so the tests after this one get the plain method
      // back.
      all.mockRestore();
    }
  });

  it('still refuse without a token', async () => {
    // `*` matches whatever tag exists, so a tag check placed before the token check would answer
    // 304 here instead of 401.
    const res = await app.inject({ method: 'GET', url: `${API}/home`, headers: { 'if-none-match': '*' } });
    expect(res.statusCode).toBe(401);
  });
});

describe('course replies with two instances on one database', () => {
  /** A second instance (its own connection, as another process has) on the database of `first`. */
  async function beside(first: FastifyInstance): Promise<FastifyInstance> {
    // The second instance gets an upload folder of its own, so the two share nothing but the
    // database.
    const uploadDir = mkdtempSync(join(tmpdir(), 'talvo-uploads-'));
    const { databaseUrl, databaseSchema, db } = first.config;
    // On PostgreSQL the second app joins by the same URL and schema with a small pool. Otherwise
    // it opens the same database path as the first.
    return ON_POSTGRES
      ? buildApp({ sandbox: true, scryptN: TEMPLATE_SCRYPT_N, logger: false, uploadDir, databaseUrl, databaseSchema, databasePool: 3 })
      : testApp({ db, uploadDir });
  }

  it('show at once what the other instance changed: progress, the course started, the content', async () => {
    // Without PostgreSQL the database needs a path of its own on disk, which the second instance
    // can then open too.
    const first = await testApp(ON_POSTGRES ? {} : { db: join(mkdtempSync(join(tmpdir(), 'talvo-two-')), 'talvo.db') });
    const second = await beside(first);
    try {
      // PostgreSQL keeps no learner state in memory: other instances write without telling.
      expect(first.db.changeMark() === undefined).toBe(ON_POSTGRES);
      const token = await signIn(first, 'demo');
      // Reads go to the first instance and the changes further down are made through the second.
      // Seeing a change here therefore means the first noticed it by way of the shared database.
      const ask = async (url: string) => {
        const res = await first.inject({ method: 'GET', url: `${API}${url}`, headers: bearer(token) });
        expect(res.statusCode).toBe(200);
        return res.json().data;
      };
      const passed = async () => (await ask('/home')).course.lessons.filter((l: { status: string }) => l.status === 'passed').length;
      // Asked twice, so whatever is kept for it is kept.
      await ask('/home');
      expect(await passed()).toBe(0);

      // Uses the second instance's own route, so the first gets no call it could react to. The
      // count must go from 0 to 4 on the very next request.
      const moved = await second.inject({ method: 'POST', url: '/sandbox/learners/demo/progress', payload: { passed: 4 } });
      expect(moved.statusCode).toBe(200);
      expect(await passed()).toBe(4);

      const course = (await ask('/course/suggest')).course;
      await second.db.run("UPDATE courses SET name_en = 'Renamed elsewhere' WHERE id = ?", [course.id]);
      expect((await ask('/course/suggest')).course.name_en).toBe('Renamed elsewhere');
      expect((await ask('/home')).course.name_en).toBe('Renamed elsewhere');

      // The course finished elsewhere: the next one is offered.
      await second.db.run('UPDATE learner_courses SET completed_at = ? WHERE course_id = ?', ['2025-01-01T00:00:00.000Z', course.id]);
      const home = await ask('/home');
      expect(home.action).toBe('buy_course');
      expect(home.course.id).not.toBe(course.id);
    } finally {
      await second.close();
      await first.close();
    }
  });
});

// Brotli wins when it is allowed, wherever it stands in the list. `br;q=0` rules it out, which
// leaves gzip even at a preference of 0.5, and `*` allows brotli. Undefined means the reply goes
// out uncompressed, as with `identity`, an empty header or none.
describe('accepted encodings', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s → %s', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected);
  });
});
