/*
 * Exercises the course records in three ways: decoding a whole reply, reading one while its bytes
 * are still arriving, and decoding a large one in slices. Small builders make a valid question,
 * lesson and course, and a case overrides just the keys it is about. Whole decoding is the
 * yardstick for the other two: the early result has to match its first lessons, and the sliced
 * result has to match its records or its error message.
 */
import { describe, expect, it } from 'vitest';
import { BuyCourseModel, LessonsHome } from './buy_course_model';
import { FIRST_LESSONS, HomeModel, HomeModelReader, Lessons, Questions, type Slicing } from './home_model';
import { DecodeError, type Json } from './json';

/**
 * Overrides are spread last, so they win over the defaults. An override of undefined leaves the
 * key present without a value, which is how the missing "answers" case is made.
 */
function question(overrides: Json = {}): Json {
  return { answers: ['cat', 'dog'], correct_answer: 'cat', id: 'q1', question: '<p>Which?</p>', published: true, ...overrides };
}

/**
 * A lesson with an exam, a grammar page and a word, so that a decode passes through each nested
 * record type.
 */
function lesson(overrides: Json = {}): Json {
  return {
    Points_low: 15,
    id: 'l1',
    name_en: '<b>Hello</b>',
    points: 10,
    poster: '/media/p.jpg',
    reading: '<p>Read</p>',
    status: 'unlocked',
    video_path: '/media/video/video_1.mp4',
    voice_path: '/media/listening/listening_01.mp3',
    exam: { id: 'e1', title: 'Quiz', questions: [question()] },
    grammars: [{ id: 'g1', description: '<p>Rule</p>' }],
    words: [{ id: 'w1', name: 'cat', voice_path: '/a.mp3', fa_voice_path: '/b.mp3' }],
    ...overrides,
  };
}

function course(overrides: Json = {}): Json {
  return {
    id: 'c1',
    created_at: '2024-01-01T00:00:00Z',
    level: 3,
    name_en: 'Basic',
    name_fa: 'مقدماتی',
    information_en: { grammars_info: 'g', lesson_info: 'l', videos_info: 'v', voices_info: 's', words_info: 'w' },
    lessons: [lesson()],
    ...overrides,
  };
}

describe('course records', () => {
  it('tells an unset list from an empty one, at every level of nesting', () => {
    // Taking the key out by destructuring gives a course that truly lacks "lessons", which the
    // next lines set against null and an empty list.
    const { lessons: _, ...withoutLessons } = course();
    expect(HomeModel.fromJson(withoutLessons).lessons).toBeUndefined();
    expect(HomeModel.fromJson(course({ lessons: null })).lessons).toBeUndefined();
    expect(HomeModel.fromJson(course({ lessons: [] })).lessons).toEqual([]);

    const bare = Lessons.fromJson({ id: 'l2', exam: null });
    expect(bare.exam).toBeUndefined();
    expect(bare.words).toBeUndefined();
    expect(bare.grammars).toBeUndefined();
    expect(Lessons.fromJson(lesson({ words: [], grammars: [] })).words).toEqual([]);
    // An exam without questions is still an exam; only its list is unset.
    expect(Lessons.fromJson(lesson({ exam: { id: 'e2' } })).exam?.questions).toBeUndefined();
  });

  it('reads the threshold only under "Points_low" with its capital P', () => {
    expect(Lessons.fromJson(lesson()).pointsLow).toBe(15);
    const { Points_low: _, ...rest } = lesson();
    // The value sits under the lower-case spelling alone, so a reader that tolerated both
    // spellings would fail here.
    expect(Lessons.fromJson({ ...rest, points_low: 15 }).pointsLow).toBeUndefined();
  });

  it('keeps level 0 apart from an unset level', () => {
    // A falsy check in place of a check for undefined would lose this 0.
    expect(HomeModel.fromJson(course({ level: 0 })).level).toBe(0);
    const { level: _, ...rest } = course();
    expect(HomeModel.fromJson(rest).level).toBeUndefined();
  });

  it.each([
    ['a number where text is expected', course({ id: 7 })],
    ['a fraction where an integer is expected', course({ level: 2.5 })],
    ['0 or 1 where a boolean is expected', course({ published: 1 })],
    ['a list where an object is expected', course({ information_en: [] })],
    ['an object where a list is expected', course({ lessons: {} })],
    ['a list element that is not an object', course({ lessons: ['l1'] })],
    ['a nested lesson with a text where an integer is expected', course({ lessons: [lesson({ points: '10' })] })],
    ['a question without "answers"', course({ lessons: [lesson({ exam: { questions: [question({ answers: undefined })] } })] })],
    ['a question whose "answers" is null', course({ lessons: [lesson({ exam: { questions: [question({ answers: null })] } })] })],
    ['"answers" that is not a list', course({ lessons: [lesson({ exam: { questions: [question({ answers: 'cat' })] } })] })],
    ['an option that is not text', course({ lessons: [lesson({ exam: { questions: [question({ answers: ['cat', 2] })] } })] })],
  ])('fails the whole course on %s', (_label, json) => {
    // The fault may lie several levels down, yet no partly filled course comes back. Both course
    // kinds are tried because they share the reading code but pass different lesson readers.
    expect(() => HomeModel.fromJson(json)).toThrow(DecodeError);
    expect(() => BuyCourseModel.fromJson(json)).toThrow(DecodeError);
  });

  it('decodes the toJson of a lesson back to an equal lesson', () => {
    const decoded = Lessons.fromJson(lesson());
    // Unset scalars are written as null and null reads back as unset, so the second decode ends up
    // equal to the first.
    const again = Lessons.fromJson(decoded.toJson());
    expect(again).toEqual(decoded);
    // Pins the key order of the written lesson, which begins with the threshold.
    expect(Object.keys(decoded.toJson())[0]).toBe('Points_low');
    expect(Questions.fromJson(question()).toJson().answers).toEqual(['cat', 'dog']);
  });

  it('writes unset scalars as null and leaves unset objects and lists out', () => {
    const json = new Lessons().toJson();
    expect(json.id).toBeNull();
    expect(json.Points_low).toBeNull();
    // Scalars and nested parts differ here: the first two are present as null, while an unset exam
    // or list has no key at all.
    expect('exam' in json).toBe(false);
    expect('words' in json).toBe(false);
    expect('lessons' in new HomeModel().toJson()).toBe(false);
  });

  it('gives the current course lesson records with their status and no free lessons', () => {
    // The course carries "free_lessons" on purpose, to show that the current course neither keeps
    // nor writes them.
    const current = BuyCourseModel.fromJson(course({ free_lessons: [lesson()], lessons: [lesson({ status: 'locked' })] }));
    expect(current.lessons?.[0]).toBeInstanceOf(LessonsHome);
    expect(current.lessons?.[0].status).toBe('locked');
    expect('free_lessons' in current.toJson()).toBe(false);
    // LessonsHome has to come back from the second decode too, with the status still on each
    // lesson.
    expect(BuyCourseModel.fromJson(current.toJson())).toEqual(current);
    expect(HomeModel.fromJson(course({ free_lessons: [lesson()] })).freeLessons).toHaveLength(1);
  });
});

