/*
 * Fills the database with the seed's courses, podcasts, plans and discount codes, and can add
 * extra podcasts later. seedContent works in one transaction: it puts the rows on a Batch, flushes
 * it and only then reads the database to set up the demo learner. Each lesson goes one of two
 * ways, as written when its file passes the checks or generated from the vocabulary, and both
 * share the same statements and id scheme. One cursor walks the vocabulary across all courses, so
 * the order of courses and lessons decides which words a generated lesson gets.
 */
import { Batch, type BatchStatement, type Db } from '../../db.js';
import { esc } from '../html.js';
import { createCourseStore } from '../store/courses.js';
import { createProgressStore } from '../store/progress.js';
import {
  DEMO_BOUGHT_PODCAST,
  DISCOUNT_CODES,
  PLANS,
  PODCASTS,
  type PodcastSeed,
} from './catalogue-data.js';
import { COURSES, type CourseSeed } from './courses-data.js';
import { seedId, seedTime } from './ids.js';
import {
  grammarHtml,
  mediaOr,
  podcastHtml,
  questionHtml,
  readingHtml,
  readLesson,
  readPodcast,
  wordHtml,
  type LessonFile,
} from './lessons.js';
import { loadVocabulary, type VocabularyEntry } from './vocabulary.js';

const pad2 = (n: number) => String(n).padStart(2, '0');
const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';
/**
 * faDigits(175) gives ۱۷۵: each digit is the index of its Persian form in the string above.
 */
const faDigits = (n: number) => String(n).replace(/[0-9]/g, (d) => PERSIAN_DIGITS[Number(d)]!);
const capital = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);
/**
 * Lesson numbers, counted from 1, that carry 10 extra points.
 */
const MILESTONES = new Set([10, 20, 30, 40, 50]);

interface Stamp {
  published_at: string;
  created_at: string;
  updated_at: string;
}

/**
 * minutes may be negative, which gives a time before the seed's start; the three fields share one
 * value.
 */
const stamp = (minutes: number): Stamp => {
  const t = seedTime(minutes);
  return { published_at: t, created_at: t, updated_at: t };
};

/** Four different options with the right one at `slot`; distractors come from elsewhere in the list. */
function options(
  vocab: VocabularyEntry[],
  index: number,
  pick: (e: VocabularyEntry) => string,
  slot: number,
): string[] {
  // The index may run past the end of the vocabulary, so it wraps, just as the lesson's words do.
  const right = pick(vocab[index % vocab.length]!);
  const chosen: string[] = [];
  // Steps of 17 start well away from the lesson's neighbouring words: index 5 in a list of 100
  // tries 22, 39 and 56. The bound on m ends the search in a small vocabulary, which then yields
  // fewer than four options.
  for (let m = 1; chosen.length < 3 && m < vocab.length; m++) {
    const candidate = pick(vocab[(index + 17 * m) % vocab.length]!);
    // Different words can share a translation, so texts are compared and not entries; otherwise
    // two options could look alike.
    if (candidate !== right && !chosen.includes(candidate)) chosen.push(candidate);
  }
  // With three distractors there are four places, so slot 6 puts the right answer at index 2. The
  // modulo follows the number really found.
  chosen.splice(slot % (chosen.length + 1), 0, right);
  return chosen;
}

/** One course, its lessons and what each lesson holds; `cursor` walks the vocabulary across courses. */
function seedCourse(
  db: Batch,
  vocab: VocabularyEntry[],
  c: CourseSeed,
  position: number,
  cursor: { word: number; lesson: number },
): void {
  const courseId = seedId('course', c.key);
  // All files are read before anything is inserted, because the course row comes first and its
  // information texts need counts from the whole course.
  const written = Array.from({ length: c.lessonCount }, (_, i) => readLesson(c.key, i + 1));
  insertCourse(db, c, courseId, position, information(c, written));
  const st = lessonStatements(db);
  for (let i = 0; i < c.lessonCount; i++) {
    // Pattern [3, 4] gives three words to lessons 1, 3, 5 and four to lessons 2, 4, 6.
    const count = c.wordPattern[i % c.wordPattern.length]!;
    const first = cursor.word;
    // Advances for written lessons too, although they take no vocabulary. Adding a lesson file
    // therefore leaves the words of the later generated lessons as they were.
    cursor.word += count;
    // Lesson 5 of the second course gets minute 1 * 10 + 4 + 1 = 15. Courses start only 10 minutes
    // apart, so the times of different courses overlap and do not sort lessons across courses.
    const at = stamp(position * 10 + i + 1);
    const lesson = written[i];
    if (lesson) insertWritten(st, c, courseId, position, i, lesson, at);
    else insertGenerated(st, vocab, c, { courseId, position, i, first, count, lessonNo: cursor.lesson }, at);
    cursor.lesson += 1;
  }
}

