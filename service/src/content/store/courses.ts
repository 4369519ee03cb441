import type { Db } from '../../db.js';

/*
 * Every store is made by a factory from the database handle (and the clock where it needs one):
 * `createCourseStore(db)`. The factory's methods are what routes call; a method that needs several
 * steps at once opens its own transaction, and a store made on a transaction handle (`createXStore(t)`)
 * runs inside that one. A store may keep state of its own (a cache, the last purge), which free
 * functions could not; it answers with rows or results and never with HTTP replies.
 */

export interface CourseRow {
  id: string;
  key: string;
  position: number;
  level: number;
  name_fa: string;
  name_en: string;
  description_fa: string;
  description_en: string;
  information_fa: string;
  information_en: string;
  price: number;
  discount_price: number;
  duration: number;
  free: number;
  creator: string;
  editor: string;
  next_course: string | null;
  published: number;
  published_at: string;
  created_at: string;
  updated_at: string;
}

export interface LessonRow {
  id: string;
  course_id: string;
  position: number;
  key: string;
  name_en: string;
  name_fa: string;
  description: string;
  poster: string;
  reading: string;
  voice_path: string;
  video_path: string;
  points: number;
  points_low: number;
  free: number;
  published: number;
  published_at: string;
  created_at: string;
  updated_at: string;
}

interface WordRow {
  id: string;
  lesson_id: string;
  key: string;
  name: string;
  spelling: string;
  description: string;
  poster: string;
  voice_path: string;
  fa_voice_path: string;
  published: number;
  published_at: string;
  created_at: string;
  updated_at: string;
}

interface GrammarRow {
  id: string;
  lesson_id: string;
  key: string;
  name: string;
  description: string;
  poster: string;
  published: number;
  published_at: string;
  created_at: string;
  updated_at: string;
}

export interface ExamRow {
  id: string;
  lesson_id: string;
  key: string;
  title: string;
  description: string;
  exam_group: string;
  difficulty: number;
  duration: number;
  creator: string;
  editor: string;
  published: number;
  published_at: string;
  created_at: string;
  updated_at: string;
}

export interface QuestionRow {
  id: string;
  exam_id: string;
  position: number;
  key: string;
  question: string;
  answers: string;
  correct_answer: string;
  description: string;
  difficulty: number;
  duration: number;
  published: number;
  published_at: string;
  created_at: string;
  updated_at: string;
}

export type LessonStatus = 'locked' | 'unlocked' | 'passed';

const bool = (v: number) => v === 1;

function informationJson(text: string): Record<string, string> {
  const parsed = JSON.parse(text) as Record<string, string>;
  return {
    grammars_info: parsed.grammars_info ?? '',
    lesson_info: parsed.lesson_info ?? '',
    videos_info: parsed.videos_info ?? '',
    voices_info: parsed.voices_info ?? '',
    words_info: parsed.words_info ?? '',
  };
}

/**
 * A question as the app's record reads it. The right option is sent only where seeing it was paid
 * for (the wrong questions of a correction), never with the course content.
 */
export function questionJson(q: QuestionRow, withCorrect: boolean): Record<string, unknown> {
  const json: Record<string, unknown> = { answers: JSON.parse(q.answers) as string[] };
  if (withCorrect) json.correct_answer = q.correct_answer;
  return Object.assign(json, {
    created_at: q.created_at,
    description: q.description,
    difficulty: q.difficulty,
    duration: q.duration,
    id: q.id,
    key: q.key,
    published: bool(q.published),
    published_at: q.published_at,
    question: q.question,
    updated_at: q.updated_at,
  });
}

interface LessonContent {
  words: WordRow[];
  grammars: GrammarRow[];
  exam?: ExamRow;
  questions: QuestionRow[];
}

