/*
 * Follows a learner from the suggested course through the home state and the course order to the
 * next level. The suggested course carries the lesson content, home carries the learner's lesson
 * states, and an order turns an offered course into the active one. Demo starts with a course
 * under way and Sara with none, which gives both home actions without extra setup. The sandbox
 * progress route stands in for passing tests where a test needs a learner further along. Every
 * test has its own app, since orders and progress change stored state.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signInByCode, testApp } from '../helpers.js';
import { API, HEX24, ISO, client, levelOf, type Client, type Json } from './fixtures.js';

let app: FastifyInstance;
let demo: Client;

beforeEach(async () => {
  app = await testApp();
  demo = await client(app, 'demo');
});
afterEach(async () => {
  await app.close();
});

/**
 * Number.isInteger does not convert, so a numeric string such as "3" fails this check.
 */
const isInt = (v: unknown) => Number.isInteger(v);
const isText = (v: unknown) => typeof v === 'string';

/**
 * Each text must be present and not empty. The key is passed as the assertion message, so a
 * failure names the text that is missing; the same check serves both languages.
 */
function expectInformation(info: Json) {
  for (const key of ['grammars_info', 'lesson_info', 'videos_info', 'voices_info', 'words_info']) {
    expect(isText(info[key]) && info[key].length > 0, key).toBe(true);
  }
}

/**
 * Takes the username, as Sara and demo are both moved forward here, and returns the parsed body so
 * that the helper route's own reply can be tested too.
 */
async function progress(username: string, passed: number) {
  const res = await app.inject({
    method: 'POST',
    url: `/sandbox/learners/${username}/progress`,
    payload: { passed },
  });
  expect(res.statusCode).toBe(200);
  return res.json();
}

describe('suggested course', () => {
  it('gives the active course with full lesson content in the types the course records require', async () => {
    const res = await demo.get('/course/suggest');
    expect(res.status).toBe(200);
    const course = res.body.data.course;
    expect(course.id).toMatch(HEX24);
    expect(course.created_at).toMatch(ISO);
    // Demo is at level 3, the level whose course comes first: finishing it leads to a level 2
    // course.
    expect(course.level).toBe(3);
    expect(isText(course.name_en) && isText(course.name_fa)).toBe(true);
    expect(typeof course.free).toBe('boolean');
    expect(typeof course.published).toBe('boolean');
    expect(isInt(course.price) && isInt(course.duration) && isInt(course.discount_price)).toBe(true);
    expectInformation(course.information_en);
    expectInformation(course.information_fa);
    expect(Array.isArray(course.free_lessons)).toBe(true);
    expect(course.lessons).toHaveLength(50);

    for (const lesson of course.lessons) {
      expect(lesson.id).toMatch(HEX24);
      // The key is spelled with a capital P, and the next check refuses the lower-case spelling,
      // because clients that read one exact key would not find the other.
      expect(isInt(lesson.Points_low) && isInt(lesson.points)).toBe(true);
      expect(lesson).not.toHaveProperty('points_low');
      expect(lesson.name_en.length).toBeGreaterThan(0);
      expect(lesson.reading.length).toBeGreaterThan(0);
      // Media paths begin at the root and carry no host, and the patterns allow only lower-case
      // names, digits, underscores and hyphens.
      expect(lesson.voice_path).toMatch(/^\/media\/listening\/[a-z0-9_-]+\.mp3$/);
      expect(lesson.video_path).toMatch(/^\/media\/video\/[a-z0-9_-]+\.mp4$/);
      expect(lesson.poster).toMatch(/^\/media\/(lessons|words|courses)\/[a-z0-9_-]+\.(webp|jpg)$/);
      expect(lesson.words.length).toBeGreaterThanOrEqual(3);
      expect(lesson.words.length).toBeLessThanOrEqual(8);
      for (const word of lesson.words) {
        expect(word.voice_path).toMatch(/^\/media\/words\/[a-z0-9_-]+_en\.mp3$/);
        expect(word.fa_voice_path).toMatch(/^\/media\/words\/[a-z0-9_-]+_fa\.mp3$/);
        expect(isText(word.name) && isText(word.spelling) && isText(word.description)).toBe(true);
      }
      expect(lesson.grammars.length).toBeGreaterThan(0);
      expect(lesson.grammars.every((g: Json) => g.description.length > 0)).toBe(true);
      expect(lesson.exam.id).toMatch(HEX24);
      // Three questions is also the least that lets a test with one wrong answer stay above half.
      expect(lesson.exam.questions.length).toBeGreaterThanOrEqual(3);
      expect(lesson.exam.questions.length).toBeLessThanOrEqual(10);
      for (const q of lesson.exam.questions) {
        expect(q.id).toMatch(HEX24);
        expect(q.answers.every(isText)).toBe(true);
        // Answers are sent back as text and not by position, so two equal options could not be
        // told apart. The set drops repeats, and equal sizes mean there were none.
        expect(new Set(q.answers).size).toBe(q.answers.length);
        // The right option is paid for with coins; it only comes back with a correction.
        expect(q).not.toHaveProperty('correct_answer');
      }
    }
  });

  // The first number is the learner's level and the second the level of the course expected. Level
  // 0, where none has been chosen, gets the level 3 course; the others get the course of their own
  // level.
  it.each([
    [0, 3],
    [3, 3],
    [2, 2],
    [1, 1],
  ])('a learner at level %i without a course is pointed at the level-%i course', async (level, courseLevel) => {
    const token = await signInByCode(app, '09121112233');
    // Level 0 is the state before any choice, so that case skips the placement call and goes
    // straight to the suggestion.
    if (level !== 0) {
      const set = await app.inject({
        url: `${API}/exam/placement/self?level=${level}`,
        headers: { authorization: `Bearer ${token}` },
      });
      expect(set.statusCode).toBe(200);
    }
    const res = await app.inject({ url: `${API}/course/suggest`, headers: { authorization: `Bearer ${token}` } });
    expect(res.statusCode).toBe(200);
    expect(res.json().data.course.level).toBe(courseLevel);
  });

  it('refuses without a token', async () => {
    // No authorization header is sent, so both routes must answer 401 before they look for a
    // course.
    expect((await app.inject({ url: `${API}/course/suggest` })).statusCode).toBe(401);
    expect((await app.inject({ url: `${API}/home` })).statusCode).toBe(401);
  });
});