function insertCourse(db: Batch, c: CourseSeed, courseId: string, position: number, info: ReturnType<typeof information>): void {
  // Price 0, free 1 and published 1 are fixed in the SQL. The information texts are stored as JSON
  // strings, and 50 lessons give a duration of 1000.
  db.prepare(
    `INSERT INTO courses (id, key, position, level, name_fa, name_en, description_fa, description_en,
       information_fa, information_en, price, discount_price, duration, free, creator, editor,
       published, published_at, created_at, updated_at)
     VALUES (@id, @key, @position, @level, @name_fa, @name_en, @description_fa, @description_en,
       @information_fa, @information_en, 0, 0, @duration, 1, 'Talvo', 'Talvo', 1,
       @published_at, @created_at, @updated_at)`,
  ).run({
    id: courseId,
    key: c.key,
    position,
    level: c.level,
    name_fa: c.name_fa,
    name_en: c.name_en,
    description_fa: c.description_fa,
    description_en: c.description_en,
    information_fa: JSON.stringify(info.fa),
    information_en: JSON.stringify(info.en),
    duration: c.lessonCount * 20,
    ...stamp(position * 10),
  });
}

/**
 * Prepared once per course and reused for all its lessons. The names after @ must match the keys
 * of the objects passed to run, in the written and the generated branch alike.
 */
function lessonStatements(db: Batch): LessonStatements {
  return {
    insertLesson: db.prepare(
      `INSERT INTO lessons (id, course_id, position, key, name_en, name_fa, description, poster, reading,
         voice_path, video_path, points, points_low, free, published, published_at, created_at, updated_at)
       VALUES (@id, @course_id, @position, @key, @name_en, @name_fa, @description, @poster, @reading,
         @voice_path, @video_path, @points, @points_low, @free, 1, @published_at, @created_at, @updated_at)`,
    ),
    insertWord: db.prepare(
      `INSERT INTO words (id, lesson_id, position, key, name, spelling, description, poster, voice_path,
         fa_voice_path, published, published_at, created_at, updated_at)
       VALUES (@id, @lesson_id, @position, @key, @name, @spelling, @description, @poster, @voice_path,
         @fa_voice_path, 1, @published_at, @created_at, @updated_at)`,
    ),
    insertGrammar: db.prepare(
      `INSERT INTO grammars (id, lesson_id, position, key, name, description, poster, published,
         published_at, created_at, updated_at)
       VALUES (@id, @lesson_id, @position, @key, @name, @description, '', 1, @published_at, @created_at, @updated_at)`,
    ),
    insertExam: db.prepare(
      `INSERT INTO exams (id, lesson_id, key, title, description, exam_group, difficulty, duration, creator,
         editor, published, published_at, created_at, updated_at)
       VALUES (@id, @lesson_id, @key, @title, @description, 'lesson', @difficulty, @duration, 'Talvo', 'Talvo',
         1, @published_at, @created_at, @updated_at)`,
    ),
    insertQuestion: db.prepare(
      `INSERT INTO exam_questions (id, exam_id, position, key, question, answers, correct_answer, description,
         difficulty, duration, published, published_at, created_at, updated_at)
       VALUES (@id, @exam_id, @position, @key, @question, @answers, @correct_answer, '', @difficulty, 1, 1,
         @published_at, @created_at, @updated_at)`,
    ),
  };
}

/** Where a generated lesson sits: its course, its index, and its words' place in the vocabulary. */
interface GeneratedPlace {
  courseId: string;
  position: number;
  /**
   * Zero-based index within the course; lesson numbers and keys use i + 1.
   */
  i: number;
  /** Index of its first word in the vocabulary, and how many it takes. */
  first: number;
  /**
   * Taken from the course's word pattern, and the number of word rows the lesson gets.
   */
  count: number;
  /** Lessons seeded before it, across courses (picks the shared sound and video). */
  lessonNo: number;
}

