/*
 * Drives the lesson test correction route with an optional idempotency-key header, the attempt id,
 * and checks that one id leads to at most one correction and one charge. Before each test a new
 * app is built, demo signs in and the suggested course supplies the lessons, so coins and lesson
 * states start afresh. Bodies come from testBody, whose last argument says how many answers are
 * right. The send helper posts them, and the outcome is read from the reply, the learner's coins
 * and the rows in exam_results.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, testApp } from '../helpers.js';
import { API, client, coinsOf, testBody, type Client, type Json } from './fixtures.js';

let app: FastifyInstance;
let demo: Client;
let course: Json;

beforeEach(async () => {
  app = await testApp();
  demo = await client(app, 'demo');
  course = (await demo.get('/course/suggest')).body.data.course;
});
afterEach(async () => {
  await app.close();
});

/**
 * Two sends count as one attempt only if they carry the same id, so the tests share this value.
 * The UUID form is not required: a retake below uses a plain 20-character id.
 */
const ATTEMPT = '3f0c1f1e-5b7a-4c2e-9d51-0a8f2c6b7e10';

/**
 * Posts straight through app.inject so that the header can be set per call; leaving key undefined
 * sends no header at all. The default token is read when send is called, after beforeEach has
 * signed demo in. Status and body are returned together, so comparing two results compares the
 * whole visible reply.
 */
async function send(payload: unknown, key?: string, token = demo.token) {
  const headers: Record<string, string> = { ...bearer(token) };
  if (key !== undefined) headers['idempotency-key'] = key;
  const res = await app.inject({ method: 'POST', url: `${API}/exam/normal/correction`, headers, payload: payload as object });
  return { status: res.statusCode, body: JSON.parse(res.body) as Json };
}

/**
 * Counts the rows of a lesson for all learners together, so it suits tests where one learner takes
 * that lesson.
 */
const corrections = async (lessonId: string) => Number(await app.db.value('SELECT COUNT(*) FROM exam_results WHERE lesson_id = ?', [lessonId]));

describe('a test sent again under the same attempt id', () => {
  it.each([
    ['a failed test (which costs coins and could be corrected again)', 0],
    ['a passed test (which would otherwise be "already answered")', 'all' as const],
  ])('%s: the resend gets the first reply, no second correction, no second charge', async (_name, right) => {
    const body = await testBody(app, course, 0, right);
    const before = await coinsOf(app, 'demo');
    const first = await send(body, ATTEMPT);
    expect(first.status).toBe(200);
    expect(first.body.status_code).toBe(200);
    const afterFirst = await coinsOf(app, 'demo');

    const again = await send(body, ATTEMPT);
    // Without the stored reply the passed case would turn into a 409 here, and the failed case
    // would add a second row and a second charge.
    expect(again).toEqual(first);
    expect(await corrections(course.lessons[0].id)).toBe(1);
    expect(await coinsOf(app, 'demo')).toBe(afterFirst);
    // Only the failed test costs coins, so only there must the balance have dropped; this shows
    // that the unchanged balance above follows a real charge.
    if (right === 0) expect(afterFirst).toBeLessThan(before);
  });

  it('without the header nothing changes: a passed test sent twice is "already answered"', async () => {
    const body = await testBody(app, course, 0, 'all');
    expect((await send(body)).body.status_code).toBe(200);
    const again = await send(body);
    // The HTTP status and the status_code in the body differ on purpose of this check: 409
    // outside, 500 inside.
    expect(again.status).toBe(409);
    expect(again.body.status_code).toBe(500);
  });

  it('a new attempt id is a new attempt: a failed test may be retaken', async () => {
    const body = await testBody(app, course, 0, 0);
    await send(body, ATTEMPT);
    const retake = await send(await testBody(app, course, 0, 'all'), 'another-attempt-0001');
    expect(retake.body.data.grade).toBe(100);
    expect(await corrections(course.lessons[0].id)).toBe(2);
  });

  it('attempt ids are per learner: another learner with the same id is corrected on its own', async () => {
    const sara = await client(app, 'sara');
    const saraCourse = (await sara.get('/course/suggest')).body.data.course;
    // Sara has no course under way, and her lessons open only once she has ordered one.
    expect((await sara.post('/order/course/buy', { item: saraCourse.id, discount: '' })).status).toBe(200);
    await send(await testBody(app, course, 0, 'all'), ATTEMPT);
    const theirs = await send(await testBody(app, saraCourse, 0, 0), ATTEMPT, sara.token);
    expect(theirs.status).toBe(200);
    // Demo's reply under this id had grade 100, so a grade of 0 shows that Sara's own answers were
    // corrected.
    expect(theirs.body.data.grade).toBe(0);
  });

  it('a refused test stores nothing: once the learner can pay, the same attempt is corrected', async () => {
    await app.db.run("UPDATE learners SET coins = 0 WHERE username = 'demo'");
    const body = await testBody(app, course, 0, 0);
    // The 402 must not be kept as the reply for this id, or the paid send below would get it
    // again.
    expect((await send(body, ATTEMPT)).status).toBe(402);
    await app.db.run("UPDATE learners SET coins = 100 WHERE username = 'demo'");
    const paid = await send(body, ATTEMPT);
    expect(paid.status).toBe(200);
    expect(await corrections(course.lessons[0].id)).toBe(1);
  });

  // The last case has 65 characters; the 36-character id used above is accepted.
  it.each([
    ['too short', 'abc'],
    ['spaces and quotes', "x' OR 1=1 --"],
    ['too long', 'a'.repeat(65)],
  ])('a malformed attempt id (%s) is refused with 400 and corrects nothing', async (_name, key) => {
    const res = await send(await testBody(app, course, 0, 'all'), key);
    expect(res.status).toBe(400);
    expect(await corrections(course.lessons[0].id)).toBe(0);
  });

  it('an attempt id reused for another lesson is refused', async () => {
    await send(await testBody(app, course, 0, 'all'), ATTEMPT);
    // Passing lesson 0 has opened lesson 1, so the refusal comes from the reused id and not from a
    // locked lesson, which would answer 403.
    const other = await send(await testBody(app, course, 1, 'all'), ATTEMPT);
    expect(other.status).toBe(422);
    expect(await corrections(course.lessons[1].id)).toBe(0);
  });

  it('concurrent sends of one attempt are corrected once', async () => {
    const body = await testBody(app, course, 0, 0);
    // All five requests are started before any is awaited, so they can overlap inside the service.
    // The set of serialised replies shrinks to one entry only if all five are identical.
    const replies = await Promise.all(Array.from({ length: 5 }, () => send(body, ATTEMPT)));
    expect(new Set(replies.map((r) => JSON.stringify(r)))).toHaveProperty('size', 1);
    expect(await corrections(course.lessons[0].id)).toBe(1);
  });
});