describe('home state', () => {
  it('reports the active course with the learner lesson states, paired by position with the suggested course', async () => {
    // The two replies are fetched together because neither request changes anything. A client
    // joins them by index, states from one and content from the other.
    const [home, suggest] = await Promise.all([demo.get('/home'), demo.get('/course/suggest')]);
    expect(home.status).toBe(200);
    expect(home.body.data.action).toBe('active_course');
    const course = home.body.data.course;
    expect(course.id).toBe(suggest.body.data.course.id);
    expect(course.created_at).toMatch(ISO);
    expect(course).not.toHaveProperty('free_lessons');
    // Comparing the whole id lists checks order as well as membership; a different order would
    // attach a state to the wrong lesson.
    expect(course.lessons.map((l: Json) => l.id)).toEqual(suggest.body.data.course.lessons.map((l: Json) => l.id));
    expect(course.lessons[0].status).toBe('unlocked');
    expect(course.lessons.slice(1).every((l: Json) => l.status === 'locked')).toBe(true);
    // The list's states only: the content comes with the suggested course.
    for (const key of ['reading', 'words', 'grammars', 'exam']) expect(course.lessons[0]).not.toHaveProperty(key);
    expect(suggest.body.data.course.lessons[0].reading).toEqual(expect.any(String));
  });

  it('offers the course meant for the level, with its information texts, when none is under way', async () => {
    // Sara is at level 2 with no course under way, so home has to choose an offer for her.
    const sara = await client(app, 'sara');
    const home = await sara.get('/home');
    expect(home.status).toBe(200);
    expect(home.body.data.action).toBe('buy_course');
    const course = home.body.data.course;
    expect(course.level).toBe(2);
    expect(course.id).toMatch(HEX24);
    expect(course.created_at).toMatch(ISO);
    expectInformation(course.information_fa);
    expectInformation(course.information_en);
    // The offer in home and the suggested course must be the same one, or the learner would read
    // about one course and order another.
    expect((await sara.get('/course/suggest')).body.data.course.id).toBe(course.id);
  });
});

