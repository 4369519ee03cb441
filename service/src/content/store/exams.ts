/*
 * Grades a learner's answers to a lesson test and moves the learner through the course. The
 * store's correct method first looks for a reply already saved under the attempt id, then hands
 * the work to correctExam, which checks, grades, charges, updates progress and logs the result in
 * that order. What it returns is turned into a reply by the caller's render function, and that
 * reply is saved for resends. Refusals travel back as values, and refusableTx rolls back the
 * writes made before them.
 */
import type { Db } from '../../db.js';
import { newId } from '../../lib/ids.js';
import { isRefused, refusableTx, refused, type Refused } from '../../lib/result.js';
import { createCourseStore, type LessonStatus, type QuestionRow } from './courses.js';

/**
 * Inclusive, and compared with the rounded grade: 99 right of 200 is 49.5, which rounds to 50 and
 * passes.
 */
export const PASS_GRADE = 50;

/** What the app may send as an attempt id: a UUID or any short token of letters, digits, "-" and "_". */
export const ATTEMPT_ID = /^[A-Za-z0-9_-]{8,64}$/;

type StoredAttempt = { kind: 'none' } | { kind: 'same'; reply: unknown } | { kind: 'other-lesson' };

/** The stored reply of a learner's attempt; an attempt id reused for another lesson is told apart. */
async function findAttempt(db: Db, learnerId: string, attemptId: string, lessonId: string): Promise<StoredAttempt> {
  // The lookup leaves the lesson out on purpose: filtering by it would make an id used for another
  // lesson look unused.
  const row = await db.get<{ lesson_id: string; reply: string }>(
    'SELECT lesson_id, reply FROM exam_attempts WHERE learner_id = ? AND attempt_id = ?',
    [learnerId, attemptId],
  );
  if (!row) return { kind: 'none' };
  if (row.lesson_id !== lessonId) return { kind: 'other-lesson' };
  return { kind: 'same', reply: JSON.parse(row.reply) as unknown };
}

/**
 * The reply is kept as JSON text, so a resend gets the parsed copy; whatever render returns must
 * survive that round trip.
 */
async function saveAttempt(db: Db, learnerId: string, attemptId: string, lessonId: string, reply: unknown, now: string): Promise<void> {
  await db.run('INSERT INTO exam_attempts (learner_id, attempt_id, lesson_id, reply, created_at) VALUES (?, ?, ?, ?, ?)', [
    learnerId,
    attemptId,
    lessonId,
    JSON.stringify(reply),
    now,
  ]);
}

export interface ExamAnswer {
  id: string;
  answer: string;
}

export interface CorrectionInput {
  /**
   * Null skips the check that the answers belong to the lesson's current test.
   */
  examId: string | null;
  courseId: string;
  lessonId: string;
  answers: ExamAnswer[];
}

export interface Corrected {
  kind: 'corrected';
  grade: number;
  passed: boolean;
  wrong: QuestionRow[];
  coinsPaid: number;
  /**
   * Empty when the test was failed or no published lesson follows.
   */
  nextLessonId: string;
  /**
   * Filled from the course whatever the grade, so it does not by itself mean that the course is
   * finished.
   */
  nextCourseId: string;
  courseCompleted: boolean;
}

export type CorrectionResult = { kind: 'repeat' } | Corrected;

export type CorrectionRefusal =
  | 'lesson_not_found'
  | 'not_in_course'
  | 'no_test'
  | 'wrong_test'
  | 'locked'
  | 'not_enough_coins'
  | 'attempt_of_other_test';

/**
 * Corrects one lesson test. A passed lesson is not corrected again. Seeing the right answers of wrong
 * questions costs the lesson's threshold in coins; without them the test is refused as a whole.
 */