describe('reading the course reply as it arrives', () => {
  // Texts that look like structure: braces, brackets, quotes, a backslash and a "lessons" key inside strings.
  const tricky = (n: number) =>
    lesson({ id: `l${n}`, name_en: `Lesson {${n}} "[x]" \\`, reading: '<p dir="rtl">سلام "lessons":[{</p>', words: [{ id: `w${n}`, name: 'a}]' }] });
  // In the service's order: the free lessons before the lessons, the level and names after them.
  const whole = (count: number, extra: Json = {}) => {
    const { id, created_at, information_en, level, name_en, name_fa } = course();
    // Lessons are numbered from 1, since number 0 is used for the free lesson in the same reply.
    const lessons = Array.from({ length: count }, (_, i) => tricky(i + 1));
    // JSON.stringify writes keys in insertion order, so this literal fixes what arrives before the
    // lessons and what after. Overriding "lessons" through extra changes its value but not its
    // place.
    return JSON.stringify({ message: 'ok', data: { course: { created_at, free_lessons: [tricky(0)], id, information_en, lessons, level, name_en, name_fa, ...extra } } });
  };
  const bytes = (text: string) => new TextEncoder().encode(text);

  function read(text: string, size: number, wanted = FIRST_LESSONS): HomeModel[] {
    // Results are collected in a list so that the cases can check both what was told and how many
    // times.
    const told: HomeModel[] = [];
    const reader = new HomeModelReader((home) => told.push(home), wanted);
    const all = bytes(text);
    // Pieces cut anywhere, inside a Persian letter's bytes and inside escapes too.
    for (let at = 0; at < all.length; at += size) reader.push(all.slice(at, at + size));
    return told;
  }

  // A size of 1 splits each multi-byte letter and each escape, while 1 << 20 (1048576) is more
  // than the reply holds, so everything comes in one push.
  it.each([1, 7, 500, 1 << 20])('tells, once, the first lessons as whole decoding has them (pieces of %i bytes)', (size) => {
    const text = whole(12);
    const full = HomeModel.fromJson((JSON.parse(text) as { data: { course: Json } }).data.course);
    const told = read(text, size);
    expect(told).toHaveLength(1);
    const [first] = told;
    // Twelve lessons are sent but only eight may be told, even when the single large piece already
    // holds them all.
    expect(first.lessons).toEqual(full.lessons!.slice(0, FIRST_LESSONS));
    expect(first.freeLessons).toEqual(full.freeLessons);
    // The lessons are blanked on both sides because they were compared above. Level and names are
    // borrowed from the full course, as they follow the lessons in the text; the remaining fields
    // must match by themselves.
    expect({ ...first, lessons: undefined, level: full.level, nameEn: full.nameEn, nameFa: full.nameFa }).toEqual({ ...full, lessons: undefined });
    // What comes after the lessons is not in yet, and is not made up.
    expect(first.level).toBeUndefined();
  });

  // The four cases stop at different points: seven lessons stay under the count, "items" puts its
  // lessons too deep, the refusal has no lessons, and the last reaches eight objects but fails to
  // decode because an id is a number.
  it.each([
    ['fewer lessons than a screenful', whole(FIRST_LESSONS - 1)],
    ['no course', JSON.stringify({ message: 'ok', data: { items: [{ lessons: [{}, {}] }] } })],
    ['a refusal', JSON.stringify({ message: 'no course available' })],
    ['lessons of another shape', whole(0, { lessons: Array.from({ length: FIRST_LESSONS }, () => ({ id: 5 })) })],
  ])('tells nothing for %s', (_name, text) => {
    expect(read(text, 64)).toEqual([]);
  });

});

