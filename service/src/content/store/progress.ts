import type { Database } from 'better-sqlite3';
import { prepared } from '../../db.js';
import { newId } from '../../lib/ids.js';
import {
  courseForLevel,
  getCourse,
  lessonsOf,
  type CourseRow,
  type LessonStatus,
} from './courses.js';

interface LearnerCourseRow {
  course_id: string;
  active: number;
  completed_at: string | null;
}

export function learnerLevel(db: Database, learnerId: string): number {
  const level = prepared(db, 'SELECT level FROM levels WHERE learner_id = ?').pluck().get(learnerId) as
    | number
    | undefined;
  return level ?? 0;
}

function activeRow(db: Database, learnerId: string): LearnerCourseRow | undefined {
  return prepared(db, 'SELECT course_id, active, completed_at FROM learner_courses WHERE learner_id = ? AND active = 1')
    .get(learnerId) as LearnerCourseRow | undefined;
}

export type HomeAction = 'active_course' | 'buy_course';

export interface CurrentCourse {
  course: CourseRow;
  action: HomeAction;
}

/**
 * The course the learner sees: the active one while it is under way; once it is finished, the course
 * that follows it (or the one meant for the learner's level) waits to be started, so a learner is never
 * left in front of a finished course when there is somewhere to go.
 */
export function currentCourse(db: Database, learnerId: string): CurrentCourse | undefined {
  const active = activeRow(db, learnerId);
  const activeCourse = active ? getCourse(db, active.course_id) : undefined;
  if (active && activeCourse) {
    if (active.completed_at === null) return { course: activeCourse, action: 'active_course' };
    const nextId = activeCourse.next_course;
    const next =
      (nextId ? getCourse(db, nextId) : undefined) ?? courseForLevel(db, learnerLevel(db, learnerId));
    if (next && next.id !== activeCourse.id && !isCompleted(db, learnerId, next.id)) {
      return { course: next, action: 'buy_course' };
    }
    return { course: activeCourse, action: 'active_course' };
  }
  const intended = courseForLevel(db, learnerLevel(db, learnerId));
  return intended ? { course: intended, action: 'buy_course' } : undefined;
}

function isCompleted(db: Database, learnerId: string, courseId: string): boolean {
  const row = prepared(db, 'SELECT completed_at FROM learner_courses WHERE learner_id = ? AND course_id = ?')
    .get(learnerId, courseId) as { completed_at: string | null } | undefined;
  return row?.completed_at != null;
}

export function lessonStates(
  db: Database,
  learnerId: string,
  courseId: string,
): Map<string, LessonStatus> {
  const rows = prepared(
    db,
    `SELECT s.lesson_id, s.status FROM lesson_states s JOIN lessons l ON l.id = s.lesson_id
     WHERE s.learner_id = ? AND l.course_id = ?`,
  ).all(learnerId, courseId) as Array<{ lesson_id: string; status: LessonStatus }>;
  return new Map(rows.map((r) => [r.lesson_id, r.status]));
}

/** Whether a learner may order a course: one already started, the one meant for the level, or the one after a started course. */
export function mayStart(db: Database, learnerId: string, course: CourseRow): boolean {
  const owned = db
    .prepare('SELECT course_id FROM learner_courses WHERE learner_id = ?')
    .pluck()
    .all(learnerId) as string[];
  if (owned.includes(course.id)) return true;
  if (courseForLevel(db, learnerLevel(db, learnerId))?.id === course.id) return true;
  return followsOwned(db, owned, course.id);
}

function followsOwned(db: Database, owned: string[], courseId: string): boolean {
  if (owned.length === 0) return false;
  const marks = owned.map(() => '?').join(',');
  const hit = db
    .prepare(`SELECT 1 FROM courses WHERE next_course = ? AND id IN (${marks}) LIMIT 1`)
    .get(courseId, ...owned);
  return hit !== undefined;
}

export interface StartResult {
  started: boolean;
  levelChanged: boolean;
}

/**
 * Makes a course the learner's active one. The first order creates the lesson states (the first
 * lesson open, the rest locked); later orders only switch back to it. Reaching a course through the
 * chain of courses also moves the learner's level to it.
 */
export function startCourse(db: Database, learnerId: string, course: CourseRow, now: string): StartResult {
  return db.transaction((): StartResult => {
    const owned = db
      .prepare('SELECT course_id FROM learner_courses WHERE learner_id = ?')
      .pluck()
      .all(learnerId) as string[];
    db.prepare('UPDATE learner_courses SET active = 0 WHERE learner_id = ? AND active = 1').run(learnerId);
    db
      .prepare(
        `INSERT INTO learner_courses (learner_id, course_id, active, started_at) VALUES (?, ?, 1, ?)
         ON CONFLICT (learner_id, course_id) DO UPDATE SET active = 1`,
      )
      .run(learnerId, course.id, now);
    const started = !owned.includes(course.id);
    if (started) {
      const lessons = lessonsOf(db, course.id);
      const insert = db.prepare(
        `INSERT INTO lesson_states (learner_id, lesson_id, status, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (learner_id, lesson_id) DO NOTHING`,
      );
      lessons.forEach((l, i) => insert.run(learnerId, l.id, i === 0 ? 'unlocked' : 'locked', now));
    }
    let levelChanged = false;
    if (started && followsOwned(db, owned, course.id)) {
      levelChanged = setLevel(db, learnerId, course.level, now);
    }
    return { started, levelChanged };
  })();
}

function setLevel(db: Database, learnerId: string, level: number, now: string): boolean {
  const current = db.prepare('SELECT level FROM levels WHERE learner_id = ?').pluck().get(learnerId) as
    | number
    | undefined;
  if (current === level) return false;
  if (current === undefined) {
    db.prepare(
      `INSERT INTO levels (id, learner_id, level_determination_type, level, created_at)
       VALUES (?, ?, 'course', ?, ?)`,
    ).run(newId(), learnerId, level, now);
  } else {
    db.prepare(
      `UPDATE levels SET level = ?, level_determination_type = 'course', exam = NULL, score = NULL,
       total_score = NULL, duration = NULL, created_at = ? WHERE learner_id = ?`,
    ).run(level, now, learnerId);
  }
  return true;
}

/**
 * Sets the first `passed` lessons of a course to passed, the next one open and the rest locked, and
 * marks the course finished when every lesson is passed.
 */
export function setProgress(
  db: Database,
  learnerId: string,
  course: CourseRow,
  passed: number,
  now: string,
): void {
  db.transaction(() => {
    const lessons = lessonsOf(db, course.id);
    const upsert = db.prepare(
      `INSERT INTO lesson_states (learner_id, lesson_id, status, grade, passed_at, updated_at)
       VALUES (@learner, @lesson, @status, @grade, @passed_at, @now)
       ON CONFLICT (learner_id, lesson_id) DO UPDATE SET status = excluded.status,
         grade = excluded.grade, passed_at = excluded.passed_at, updated_at = excluded.updated_at`,
    );
    lessons.forEach((l, i) => {
      const status: LessonStatus = i < passed ? 'passed' : i === passed ? 'unlocked' : 'locked';
      upsert.run({
        learner: learnerId,
        lesson: l.id,
        status,
        grade: status === 'passed' ? 100 : null,
        passed_at: status === 'passed' ? now : null,
        now,
      });
    });
    db.prepare(
      'UPDATE learner_courses SET completed_at = ? WHERE learner_id = ? AND course_id = ?',
    ).run(passed >= lessons.length ? now : null, learnerId, course.id);
  })();
}

export function activeCourseId(db: Database, learnerId: string): string | undefined {
  return activeRow(db, learnerId)?.course_id;
}