/** A lesson made from the vocabulary, for lessons not written by hand. */
function insertGenerated(st: LessonStatements, vocab: VocabularyEntry[], c: CourseSeed, place: GeneratedPlace, at: Stamp): void {
  const { courseId, position, i, first, count, lessonNo } = place;
  const number = i + 1;
  const key = `${c.key}-${number}`;
  const lessonId = seedId('lesson', key);
  // Wraps at the end of the vocabulary: with 300 entries, first 299 and count 3 take entries 299,
  // 0 and 1.
  const words = Array.from({ length: count }, (_, j) => vocab[(first + j) % vocab.length]!);
  const reading =
    `<h3>${words.map((w) => esc(capital(w.en))).join(', ')}</h3>` +
    `<p>${words.map((w) => esc(w.description_en)).join(' ')}</p>` +
    `<p dir="rtl">${words.map((w) => esc(w.description_fa)).join(' ')}</p>`;
  // The shared media rotate by lessonNo: 50 gives listening_01 and video_1, 51 gives listening_02
  // and video_2. Only the first lesson of a course is marked free. In the basic course lesson 10
  // is worth 20 points and lesson 11 is worth 10.
  st.insertLesson.run({
    id: lessonId,
    course_id: courseId,
    position: i,
    key,
    name_en: words.map((w) => esc(capital(w.en))).join(', '),
    name_fa: words.map((w) => esc(w.fa)).join('، '),
    description: `Lesson ${number} of the ${c.name_en.toLowerCase()}`,
    poster: fallbackPicture(words[0]!.slug, position),
    reading,
    voice_path: `/media/listening/listening_${pad2((lessonNo % 10) + 1)}.mp3`,
    video_path: `/media/video/video_${(lessonNo % 2) + 1}.mp4`,
    points: c.pointsBase + (MILESTONES.has(number) || number === c.lessonCount ? 10 : 0),
    points_low: c.pointsLow,
    free: i === 0 ? 1 : 0,
    ...at,
  });
  insertGeneratedWords(st, words, lessonId, key, position, at);
  insertGeneratedGrammar(st, c.grammar[i % c.grammar.length]!, words, lessonId, key, at);
  // The exam comes before its questions, as each of them carries the exam's id.
  const examId = insertLessonExam(st.insertExam, c, lessonId, key, number, 5, at);
  // first and i are passed on so that the options are drawn from the same vocabulary places as the
  // words and the right answer shifts from lesson to lesson.
  generatedQuestions(vocab, words, first, i).forEach((q, j) => {
    st.insertQuestion.run({
      id: seedId('question', `${key}-${j + 1}`),
      exam_id: examId,
      position: j,
      key: `${key}-q${j + 1}`,
      question: q.question,
      answers: JSON.stringify(q.answers),
      correct_answer: q.correct,
      difficulty: 4 - c.level,
      ...at,
    });
  });
}

function insertGeneratedWords(
  st: LessonStatements,
  words: VocabularyEntry[],
  lessonId: string,
  key: string,
  position: number,
  at: Stamp,
): void {
  words.forEach((w, j) => {
    // The id joins lesson key and slug, so a word that returns in a later lesson gets a row of its
    // own. The sound paths are stored without checking that the files exist, unlike the poster.
    st.insertWord.run({
      id: seedId('word', `${key}-${w.slug}`),
      lesson_id: lessonId,
      position: j,
      key: w.slug,
      name: esc(w.en),
      spelling: esc(w.spelling),
      description:
        `<p>${esc(w.fa)}</p><p>${esc(w.description_en)}</p>` +
        `<p dir="rtl">${esc(w.description_fa)}</p>`,
      poster: fallbackPicture(w.slug, position),
      voice_path: `/media/words/${w.slug}_en.mp3`,
      fa_voice_path: `/media/words/${w.slug}_fa.mp3`,
      ...at,
    });
  });
}