function correctExam(
  on: Db,
  learnerId: string,
  input: CorrectionInput,
  now: string,
): Promise<CorrectionResult | Refused<CorrectionRefusal>> {
  // A refusal undoes the coins taken before it.
  return refusableTx(on, async (db): Promise<CorrectionResult | Refused<CorrectionRefusal>> => {
    const courses = createCourseStore(db);
    const lesson = await courses.lesson(input.lessonId);
    if (!lesson) return refused('lesson_not_found');
    if (lesson.course_id !== input.courseId) return refused('not_in_course');
    const exam = await courses.examOf(lesson.id);
    if (!exam) return refused('no_test');
    if (input.examId !== null && input.examId !== exam.id) return refused('wrong_test');
    const state = await db.value<LessonStatus>('SELECT status FROM lesson_states WHERE learner_id = ? AND lesson_id = ?', [
      learnerId,
      lesson.id,
    ]);
    // A learner with no state row for the lesson is treated as locked out.
    if (state === undefined || state === 'locked') return refused('locked');
    // Returns before any coins are taken or any row is written.
    if (state === 'passed') return { kind: 'repeat' };

    const questions = await courses.questionsOf(exam.id);
    // A resent test may repeat the last answer; the latest answer to a question counts.
    const given = new Map<string, string>();
    for (const a of input.answers) given.set(a.id, a.answer);
    // A question left out has no entry in the map and counts as wrong; answers to ids outside this
    // test are ignored.
    const wrong = questions.filter((q) => given.get(q.id) !== q.correct_answer);
    // A test without questions gets 100, since dividing by zero would give NaN and fail it.
    // Otherwise 2 right of 3 gives 67.
    const grade =
      questions.length === 0
        ? 100
        : Math.round((100 * (questions.length - wrong.length)) / questions.length);
    const passed = grade >= PASS_GRADE;

    let coinsPaid = 0;
    // The charge applies to passed and failed tests alike, once per test and not per wrong
    // question.
    if (wrong.length > 0 && lesson.points_low > 0) {
      // Check and deduction are one statement, so simultaneous corrections cannot overdraw the
      // balance. With a price of 5, a balance of 5 drops to 0, while a balance of 4 changes no row
      // and is refused.
      const paid = await db.run('UPDATE learners SET coins = coins - ? WHERE id = ? AND coins - ? >= 0', [
        lesson.points_low,
        learnerId,
        lesson.points_low,
      ]);
      if (paid !== 1) return refused('not_enough_coins');
      coinsPaid = lesson.points_low;
    }

    let nextLessonId = '';
    let courseCompleted = false;
    if (passed) {
      await db.run(
        `UPDATE lesson_states SET status = 'passed', grade = ?, passed_at = ?, updated_at = ?
         WHERE learner_id = ? AND lesson_id = ?`,
        [grade, now, now, learnerId, lesson.id],
      );
      // Takes the nearest higher position, so gaps and unpublished lessons are skipped.
      const next = await db.value<string>(
        'SELECT id FROM lessons WHERE course_id = ? AND position > ? AND published = 1 ORDER BY position LIMIT 1',
        [lesson.course_id, lesson.position],
      );
      if (next) {
        nextLessonId = next;
        // Adds a missing state row or opens a locked one; a next lesson already unlocked or passed
        // keeps its status.
        await db.run(
          `INSERT INTO lesson_states (learner_id, lesson_id, status, updated_at) VALUES (?, ?, 'unlocked', ?)
           ON CONFLICT (learner_id, lesson_id) DO UPDATE SET status = 'unlocked', updated_at = excluded.updated_at
           WHERE lesson_states.status = 'locked'`,
          [learnerId, next, now],
        );
      }
      // Must run after the update above, or this lesson would still count as open. The left join
      // also counts published lessons for which the learner has no state row.
      const open = await db.value<number>(
        `SELECT COUNT(*) FROM lessons l LEFT JOIN lesson_states s ON s.lesson_id = l.id AND s.learner_id = ?
         WHERE l.course_id = ? AND l.published = 1 AND (s.status IS NULL OR s.status <> 'passed')`,
        [learnerId, lesson.course_id],
      );
      if (open === 0) {
        courseCompleted = true;
        // The null check keeps the first completion date when the course is completed again, for
        // instance after a lesson was added.
        await db.run(
          `UPDATE learner_courses SET completed_at = ? WHERE learner_id = ? AND course_id = ?
           AND completed_at IS NULL`,
          [now, learnerId, lesson.course_id],
        );
      }
    } else {
      // The status stays as it was, so the learner can try again; only the latest grade is kept
      // here.
      await db.run('UPDATE lesson_states SET grade = ?, updated_at = ? WHERE learner_id = ? AND lesson_id = ?', [
        grade,
        now,
        learnerId,
        lesson.id,
      ]);
    }
    await db.run(
      `INSERT INTO exam_results (id, learner_id, lesson_id, grade, wrong_count, coins_paid, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [newId(), learnerId, lesson.id, grade, wrong.length, coinsPaid, now],
    );

    const course = await courses.get(lesson.course_id);
    return {
      kind: 'corrected',
      grade,
      passed,
      wrong,
      coinsPaid,
      nextLessonId,
      nextCourseId: course?.next_course ?? '',
      courseCompleted,
    };
  });
}

export type AttemptOutcome = { kind: 'repeat' } | { kind: 'answered'; reply: unknown };

/** Corrections of lesson tests, each attempt answered once. */
export function createExamStore(db: Db, now: () => number) {
  const iso = () => new Date(now()).toISOString();
  return {
    /**
     * Corrects a test and answers the reply `render` makes of it. With an attempt id, a resend of an
     * attempt already corrected gets its first reply and nothing is corrected again; the correction and
     * its stored reply land together or not at all.
     */
    correct(
      learnerId: string,
      input: CorrectionInput,
      attemptId: string | undefined,
      render: (corrected: Corrected) => unknown,
    ): Promise<AttemptOutcome | Refused<CorrectionRefusal>> {
      const work = async (t: Db): Promise<AttemptOutcome | Refused<CorrectionRefusal>> => {
        // An empty attempt id counts as none, so nothing is looked up or saved.
        if (attemptId) {
          const stored = await findAttempt(t, learnerId, attemptId, input.lessonId);
          if (stored.kind === 'same') return { kind: 'answered', reply: stored.reply };
          if (stored.kind === 'other-lesson') return refused('attempt_of_other_test');
        }
        const result = await correctExam(t, learnerId, input, iso());
        // Refusals and repeats are not saved, so an attempt refused for lack of coins can be sent
        // again under the same id.
        if (isRefused(result) || result.kind === 'repeat') return result;
        const reply = render(result);
        if (attemptId) await saveAttempt(t, learnerId, attemptId, input.lessonId, reply, iso());
        return { kind: 'answered', reply };
      };
      // With an id, one transaction must span the lookup, the correction and the save. Without
      // one, correctExam's own transaction is enough, and render runs after it has ended, so an
      // error there does not undo the correction.
      return attemptId ? refusableTx(db, work) : work(db);
    },
  };
}

export type ExamStore = ReturnType<typeof createExamStore>;