/** Everything inside a course's lessons, read with one query per kind. */
async function contentOf(db: Db, courseId: string): Promise<Map<string, LessonContent>> {
  const map = new Map<string, LessonContent>();
  const entry = (lessonId: string) => {
    let c = map.get(lessonId);
    if (!c) map.set(lessonId, (c = { words: [], grammars: [], questions: [] }));
    return c;
  };
  const words = await db.all<WordRow>(
    `SELECT w.* FROM words w JOIN lessons l ON l.id = w.lesson_id
     WHERE l.course_id = ? AND w.published = 1 ORDER BY w.lesson_id, w.position`,
    [courseId],
  );
  for (const w of words) entry(w.lesson_id).words.push(w);
  const grammars = await db.all<GrammarRow>(
    `SELECT g.* FROM grammars g JOIN lessons l ON l.id = g.lesson_id
     WHERE l.course_id = ? AND g.published = 1 ORDER BY g.lesson_id, g.position`,
    [courseId],
  );
  for (const g of grammars) entry(g.lesson_id).grammars.push(g);
  const exams = await db.all<ExamRow>('SELECT e.* FROM exams e JOIN lessons l ON l.id = e.lesson_id WHERE l.course_id = ?', [
    courseId,
  ]);
  const examLesson = new Map<string, string>();
  for (const e of exams) {
    entry(e.lesson_id).exam = e;
    examLesson.set(e.id, e.lesson_id);
  }
  const questions = await db.all<QuestionRow>(
    `SELECT q.* FROM exam_questions q JOIN exams e ON e.id = q.exam_id
     JOIN lessons l ON l.id = e.lesson_id
     WHERE l.course_id = ? AND q.published = 1 ORDER BY q.exam_id, q.position`,
    [courseId],
  );
  for (const q of questions) entry(examLesson.get(q.exam_id)!).questions.push(q);
  return map;
}

function examJson(e: ExamRow, questions: QuestionRow[]): Record<string, unknown> {
  return {
    created_at: e.created_at,
    creator: e.creator,
    description: e.description,
    difficulty: e.difficulty,
    duration: e.duration,
    editor: e.editor,
    group: e.exam_group,
    id: e.id,
    key: e.key,
    published: bool(e.published),
    published_at: e.published_at,
    questions: questions.map((q) => questionJson(q, false)),
    title: e.title,
    updated_at: e.updated_at,
  };
}

/** One lesson; without `content` (a summary) its reading, words, grammar pages and test are left out. */
function lessonJson(
  l: LessonRow,
  content: Map<string, LessonContent> | undefined,
  status: LessonStatus | undefined,
): Record<string, unknown> {
  const c = content?.get(l.id) ?? { words: [], grammars: [], questions: [] };
  const json: Record<string, unknown> = {
    Points_low: l.points_low,
    created_at: l.created_at,
    description: l.description,
  };
  if (content) json.exam = c.exam ? examJson(c.exam, c.questions) : null;
  json.free = bool(l.free);
  if (content) {
    json.grammars = c.grammars.map((g) => ({
      created_at: g.created_at,
      description: g.description,
      id: g.id,
      key: g.key,
      name: g.name,
      poster: g.poster,
      published: bool(g.published),
      published_at: g.published_at,
      updated_at: g.updated_at,
    }));
  }
  Object.assign(json, {
    id: l.id,
    key: l.key,
    name_en: l.name_en,
    name_fa: l.name_fa,
    points: l.points,
    poster: l.poster,
    published: bool(l.published),
    published_at: l.published_at,
  });
  // The reading is the lesson's longest text: the home state's summary, read for its states, goes without.
  if (content) json.reading = l.reading;
  if (status !== undefined) json.status = status;
  Object.assign(json, {
    updated_at: l.updated_at,
    video_path: l.video_path,
    voice_path: l.voice_path,
  });
  if (content) {
    json.words = c.words.map((w) => ({
      created_at: w.created_at,
      description: w.description,
      fa_voice_path: w.fa_voice_path,
      id: w.id,
      key: w.key,
      name: w.name,
      poster: w.poster,
      published: bool(w.published),
      published_at: w.published_at,
      spelling: w.spelling,
      updated_at: w.updated_at,
      voice_path: w.voice_path,
    }));
  }
  return json;
}

