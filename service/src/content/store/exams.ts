import type { Db } from '../../db.js';
import { HttpError, badRequest, forbidden, notFound } from '../../lib/errors.js';
import { newId } from '../../lib/ids.js';
import {
  examOf,
  getCourse,
  getLesson,
  questionsOf,
  type LessonStatus,
  type QuestionRow,
} from './courses.js';

export const PASS_GRADE = 50;

export interface ExamAnswer {
  id: string;
  answer: string;
}

export interface CorrectionInput {
  examId: string | null;
  courseId: string;
  lessonId: string;
  answers: ExamAnswer[];
}

export type CorrectionResult =
  | { kind: 'repeat' }
  | {
      kind: 'corrected';
      grade: number;
      passed: boolean;
      wrong: QuestionRow[];
      coinsPaid: number;
      nextLessonId: string;
      nextCourseId: string;
      courseCompleted: boolean;
    };

/**
 * Corrects one lesson test. A passed lesson is not corrected again. Seeing the right answers of wrong
 * questions costs the lesson's threshold in coins; without them the test is refused as a whole.
 */
export function correctExam(
  on: Db,
  learnerId: string,
  input: CorrectionInput,
  now: string,
): Promise<CorrectionResult> {
  return on.tx(async (db): Promise<CorrectionResult> => {
    const lesson = await getLesson(db, input.lessonId);
    if (!lesson) throw notFound('lesson not found');
    if (lesson.course_id !== input.courseId) throw badRequest('lesson is not part of this course');
    const exam = await examOf(db, lesson.id);
    if (!exam) throw notFound('lesson has no test');
    if (input.examId !== null && input.examId !== exam.id) {
      throw badRequest('test is not the test of this lesson');
    }
    const state = await db.value<LessonStatus>('SELECT status FROM lesson_states WHERE learner_id = ? AND lesson_id = ?', [
      learnerId,
      lesson.id,
    ]);
    if (state === undefined || state === 'locked') throw forbidden('lesson is locked');
    if (state === 'passed') return { kind: 'repeat' };

    const questions = await questionsOf(db, exam.id);
    // A resent test may repeat the last answer; the latest answer to a question counts.
    const given = new Map<string, string>();
    for (const a of input.answers) given.set(a.id, a.answer);
    const wrong = questions.filter((q) => given.get(q.id) !== q.correct_answer);
    const grade =
      questions.length === 0
        ? 100
        : Math.round((100 * (questions.length - wrong.length)) / questions.length);
    const passed = grade >= PASS_GRADE;

    let coinsPaid = 0;
    if (wrong.length > 0 && lesson.points_low > 0) {
      const paid = await db.run('UPDATE learners SET coins = coins - ? WHERE id = ? AND coins - ? >= 0', [
        lesson.points_low,
        learnerId,
        lesson.points_low,
      ]);
      if (paid !== 1) throw new HttpError(402, 'not enough coins');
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
      const next = await db.value<string>(
        'SELECT id FROM lessons WHERE course_id = ? AND position > ? AND published = 1 ORDER BY position LIMIT 1',
        [lesson.course_id, lesson.position],
      );
      if (next) {
        nextLessonId = next;
        await db.run(
          `INSERT INTO lesson_states (learner_id, lesson_id, status, updated_at) VALUES (?, ?, 'unlocked', ?)
           ON CONFLICT (learner_id, lesson_id) DO UPDATE SET status = 'unlocked', updated_at = excluded.updated_at
           WHERE lesson_states.status = 'locked'`,
          [learnerId, next, now],
        );
      }
      const open = await db.value<number>(
        `SELECT COUNT(*) FROM lessons l LEFT JOIN lesson_states s ON s.lesson_id = l.id AND s.learner_id = ?
         WHERE l.course_id = ? AND l.published = 1 AND (s.status IS NULL OR s.status <> 'passed')`,
        [learnerId, lesson.course_id],
      );
      if (open === 0) {
        courseCompleted = true;
        await db.run(
          `UPDATE learner_courses SET completed_at = ? WHERE learner_id = ? AND course_id = ?
           AND completed_at IS NULL`,
          [now, learnerId, lesson.course_id],
        );
      }
    } else {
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

    const course = await getCourse(db, lesson.course_id);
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