/** The topic page and a practice page of the lesson's words. */
function insertGeneratedGrammar(
  st: LessonStatements,
  topic: CourseSeed['grammar'][number],
  words: VocabularyEntry[],
  lessonId: string,
  key: string,
  at: Stamp,
): void {
  // Topic texts are written by us and carry markup on purpose; examples and words are escaped.
  st.insertGrammar.run({
    id: seedId('grammar', `${key}-1`),
    lesson_id: lessonId,
    position: 0,
    key: `${key}-grammar-1`,
    name: topic.name,
    description:
      `<h3>${esc(topic.name)}</h3><p>${topic.en}</p><p dir="rtl">${esc(topic.fa)}</p>` +
      `<ul>${topic.examples.map((e) => `<li>${esc(e)}</li>`).join('')}</ul>`,
    ...at,
  });
  // A second page listing the lesson's own words with their English descriptions; unlike the topic
  // text, all of it is escaped.
  st.insertGrammar.run({
    id: seedId('grammar', `${key}-2`),
    lesson_id: lessonId,
    position: 1,
    key: `${key}-grammar-2`,
    name: 'Practice',
    description:
      `<h3>Practice</h3><ul>` +
      words.map((w) => `<li><b>${esc(w.en)}</b>: ${esc(w.description_en)}</li>`).join('') +
      `</ul>`,
    ...at,
  });
}

/** Meaning questions both ways for each word, and one on pronunciation when there are four words or more. */
function generatedQuestions(
  vocab: VocabularyEntry[],
  words: VocabularyEntry[],
  first: number,
  i: number,
): Array<{ question: string; answers: string[]; correct: string }> {
  // Even places ask for the Persian meaning, odd ones for the English word. first + j points at
  // the same entry as words[j], so the right option equals correct exactly; both stay unescaped,
  // while the question text is escaped. The slot i + j moves the right answer on by one with each
  // question.
  const questions = words.map((w, j) =>
    j % 2 === 0
      ? { question: `<p>What does <b>${esc(w.en)}</b> mean?</p>`, answers: options(vocab, first + j, (e) => e.fa, i + j), correct: w.fa }
      : { question: `<p>Which word means <b>${esc(w.fa)}</b>?</p>`, answers: options(vocab, first + j, (e) => e.en, i + j), correct: w.en },
  );
  // The lesson's own words serve as the options here, so fewer than four would make too short a
  // list. Three words thus give three questions, and four give five.
  if (words.length >= 4) {
    // Rotates with the lesson: index 5 with four words asks for word 5 % 4 = 1, the second one.
    const target = words[i % words.length]!;
    questions.push({
      question: `<p>Which word is pronounced <b>${esc(target.spelling)}</b>?</p>`,
      answers: words.map((w) => w.en),
      correct: target.en,
    });
  }
  return questions;
}

/** A word's picture: the built one when there, else the course picture. */
const fallbackPicture = (slug: string, position: number) =>
  mediaOr(`/media/words/${slug}.webp`, mediaOr(`/media/words/${slug}.jpg`, `/media/courses/course_${position + 1}.jpg`));

type Statement = BatchStatement;

/** The closing test of a lesson, written or generated alike; answers its id. */
function insertLessonExam(
  insertExam: Statement,
  c: CourseSeed,
  lessonId: string,
  key: string,
  number: number,
  duration: number,
  at: Stamp,
): string {
  // Derived from the lesson key, which ties one exam to each lesson.
  const examId = seedId('exam', key);
  // The level scale runs the other way, so level 3 becomes difficulty 1 and level 1 becomes
  // difficulty 3.
  insertExam.run({
    id: examId,
    lesson_id: lessonId,
    key: `${key}-test`,
    title: `Lesson ${number} test`,
    description: 'Choose the right answer. · گزینه درست را انتخاب کنید.',
    difficulty: 4 - c.level,
    duration,
    ...at,
  });
  return examId;
}
/**
 * The five inserts a lesson needs, handed around together so that the written and the generated
 * branch fill the same tables.
 */
interface LessonStatements {
  insertLesson: Statement;
  insertWord: Statement;
  insertGrammar: Statement;
  insertExam: Statement;
  insertQuestion: Statement;
}