describe('decoding a large course in slices', () => {
  const many = (count: number) => course({ lessons: Array.from({ length: count }, (_, i) => lesson({ id: `l${i}`, name_en: `Lesson ${i}` })) });

  async function sliced(json: Json, shown: Lessons[] = [], slicing?: Slicing): Promise<HomeModel | Error> {
    // A rejection is turned into a plain value, so one case table can hold both results and
    // errors.
    return HomeModel.fromJsonInSlices(json, shown, slicing).catch((error: Error) => error);
  }

  function whole(json: Json): HomeModel | Error {
    try {
      return HomeModel.fromJson(json);
    } catch (error) {
      return error as Error;
    }
  }

  it('gives what a whole read gives, pausing between lessons', async () => {
    let pauses = 0;
    const json = many(30);
    // With a slice of 0 ms the deadline has passed as soon as it is set, so each lesson is
    // preceded by a pause.
    const home = await sliced(json, [], { sliceMs: 0, pause: () => Promise.resolve(void pauses++) });
    expect(home).toEqual(HomeModel.fromJson(json));
    expect((home as HomeModel).lessons![0]).toBeInstanceOf(Lessons);
    // Every lesson is a slice of its own when a slice may take no time at all.
    expect(pauses).toBeGreaterThanOrEqual(29);
  });

  it('keeps a lesson already shown as the same record when it is unchanged, and takes the new one when not', async () => {
    const json = many(12);
    // Eight of the twelve lessons count as already shown, and number 3 is then swapped for an
    // outdated one. The last four have nothing at their place to be compared with.
    const shown = HomeModel.fromJson(many(8)).lessons!;
    shown[3] = Lessons.fromJson(lesson({ id: 'l3', name_en: 'Lesson 3 (old)' }));
    const home = (await sliced(json, shown)) as HomeModel;
    expect(home).toEqual(HomeModel.fromJson(json));
    // toBe compares identity: an equal copy would pass toEqual but would not do as the same
    // record.
    home.lessons!.slice(0, 8).forEach((l, i) => (i === 3 ? expect(l).not.toBe(shown[i]) : expect(l).toBe(shown[i])));
  });

  // Each spoiler changes the course in place before either decoder sees it. The second case has
  // two faults, so it also pins which one is reported: the course's id, read before the lessons.
  it.each([
    ['a lesson with a wrong type', many(3), (j: Json) => ((j.lessons as Json[])[2].points = '10')],
    ['a wrong course field before the lessons and a wrong lesson', many(3), (j: Json) => ((j.id = 1), ((j.lessons as Json[])[1].points = '1'))],
    ['a wrong course field after the lessons', many(3), (j: Json) => (j.level = '3')],
    ['a lesson that is not an object', many(3), (j: Json) => ((j.lessons as unknown[])[1] = 7)],
    ['lessons that are not a list', many(3), (j: Json) => (j.lessons = { a: [] })],
    ['no lessons', many(3), (j: Json) => delete j.lessons],
    ['free lessons of the wrong shape', many(3), (j: Json) => (j.free_lessons = [3])],
  ])('ends as a whole read does on %s', async (_name, json, spoil) => {
    spoil(json);
    // The expectation comes from the whole read itself, so no message text is repeated here and
    // the two ways cannot drift apart unnoticed.
    const expected = whole(json);
    const home = await sliced(json, [], { sliceMs: 0, pause: () => Promise.resolve() });
    if (expected instanceof Error) {
      expect(home).toBeInstanceOf(DecodeError);
      expect((home as Error).message).toBe(expected.message);
    } else {
      expect(home).toEqual(expected);
    }
  });
});