export interface CourseJsonOptions {
  /** Lesson states by lesson id; when given, every lesson carries its "status". */
  states?: Map<string, LessonStatus>;
  /** The suggested-course form also lists the free lessons. */
  withFreeLessons?: boolean;
  /** Lessons without reading, words, grammar pages and test: the home state only needs their states. */
  summary?: boolean;
}

/** A course with all its lessons and their content, keyed as the app's course records read it. */
async function courseJson(db: Db, course: CourseRow, options: CourseJsonOptions = {}): Promise<Record<string, unknown>> {
  const lessons = await lessonsOf(db, course.id);
  const content = options.summary ? undefined : await contentOf(db, course.id);
  const lessonList = lessons.map((l) =>
    lessonJson(l, content, options.states ? (options.states.get(l.id) ?? 'locked') : undefined),
  );
  const json: Record<string, unknown> = {
    created_at: course.created_at,
    creator: course.creator,
    description_en: course.description_en,
    description_fa: course.description_fa,
    discount_price: course.discount_price,
    duration: course.duration,
    editor: course.editor,
    free: bool(course.free),
    free_at: course.published_at,
  };
  if (options.withFreeLessons) {
    json.free_lessons = lessons
      .map((l, i) => (l.free === 1 ? lessonList[i] : undefined))
      .filter((l) => l !== undefined);
  }
  return Object.assign(json, {
    id: course.id,
    information_en: informationJson(course.information_en),
    information_fa: informationJson(course.information_fa),
    key: course.key,
    lessons: lessonList,
    level: course.level,
    name_en: course.name_en,
    name_fa: course.name_fa,
    next_course: course.next_course ?? '',
    price: course.price,
    published: bool(course.published),
    published_at: course.published_at,
    updated_at: course.updated_at,
  });
}

function getCourse(db: Db, id: string): Promise<CourseRow | undefined> {
  return db.get<CourseRow>('SELECT * FROM courses WHERE id = ? AND published = 1', [id]);
}

/** The course meant for a level number; no level yet (0) starts at the basic level. */
function courseForLevel(db: Db, level: number): Promise<CourseRow | undefined> {
  const wanted = level === 1 || level === 2 ? level : 3;
  return db.get<CourseRow>('SELECT * FROM courses WHERE level = ? AND published = 1 ORDER BY position LIMIT 1', [wanted]);
}

function lessonsOf(db: Db, courseId: string): Promise<LessonRow[]> {
  return db.all<LessonRow>('SELECT * FROM lessons WHERE course_id = ? AND published = 1 ORDER BY position', [courseId]);
}

function getLesson(db: Db, id: string): Promise<LessonRow | undefined> {
  return db.get<LessonRow>('SELECT * FROM lessons WHERE id = ? AND published = 1', [id]);
}

function examOf(db: Db, lessonId: string): Promise<ExamRow | undefined> {
  return db.get<ExamRow>('SELECT * FROM exams WHERE lesson_id = ?', [lessonId]);
}

function questionsOf(db: Db, examId: string): Promise<QuestionRow[]> {
  return db.all<QuestionRow>('SELECT * FROM exam_questions WHERE exam_id = ? AND published = 1 ORDER BY position', [examId]);
}

/** Published courses, their lessons and tests. */
export function createCourseStore(db: Db) {
  return {
    get: (id: string) => getCourse(db, id),
    /** The course meant for a level number; no level yet (0) starts at the basic level. */
    forLevel: (level: number) => courseForLevel(db, level),
    lessonsOf: (courseId: string) => lessonsOf(db, courseId),
    lessonCount: async (courseId: string) =>
      (await db.value<number>('SELECT COUNT(*) FROM lessons WHERE course_id = ? AND published = 1', [courseId])) ?? 0,
    lesson: (id: string) => getLesson(db, id),
    examOf: (lessonId: string) => examOf(db, lessonId),
    questionsOf: (examId: string) => questionsOf(db, examId),
    /** A course with all its lessons and their content, keyed as the app's course records read it. */
    courseJson: (course: CourseRow, options?: CourseJsonOptions) => courseJson(db, course, options),
  };
}

export type CourseStore = ReturnType<typeof createCourseStore>;