/** The course's information texts, counted from what the seed really holds. */
function information(c: CourseSeed, written: Array<LessonFile | null>) {
  const lessons = written.filter((l): l is LessonFile => l !== null);
  // A single missing or rejected file is enough to keep the fixed texts, because counts from only
  // some lessons would understate the course.
  if (lessons.length < written.length) return { fa: c.information_fa, en: c.information_en };
  // Adds up the words lesson by lesson, so a word taught in two lessons counts twice.
  const words = lessons.reduce((n, l) => n + l.words.length, 0);
  const pages = lessons.reduce((n, l) => n + l.grammar.pages.length, 0);
  // One grammar point per written lesson, so the same number serves for lessons and for grammar
  // points.
  const n = written.length;
  return {
    fa: {
      grammars_info: `<p>${faDigits(n)} مبحث دستور زبان در ${faDigits(pages)} صفحه، با توضیح فارسی و مثال انگلیسی</p>`,
      lesson_info: `<p>${faDigits(n)} درس، هر درس با متن خواندنی، گفت‌وگوی شنیداری و آزمون پایانی</p>`,
      videos_info: '<p>یک ویدیوی آموزشی با زیرنویس در هر درس</p>',
      voices_info: '<p>یک گفت‌وگوی شنیداری در هر درس و تلفظ انگلیسی و فارسی هر واژه</p>',
      words_info: `<p>${faDigits(words)} واژه تازه با تلفظ آمریکایی و جمله نمونه</p>`,
    },
    en: {
      grammars_info: `<p>${n} grammar points on ${pages} pages, explained in Persian with English examples</p>`,
      lesson_info: `<p>${n} lessons, each with a reading, a listening dialogue and a closing test</p>`,
      videos_info: '<p>A subtitled teaching video in every lesson</p>',
      voices_info: '<p>A listening dialogue in every lesson and English and Persian pronunciation of every word</p>',
      words_info: `<p>${words} new words with American pronunciation and an example sentence</p>`,
    },
  };
}

/** A lesson written by hand: its words, grammar pages, reading, dialogue and test as written. */
function insertWritten(
  st: LessonStatements,
  c: CourseSeed,
  courseId: string,
  position: number,
  i: number,
  l: LessonFile,
  at: Stamp,
): void {
  const number = i + 1;
  const key = `${c.key}-${number}`;
  const lessonId = seedId('lesson', key);
  // Media names pad the number while keys do not: lesson 7 of the basic course has key basic-7 and
  // media name basic-07.
  const media = `${c.key}-${pad2(number)}`;
  const picture = (slug: string) => fallbackPicture(slug, position);
  // The poster falls back in steps, from the lesson's own picture to that of its first word and
  // then to the course picture. Sound and video use the lesson's own file if it exists when the
  // seed runs, else a shared one chosen by i: index 12 gets listening_03 and video_1.
  st.insertLesson.run({
    id: lessonId,
    course_id: courseId,
    position: i,
    key,
    name_en: esc(l.title_en),
    name_fa: esc(l.title_fa),
    description: `Lesson ${number} of the ${c.name_en.toLowerCase()}`,
    poster: mediaOr(`/media/lessons/${media}.webp`, picture(l.words[0]!.slug)),
    reading: readingHtml(l),
    voice_path: mediaOr(`/media/listening/${media}.mp3`, `/media/listening/listening_${pad2((i % 10) + 1)}.mp3`),
    video_path: mediaOr(`/media/video/${media}.mp4`, `/media/video/video_${(i % 2) + 1}.mp4`),
    points: c.pointsBase + (MILESTONES.has(number) || number === c.lessonCount ? 10 : 0),
    points_low: c.pointsLow,
    free: i === 0 ? 1 : 0,
    ...at,
  });
  // parseLesson has already made sure that there is at least one word, page and question, so none
  // of these three steps runs on an empty list.
  insertWrittenWords(st, l, lessonId, key, picture, at);
  insertWrittenGrammar(st, l, lessonId, key, at);
  insertWrittenTest(st, c, l, lessonId, key, number, at);
}

function insertWrittenWords(
  st: LessonStatements,
  l: LessonFile,
  lessonId: string,
  key: string,
  picture: (slug: string) => string,
  at: Stamp,
): void {
  l.words.forEach((w, j) => {
    // Keys, ids and sound paths follow the same scheme as for generated words; the pronunciation
    // goes into the spelling column.
    st.insertWord.run({
      id: seedId('word', `${key}-${w.slug}`),
      lesson_id: lessonId,
      position: j,
      key: w.slug,
      name: esc(w.en),
      spelling: esc(w.ipa),
      description: wordHtml(w),
      poster: picture(w.slug),
      voice_path: `/media/words/${w.slug}_en.mp3`,
      fa_voice_path: `/media/words/${w.slug}_fa.mp3`,
      ...at,
    });
  });
}