describe('course order', () => {
  it('starts a course once: the first lesson open, the rest locked, and a second order changes nothing', async () => {
    const sara = await client(app, 'sara');
    // The id comes from home's offer, which makes it a course Sara is allowed to order.
    const item = (await sara.get('/home')).body.data.course.id;
    const first = await sara.post('/order/course/buy', { item, discount: '' });
    expect(first.status).toBe(200);
    expect(first.body.data.customer.username).toBe('sara');

    let home = (await sara.get('/home')).body.data;
    expect(home.action).toBe('active_course');
    // One open lesson and 49 locked ones make up the 50 lessons of the course.
    expect(home.course.lessons.map((l: Json) => l.status)).toEqual(['unlocked', ...Array(49).fill('locked')]);

    // Progress is made between the two orders so that a second order which reset the lessons would
    // be noticed; without it, the states would look the same either way.
    await progress('sara', 2);
    const again = await sara.post('/order/course/buy', { item, discount: '' });
    expect(again.status).toBe(200);
    home = (await sara.get('/home')).body.data;
    expect(home.course.lessons.slice(0, 3).map((l: Json) => l.status)).toEqual(['passed', 'passed', 'unlocked']);
    // Counts the stored rows themselves, since duplicates might not show in the home list. A
    // repeated insert would give 100 where 50 are expected.
    const rows = (await app.db.value('SELECT COUNT(*) FROM lesson_states s JOIN learners l ON l.id = s.learner_id WHERE l.username = ?', ['sara']));
    expect(rows).toBe(50);
  });

  it('after the last lesson offers the next course, and starting it moves the learner to its level', async () => {
    const basic = (await demo.get('/home')).body.data.course;
    // Passes all 50 lessons, so there is no further one to open and the course is finished.
    await progress('demo', 50);
    const home = (await demo.get('/home')).body.data;
    expect(home.action).toBe('buy_course');
    expect(home.course.level).toBe(2);
    expect(home.course.id).toBe(basic.next_course);
    // Finishing a course does not yet change the level: it stays at 3 until the next course is
    // ordered, and becomes 2 with that order.
    expect(await levelOf(app, 'demo')).toBe(3);

    const order = await demo.post('/order/course/buy', { item: basic.next_course, discount: '' });
    expect(order.status).toBe(200);
    // The order's reply must already carry the new level, so that a client can use it without
    // reading the profile again.
    expect(order.body.data.customer.level.level).toBe(2);
    expect(await levelOf(app, 'demo')).toBe(2);
    const now = (await demo.get('/home')).body.data;
    expect(now.action).toBe('active_course');
    expect(now.course.id).toBe(basic.next_course);
    expect(now.course.lessons[0].status).toBe('unlocked');
    expect((await demo.get('/course/suggest')).body.data.course.id).toBe(basic.next_course);
  });

  it('refuses a course that is neither meant for the learner nor next in line', async () => {
    const sara = await client(app, 'sara');
    // Demo's course is at level 3 while Sara is at level 2, and she has finished no course that
    // leads to it. The course exists, so the answer is 403 and not 404.
    const basicId = (await demo.get('/home')).body.data.course.id;
    expect((await sara.post('/order/course/buy', { item: basicId, discount: '' })).status).toBe(403);
  });

  // The first four cases fail on the form of the id and give 400. The last is well formed with 24
  // hex characters, so it reaches the lookup and gives 404.
  it.each([
    ['no item', { discount: '' }, 400],
    ['a short id', { item: 'abc', discount: '' }, 400],
    ['a number', { item: 12, discount: '' }, 400],
    ['SQL in the id', { item: "' OR 1=1 --", discount: '' }, 400],
    ['an unknown course', { item: 'aaaaaaaaaaaaaaaaaaaaaaaa', discount: '' }, 404],
  ])('answers %s with %i', async (_name, body, status) => {
    const res = await demo.post('/order/course/buy', body);
    expect(res.status).toBe(status);
    expect(typeof res.body.message).toBe('string');
  });
});

describe('sandbox progress helper', () => {
  it('passes the first N lessons and opens lesson N+1', async () => {
    const out = await progress('demo', 3);
    expect(out.data).toMatchObject({ passed: 3, lessons: 50 });
    const statuses = (await demo.get('/home')).body.data.course.lessons.map((l: Json) => l.status);
    // Three passed lessons fill indexes 0 to 2, index 3 is open and index 4 is still locked.
    expect(statuses.slice(0, 5)).toEqual(['passed', 'passed', 'passed', 'unlocked', 'locked']);
  });

  it('refuses unknown learners and bad counts', async () => {
    const unknown = await app.inject({ method: 'POST', url: '/sandbox/learners/nobody/progress', payload: { passed: 1 } });
    expect(unknown.statusCode).toBe(404);
    // The count is sent as text here; it must be refused and not converted to 3.
    const bad = await app.inject({ method: 'POST', url: '/sandbox/learners/demo/progress', payload: { passed: '3' } });
    expect(bad.statusCode).toBe(400);
  });
});
