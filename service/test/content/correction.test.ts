/*
 * Checks how a lesson test is graded, charged and recorded, and how it moves the learner through
 * the course. Each test starts from a new app with demo's first lesson open and the others locked.
 * A request body is built by testBody from a lesson's position and the number of right answers,
 * sent to the correction route, and then compared with the coins, the states shown by the home
 * route and the stored questions. Tests of later lessons first move the learner forward through
 * the sandbox progress route.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp } from '../helpers.js';
import { HEX24, client, coinsOf, questionsOfLesson, testBody, type Client, type Json } from './fixtures.js';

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
 * Reads the lesson states afresh from the home route, in course order, so index 0 is the first
 * lesson. Call it after the request under test, as it keeps nothing between calls.
 */
const statuses = async () => (await demo.get('/home')).body.data.course.lessons.map((l: Json) => l.status);

/**
 * Marks demo's first lessons as passed without taking their tests, leaving the one after them
 * open. The status check makes a broken setup fail here and not later in a misleading place.
 */
async function progress(passed: number) {
  const res = await app.inject({ method: 'POST', url: '/sandbox/learners/demo/progress', payload: { passed } });
  expect(res.statusCode).toBe(200);
}

describe('lesson test correction', () => {
  it('a perfect test passes the lesson, opens the next one and costs nothing', async () => {
    const before = await coinsOf(app, 'demo');
    const res = await demo.post('/exam/normal/correction', await testBody(app, course, 0, 'all'));
    expect(res.status).toBe(200);
    expect(res.body.status_code).toBe(200);
    expect(res.body.data).toMatchObject({ question_wrong: [], grade: 100, passed: true });
    expect(res.body.data.next_lesson).toBe(course.lessons[1].id);
    expect(res.body.data.next_course).toMatch(HEX24);
    // Coins are charged only when there are wrong answers to reveal, so a perfect test leaves the
    // balance as it was.
    expect(await coinsOf(app, 'demo')).toBe(before);
    expect((await statuses()).slice(0, 3)).toEqual(['passed', 'unlocked', 'locked']);
  });

  it('grades by the share of right answers, returns the wrong questions with their right option and takes the threshold', async () => {
    const lesson = course.lessons[0];
    const total = (await questionsOfLesson(app, lesson.id)).length;
    const before = await coinsOf(app, 'demo');
    // One answer short of perfect. With 3 questions that is 2 right and a grade of Math.round(200
    // / 3) = 67; with 4 it is 75. Both are above half, so the lesson still passes although coins
    // are taken.
    const res = await demo.post('/exam/normal/correction', await testBody(app, course, 0, total - 1));
    expect(res.status).toBe(200);
    expect(res.body.status_code).toBe(200);
    const { data } = res.body;
    expect(data.grade).toBe(Math.round((100 * (total - 1)) / total));
    expect(Number.isInteger(data.grade)).toBe(true);
    expect(data.passed).toBe(true);
    expect(data.question_wrong).toHaveLength(1);
    const wrong = data.question_wrong[0];
    // testBody makes the first answers right and the rest wrong, so the single wrong question is
    // the last one stored.
    const stored = (await questionsOfLesson(app, lesson.id))[total - 1]!;
    expect(wrong).toMatchObject({ id: stored.id, correct_answer: stored.correct_answer, answers: stored.answers });
    expect(typeof wrong.question).toBe('string');
    // The charge is the lesson's Points_low as a flat amount: one wrong answer here costs the same
    // as a test with every answer wrong.
    expect(await coinsOf(app, 'demo')).toBe(before - lesson.Points_low);
  });

  it('below half right the lesson stays open, the next stays locked, and the test may be taken again', async () => {
    const before = await coinsOf(app, 'demo');
    const failed = await demo.post('/exam/normal/correction', await testBody(app, course, 0, 0));
    expect(failed.body.status_code).toBe(200);
    // An empty next_lesson tells the caller that nothing was opened.
    expect(failed.body.data).toMatchObject({ grade: 0, passed: false, next_lesson: '' });
    expect(failed.body.data.question_wrong.length).toBe(course.lessons[0].exam.questions.length);
    // The failed test must leave both states as they were, otherwise the retry below would be
    // refused or the next lesson reached too early.
    expect((await statuses()).slice(0, 2)).toEqual(['unlocked', 'locked']);
    expect(await coinsOf(app, 'demo')).toBe(before - course.lessons[0].Points_low);

    const retry = await demo.post('/exam/normal/correction', await testBody(app, course, 0, 'all'));
    expect(retry.body.data.passed).toBe(true);
  });

  it('a repeated test of a passed lesson answers status_code 500 in the body and changes nothing', async () => {
    await demo.post('/exam/normal/correction', await testBody(app, course, 0, 'all'));
    const before = await coinsOf(app, 'demo');
    // The repeat is sent with every answer wrong, so a second grading would show up as a charge or
    // as a lost pass.
    const again = await demo.post('/exam/normal/correction', await testBody(app, course, 0, 0));
    expect(again.status).not.toBe(200);
    expect(again.body.status_code).toBe(500);
    expect(typeof again.body.message).toBe('string');
    expect(await coinsOf(app, 'demo')).toBe(before);
    expect((await statuses())[0]).toBe('passed');
  });

  it('refuses a locked lesson', async () => {
    // Index 5 is the sixth lesson, while a new learner has only index 0 open.
    const res = await demo.post('/exam/normal/correction', await testBody(app, course, 5, 'all'));
    expect(res.status).toBe(403);
    expect(res.body.status_code).toBe(403);
  });

  it('refuses wrong answers when the coins do not cover the threshold, recording nothing', async () => {
    // Two coins are enough to tell an untouched balance from an emptied one, yet too few for this
    // lesson's Points_low.
    (await app.db.run("UPDATE learners SET coins = 2 WHERE username = 'demo'"));
    const res = await demo.post('/exam/normal/correction', await testBody(app, course, 0, 1));
    expect(res.status).toBe(402);
    expect(res.body.status_code).toBe(402);
    expect(await coinsOf(app, 'demo')).toBe(2);
    // Still unlocked means that the refused test left the lesson open, so the perfect test below
    // can be taken on it.
    expect((await statuses())[0]).toBe('unlocked');
    // A perfect test needs no coins.
    expect((await demo.post('/exam/normal/correction', await testBody(app, course, 0, 'all'))).body.data.passed).toBe(true);
  });

  it('the last lesson ends the course and names the next one; the app sends its own id as next lesson', async () => {
    // Passes indexes 0 to 48 of the 50 lessons, which leaves index 49, the last one, open.
    await progress(49);
    const body = await testBody(app, course, 49, 'all');
    // There is no lesson after the last, so the request repeats the lesson's own id; the service
    // must see the end of the course itself and answer with an empty next_lesson.
    expect(body.next_lesson).toBe(course.lessons[49].id);
    const res = await demo.post('/exam/normal/correction', body);
    expect(res.body.data).toMatchObject({
      passed: true,
      next_lesson: '',
      next_course: course.next_course,
      course_completed: true,
    });
    const home = (await demo.get('/home')).body.data;
    // Finishing the course ends its active state at once: home offers the next course without any
    // further request.
    expect(home.action).toBe('buy_course');
    expect(home.course.id).toBe(course.next_course);
  });

  it('the latest answer to a question counts when the last one is sent twice', async () => {
    const body = await testBody(app, course, 0, 'all') as Json;
    const lastQ = (await questionsOfLesson(app, course.lessons[0].id)).at(-1)!;
    const wrongOption = lastQ.answers.find((a) => a !== lastQ.correct_answer)!;
    // Puts a wrong answer for the last question just before the right one, so that question
    // appears twice. With 4 questions the list holds 5 entries. The grade is 100 only if the later
    // entry replaces the earlier one and the share is taken over questions, not over entries.
    body.answers = [...body.answers.slice(0, -1), { id: lastQ.id, answer: wrongOption }, body.answers.at(-1)];
    const res = await demo.post('/exam/normal/correction', body);
    expect(res.body.data.grade).toBe(100);
  });

  it('accepts a test sent without its id (null)', async () => {
    // The test id may be null because the lesson id is enough to find the questions; a wrong test
    // id is still refused, as the last bad-input case shows.
    const res = await demo.post('/exam/normal/correction', { ...(await testBody(app, course, 0, 'all')), id: null });
    expect(res.body.data.grade).toBe(100);
  });

  // Each case changes one thing in a valid body. The last two use well-formed ids that do not
  // belong together, so checking the form of the ids alone would let them through.
  it.each([
    ['answers missing', (b: Json) => ({ ...b, answers: undefined })],
    ['answers not a list', (b: Json) => ({ ...b, answers: 'x' })],
    ['an answer without text', (b: Json) => ({ ...b, answers: [{ id: b.answers[0].id }] })],
    ['a numeric answer', (b: Json) => ({ ...b, answers: [{ id: b.answers[0].id, answer: 3 }] })],
    ['a lesson id that is not an id', (b: Json) => ({ ...b, lesson: "x' OR '1'='1" })],
    ['the course as a number', (b: Json) => ({ ...b, course: 5 })],
    ['the lesson of another course', (b: Json) => ({ ...b, course: b.lesson })],
    ['another lesson test id', (b: Json) => ({ ...b, id: course.lessons[1].exam.id })],
  ])('answers bad input (%s) with 400', async (_name, change) => {
    // The body starts out perfect, so if the change were overlooked the lesson would pass and the
    // state check below would fail.
    const res = await demo.post('/exam/normal/correction', change(await testBody(app, course, 0, 'all')));
    expect(res.status).toBe(400);
    expect(typeof res.body.message).toBe('string');
    expect((await statuses())[0]).toBe('unlocked');
  });

  it('keeps SQL in answers as data: it is just a wrong answer', async () => {
    const body = await testBody(app, course, 0, 'all') as Json;
    // Only the first answer is replaced, so exactly one wrong question is expected. Had the text
    // been run as SQL, the balance would have reached 99999.
    body.answers[0].answer = "'; UPDATE learners SET coins = 99999; --";
    const res = await demo.post('/exam/normal/correction', body);
    expect(res.status).toBe(200);
    expect(res.body.data.question_wrong).toHaveLength(1);
    expect(await coinsOf(app, 'demo')).toBeLessThan(99999);
  });
});