function insertWrittenGrammar(st: LessonStatements, l: LessonFile, lessonId: string, key: string, at: Stamp): void {
  l.grammar.pages.forEach((_, j) => {
    // Page 1 bears the plain title and later pages add their number, as in "Title (2)".
    // grammarHtml takes the zero-based index j, while id and key count from 1.
    st.insertGrammar.run({
      id: seedId('grammar', `${key}-${j + 1}`),
      lesson_id: lessonId,
      position: j,
      key: `${key}-grammar-${j + 1}`,
      name: esc(j === 0 ? l.grammar.title_en : `${l.grammar.title_en} (${j + 1})`),
      description: grammarHtml(l, j),
      ...at,
    });
  });
}

function insertWrittenTest(
  st: LessonStatements,
  c: CourseSeed,
  l: LessonFile,
  lessonId: string,
  key: string,
  number: number,
  at: Stamp,
): void {
  // One unit of duration per question but never under 5: a test of 3 questions gets 5, one of 12
  // gets 12.
  const examId = insertLessonExam(st.insertExam, c, lessonId, key, number, Math.max(5, l.test.length), at);
  l.test.forEach((q, j) => {
    // The written index is turned into the option's text, which is what the table stores. The
    // range check in isQuestion guarantees that the option exists, and the options keep their
    // written order.
    st.insertQuestion.run({
      id: seedId('question', `${key}-${j + 1}`),
      exam_id: examId,
      position: j,
      key: `${key}-q${j + 1}`,
      question: questionHtml(q),
      answers: JSON.stringify(q.options),
      correct_answer: q.options[q.answer]!,
      difficulty: 4 - c.level,
      ...at,
    });
  });
}

const insertPodcastSql = `INSERT INTO podcasts (id, key, name_fa, name_en, description, level, labels,
    mobile_poster, desktop_poster, stream_path, points, open, slider, published, published_at, created_at, updated_at)
  VALUES (@id, @key, @name_fa, @name_en, @description, @level, @labels, @poster, @poster, @stream_path,
    @points, @open, @slider, 1, @published_at, @created_at, @updated_at)`;

/**
 * n is zero-based for files: 0 reads script 01 and takes poster_01. Posters rotate over 30
 * pictures and borrowed sound over 6 files, so n = 7 borrows podcast_02.mp3.
 */
function podcastRow(key: string, p: PodcastSeed, n: number, minutes: number) {
  // Seed episodes with a written script have their own audio and transcript; extra ones borrow.
  const script = key.startsWith('podcast-') ? readPodcast(n + 1) : null;
  const own = `/media/podcasts/podcast_${pad2(n + 1)}.mp3`;
  return {
    id: seedId('podcast', key),
    key,
    name_fa: esc(p.fa),
    name_en: esc(p.en),
    description: script ? podcastHtml(script) : `<p>${esc(p.en)}</p><p dir="rtl">${esc(p.fa)}</p>`,
    level: p.level,
    labels: JSON.stringify(p.labels),
    poster: `/media/podcasts/poster_${pad2((n % 30) + 1)}.jpg`,
    stream_path: script
      ? mediaOr(own, `/media/podcasts/podcast_${pad2((n % 6) + 1)}.mp3`)
      : `/media/podcasts/podcast_${pad2((n % 6) + 1)}.mp3`,
    points: p.points,
    open: p.open ? 1 : 0,
    slider: p.slider ? 1 : 0,
    ...stamp(minutes),
  };
}

function seedPodcasts(db: Batch): void {
  // The times below run from 1440 * 26 = 37440 minutes for the first podcast down to 1440 for the
  // last.
  const insert = db.prepare(insertPodcastSql);
  // One a day, the first of the list the newest, so "newest first" keeps the list's order.
  PODCASTS.forEach((p, i) =>
    insert.run(podcastRow(`podcast-${i + 1}`, p, i, 1440 * (PODCASTS.length - i))),
  );
}

