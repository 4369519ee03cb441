import { describe, expect, it } from 'vitest';
import { BuyCourseModel, LessonsHome } from './buy_course_model';
import { FIRST_LESSONS, HomeModel, HomeModelReader, Lessons, Questions, type Slicing } from './home_model';
import { DecodeError, dataOf, obj, type Json } from './json';

function question(overrides: Json = {}): Json {
  return { answers: ['cat', 'dog'], correct_answer: 'cat', id: 'q1', question: '<p>Which?</p>', published: true, ...overrides };
}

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
    const { lessons: _, ...withoutLessons } = course();
    expect(HomeModel.fromJson(withoutLessons).lessons).toBeUndefined();
    expect(HomeModel.fromJson(course({ lessons: null })).lessons).toBeUndefined();
    expect(HomeModel.fromJson(course({ lessons: [] })).lessons).toEqual([]);

    const bare = Lessons.fromJson({ id: 'l2', exam: null });
    expect(bare.exam).toBeUndefined();
    expect(bare.words).toBeUndefined();
    expect(bare.grammars).toBeUndefined();
    expect(Lessons.fromJson(lesson({ words: [], grammars: [] })).words).toEqual([]);
    expect(Lessons.fromJson(lesson({ exam: { id: 'e2' } })).exam?.questions).toBeUndefined();
  });

  it('reads the threshold only under "Points_low" with its capital P', () => {
    expect(Lessons.fromJson(lesson()).pointsLow).toBe(15);
    const { Points_low: _, ...rest } = lesson();
    expect(Lessons.fromJson({ ...rest, points_low: 15 }).pointsLow).toBeUndefined();
  });

  it('keeps level 0 apart from an unset level', () => {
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
    expect(() => HomeModel.fromJson(json)).toThrow(DecodeError);
    expect(() => BuyCourseModel.fromJson(json)).toThrow(DecodeError);
  });

  it('decodes the toJson of a lesson back to an equal lesson', () => {
    const decoded = Lessons.fromJson(lesson());
    const again = Lessons.fromJson(decoded.toJson());
    expect(again).toEqual(decoded);
    expect(Object.keys(decoded.toJson())[0]).toBe('Points_low');
    expect(Questions.fromJson(question()).toJson().answers).toEqual(['cat', 'dog']);
  });

  it('writes unset scalars as null and leaves unset objects and lists out', () => {
    const json = new Lessons().toJson();
    expect(json.id).toBeNull();
    expect(json.Points_low).toBeNull();
    expect('exam' in json).toBe(false);
    expect('words' in json).toBe(false);
    expect('lessons' in new HomeModel().toJson()).toBe(false);
  });

  it('gives the current course lesson records with their status and no free lessons', () => {
    const current = BuyCourseModel.fromJson(course({ free_lessons: [lesson()], lessons: [lesson({ status: 'locked' })] }));
    expect(current.lessons?.[0]).toBeInstanceOf(LessonsHome);
    expect(current.lessons?.[0].status).toBe('locked');
    expect('free_lessons' in current.toJson()).toBe(false);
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
    const lessons = Array.from({ length: count }, (_, i) => tricky(i + 1));
    return JSON.stringify({ message: 'ok', data: { course: { created_at, free_lessons: [tricky(0)], id, information_en, lessons, level, name_en, name_fa, ...extra } } });
  };
  const bytes = (text: string) => new TextEncoder().encode(text);

  function read(text: string, size: number, wanted = FIRST_LESSONS): HomeModel[] {
    const told: HomeModel[] = [];
    const reader = new HomeModelReader((home) => told.push(home), wanted);
    const all = bytes(text);
    // Pieces cut anywhere, inside a Persian letter's bytes and inside escapes too.
    for (let at = 0; at < all.length; at += size) reader.push(all.slice(at, at + size));
    return told;
  }

  it.each([1, 7, 500, 1 << 20])('tells, once, the first lessons as whole decoding has them (pieces of %i bytes)', (size) => {
    const text = whole(12);
    const full = HomeModel.fromJson((JSON.parse(text) as { data: { course: Json } }).data.course);
    const told = read(text, size);
    expect(told).toHaveLength(1);
    const [first] = told;
    expect(first.lessons).toEqual(full.lessons!.slice(0, FIRST_LESSONS));
    expect(first.freeLessons).toEqual(full.freeLessons);
    expect({ ...first, lessons: undefined, level: full.level, nameEn: full.nameEn, nameFa: full.nameFa }).toEqual({ ...full, lessons: undefined });
    // What comes after the lessons is not in yet, and is not made up.
    expect(first.level).toBeUndefined();
  });

  it.each([
    ['fewer lessons than a screenful', whole(FIRST_LESSONS - 1)],
    ['no course', JSON.stringify({ message: 'ok', data: { items: [{ lessons: [{}, {}] }] } })],
    ['a refusal', JSON.stringify({ message: 'no course available' })],
    ['lessons of another shape', whole(0, { lessons: Array.from({ length: FIRST_LESSONS }, () => ({ id: 5 })) })],
  ])('tells nothing for %s', (_name, text) => {
    expect(read(text, 64)).toEqual([]);
  });

  /** What a whole read gives for a reply text: the course, or the error it throws. */
  function wholeRead(text: string): HomeModel | Error {
    try {
      return HomeModel.fromJson(obj(dataOf(text).course, 'course'));
    } catch (error) {
      return error as Error;
    }
  }

  async function finished(text: string, pieces?: number, slicing?: Slicing): Promise<{ home: HomeModel | Error; told: HomeModel[] }> {
    const told: HomeModel[] = [];
    const reader = new HomeModelReader((home) => told.push(home), FIRST_LESSONS, slicing);
    if (pieces) {
      const all = bytes(text);
      for (let at = 0; at < all.length; at += pieces) reader.push(all.slice(at, at + pieces));
    }
    const home = await reader.finish(text).catch((error: Error) => error);
    return { home, told };
  }

  it.each([undefined, 3, 64, 4096])('gives the whole course as a whole read does, the lessons told early kept as they are (pieces of %s bytes)', async (pieces) => {
    const text = whole(30);
    const { home, told } = await finished(text, pieces);
    expect(home).toEqual(wholeRead(text));
    expect(home).toBeInstanceOf(HomeModel);
    const lessons = (home as HomeModel).lessons!;
    expect(lessons[0]).toBeInstanceOf(Lessons);
    if (pieces) {
      // The rows already shown get the very same records, so they are not drawn again.
      expect(told).toHaveLength(1);
      told[0].lessons!.forEach((early, i) => expect(lessons[i]).toBe(early));
    } else {
      expect(told).toEqual([]);
    }
  });

  it('pauses between slices of a large course, and still gives what a whole read gives', async () => {
    const text = whole(40);
    let pauses = 0;
    const { home } = await finished(text, 1 << 20, { sliceMs: 0, pause: () => Promise.resolve(void pauses++) });
    // A look at the clock after every lesson: the 32 lessons not told early each end a slice.
    expect(pauses).toBeGreaterThanOrEqual(32);
    expect(home).toEqual(wholeRead(text));
  });

  const valid = whole(12);
  const cutAt = valid.indexOf('"id":"l10"');
  const lessonsAt = valid.indexOf('"lessons":[') + '"lessons":['.length;
  it.each([
    ['a reply cut short', valid.slice(0, cutAt)],
    ['a reply cut inside a text', valid.slice(0, cutAt + 3)],
    ['a missing comma between lessons', valid.replace('},{"Points_low"', '} {"Points_low"')],
    ['text after the reply', `${valid} x`],
    ['a second reply after the first', `${valid}{}`],
    ['a lesson that is not an object', valid.slice(0, lessonsAt) + '7,' + valid.slice(lessonsAt)],
    ['a list among the lessons', valid.slice(0, lessonsAt) + '[],' + valid.slice(lessonsAt)],
    ['a lesson with a wrong type', valid.replace('"points":10', '"points":"10"')],
    ['a wrong course field before and a wrong lesson', valid.replace('"points":10', '"points":"10"').replace('"id":"c1"', '"id":1')],
    ['a wrong course field after the lessons', valid.replace('"level":3', '"level":"3"')],
    ['a second lessons list, which a whole read keeps', valid.replace('"level":3', '"lessons":[{"id":"only"}],"level":3')],
    ['a second course, which a whole read keeps', valid.replace('{"message":"ok","data":{', '{"message":"ok","data":{"course":{"lessons":[{"id":"x"}]},')],
    ['a course that is not an object', '{"message":"ok","data":{"course":[{"lessons":[{}]}]}}'],
    ['no course', '{"message":"ok","data":{}}'],
    ['lessons that are not a list', valid.slice(0, lessonsAt - 1) + '{"a":[]}' + valid.slice(valid.indexOf('],"level"') + 1)],
    ['spaces and new lines between the lessons', valid.replaceAll('},{"Points_low"', '}\n ,\t{"Points_low"').replace('"lessons":[', '"lessons": [ ')],
  ])('ends as a whole read does on %s', async (_name, text) => {
    for (const pieces of [undefined, 50]) {
      const { home } = await finished(text, pieces);
      const expected = wholeRead(text);
      if (expected instanceof Error) {
        expect(home).toBeInstanceOf(expected.constructor);
        expect((home as Error).message).toBe(expected.message);
      } else {
        expect(home).toEqual(expected);
      }
    }
  });
});