/** Extra podcasts for long-list checks; they are older than the seed ones. Returns the new total. */
export function addPodcasts(on: Db, count: number): Promise<number> {
  // Counting, inserting and the final total share one transaction, so a failure leaves no part of
  // the bunch behind.
  return on.tx(async (db) => {
    const batch = new Batch(db);
    const insert = batch.prepare(insertPodcastSql);
    // Numbering goes on from the rows already there: after five extras the next key is extra-6. It
    // counts rows and does not look for the highest number, so it assumes that none has been
    // removed in between.
    const start = (await db.value<number>("SELECT COUNT(*) FROM podcasts WHERE key LIKE 'extra-%'")) ?? 0;
    for (let k = 0; k < count; k++) {
      const n = start + k + 1;
      // Wraps over the 26 seed podcasts: n = 27 is based on index 1.
      const base = PODCASTS[n % PODCASTS.length]!;
      // Later keys override the spread. A closed podcast that was free gets a price of 5 here, so
      // among the extras only open ones cost nothing, and none appears in the slider.
      const p: PodcastSeed = {
        ...base,
        en: `${base.en} · ${n}`,
        fa: `${base.fa} · ${n}`,
        points: base.points === 0 && !base.open ? 5 : base.points,
        slider: false,
      };
      // Negative minutes lie before the seed's start, one hour further back for each n, so a
      // higher number is an older podcast.
      insert.run(podcastRow(`extra-${n}`, p, n, -60 * n));
    }
    // Must come before the count below, which would otherwise miss the queued rows.
    await batch.flush();
    return (await db.value<number>('SELECT COUNT(*) FROM podcasts')) ?? 0;
  });
}

function seedPlans(db: Batch): void {
  const insert = db.prepare(
    `INSERT INTO plans (id, position, title, title_en, icon, coins, original_price, discount_price, percent,
       single_coin, created_at)
     VALUES (@id, @position, @title, @title_en, @icon, @coins, @original_price, @discount_price, @percent,
       @single_coin, @created_at)`,
  );
  // The keys after the spread replace the plan's own values, so single_coin is stored as 1 or 0.
  // For the gold pack percent is 100 - 100 * 400000 / 500000 = 20; an original price of 0 is
  // handled apart to avoid dividing by zero.
  PLANS.forEach((p, i) =>
    insert.run({
      ...p,
      position: i,
      percent: p.original_price === 0 ? 0 : Math.round(100 - (100 * p.discount_price) / p.original_price),
      single_coin: p.single_coin ? 1 : 0,
      created_at: seedTime(i),
    }),
  );
  const code = db.prepare(
    'INSERT INTO discount_codes (code, percent, expires_at, created_at) VALUES (?, ?, ?, ?)',
  );
  for (const d of DISCOUNT_CODES) code.run(d.code, d.percent, d.expires_at, seedTime(0));
}

/** Fills an empty database with the courses, podcasts and plans, and starts the demo learner's course. */
export async function seedContent(on: Db): Promise<void> {
  // Loaded before the transaction opens, so an error here leaves the database untouched.
  const vocab = loadVocabulary();
  await on.tx(async (t) => {
    const db = new Batch(t);
    // One object for all courses: each seedCourse call moves it on, and the next course continues
    // where the last one stopped.
    const cursor = { word: 0, lesson: 0 };
    COURSES.forEach((c, i) => seedCourse(db, vocab, c, i, cursor));
    // A second pass, since a course names one that is inserted after it. The ids are recomputed
    // from the keys, without a query.
    const link = db.prepare('UPDATE courses SET next_course = ? WHERE id = ?');
    for (const c of COURSES) {
      if (c.next) link.run(seedId('course', c.next), seedId('course', c.key));
    }
    seedPodcasts(db);
    seedPlans(db);
    // The queued rows have to be written now, because the steps below read the course through t.
    await db.flush();

    const demo = await t.value<string>("SELECT id FROM learners WHERE lower(username) = 'demo'");
    // No learner is created here; without one named demo, in any letter case, the seed ends with
    // the content alone.
    if (demo) {
      // The flush has just written this course under the same derived id, which is why a result is
      // taken for granted.
      const basic = (await createCourseStore(t).get(seedId('course', COURSES[0]!.key)))!;
      // The store gets a fixed clock, 30 days after the seed's start, so the learner's progress
      // does not depend on when the seed runs. That is four days after the newest seed podcast.
      await createProgressStore(t, () => Date.parse(seedTime(60 * 24 * 30))).startCourse(demo, basic);
      const bought = PODCASTS[DEMO_BOUGHT_PODCAST]!;
      // Index 2 corresponds to key podcast-3, as keys count from 1. The price recorded as paid is
      // the podcast's own, PRICES[2] = 10.
      await t.run('INSERT INTO podcast_access (learner_id, podcast_id, points_paid, created_at) VALUES (?, ?, ?, ?)', [
        demo,
        seedId('podcast', `podcast-${DEMO_BOUGHT_PODCAST + 1}`),
        bought.points,
        seedTime(60 * 24 * 30),
      ]);
    }
  });
}
