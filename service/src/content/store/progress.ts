import { placeholders, type Db } from '../../db.js';
import { newId } from '../../lib/ids.js';
import { refused, type Refused } from '../../lib/result.js';
import { createCourseStore, type CourseRow, type CourseStore, type LessonStatus } from './courses.js';

interface LearnerCourseRow {
  course_id: string;
  active: number;
  completed_at: string | null;
}

async function learnerLevel(db: Db, learnerId: string): Promise<number> {
  return (await db.value<number>('SELECT level FROM levels WHERE learner_id = ?', [learnerId])) ?? 0;
}

function activeRow(db: Db, learnerId: string): Promise<LearnerCourseRow | undefined> {
  return db.get<LearnerCourseRow>('SELECT course_id, active, completed_at FROM learner_courses WHERE learner_id = ? AND active = 1', [
    learnerId,
  ]);
}

export type HomeAction = 'active_course' | 'buy_course';

export interface CurrentCourse {
  course: CourseRow;
  action: HomeAction;
}

/** Where the current course is looked up: the course store, or its rows kept for one content version. */
type CourseLookup = Pick<CourseStore, 'get' | 'forLevel'>;

/** What is already known of the learner when the current course is worked out. */
interface KnownLearner {
  active: LearnerCourseRow | undefined;
  level: number;
}

/**
 * The course the learner sees: the active one while it is under way; once it is finished, the course
 * that follows it (or the one meant for the learner's level) waits to be started, so a learner is never
 * left in front of a finished course when there is somewhere to go.
 */
async function currentCourse(
  db: Db,
  courses: CourseLookup,
  learnerId: string,
  known?: KnownLearner,
): Promise<CurrentCourse | undefined> {
  const active = known ? known.active : await activeRow(db, learnerId);
  const level = async () => (known ? known.level : await learnerLevel(db, learnerId));
  const activeCourse = active ? await courses.get(active.course_id) : undefined;
  if (active && activeCourse) {
    if (active.completed_at === null) return { course: activeCourse, action: 'active_course' };
    const nextId = activeCourse.next_course;
    const next = (nextId ? await courses.get(nextId) : undefined) ?? (await courses.forLevel(await level()));
    if (next && next.id !== activeCourse.id && !(await isCompleted(db, learnerId, next.id))) {
      return { course: next, action: 'buy_course' };
    }
    return { course: activeCourse, action: 'active_course' };
  }
  const intended = await courses.forLevel(await level());
  return intended ? { course: intended, action: 'buy_course' } : undefined;
}

/** What the course replies are made of for one learner, read together. */
export interface LearnerState {
  /** The content version the state was read with: what is prepared from content is kept per version. */
  version: unknown;
  current: CurrentCourse | undefined;
  /** Every lesson state of the learner, by lesson id; a caller picks its course's lessons. */
  states: Map<string, LessonStatus>;
}

interface StateRow {
  version: unknown;
  course_id: string | null;
  active: number | null;
  completed_at: string | null;
  level: number | null;
  states: string | null;
}

// One statement (one round trip on PostgreSQL) for all a course reply needs to know of the learner.
const STATE_QUERY = `SELECT (SELECT version FROM content_version WHERE id = 1) AS version,
    lc.course_id, lc.active, lc.completed_at,
    (SELECT level FROM levels WHERE learner_id = @learner) AS level,
    (SELECT string_agg(lesson_id || ':' || status, ',') FROM lesson_states WHERE learner_id = @learner) AS states
  FROM (SELECT 1 AS one) AS base LEFT JOIN learner_courses lc ON lc.learner_id = @learner AND lc.active = 1`;

/** Course rows kept for the content version last asked about: they change only with the content. */
function coursesByVersion(courses: CourseStore) {
  let version: unknown;
  let byId = new Map<string, CourseRow | undefined>();
  let byLevel = new Map<number, CourseRow | undefined>();
  return (at: unknown): CourseLookup => {
    if (at !== version) {
      version = at;
      byId = new Map();
      byLevel = new Map();
    }
    // A row read for one version is kept with that version's rows only, even if another came meanwhile.
    const ids = byId;
    const levels = byLevel;
    return {
      async get(id) {
        if (ids.has(id)) return ids.get(id);
        const row = await courses.get(id);
        ids.set(id, row);
        return row;
      },
      async forLevel(level) {
        if (levels.has(level)) return levels.get(level);
        const row = await courses.forLevel(level);
        levels.set(level, row);
        return row;
      },
    };
  };
}

// Learners whose state is kept (SQLite): a few kilobytes each.
const LEARNERS_KEPT = 2048;

async function isCompleted(db: Db, learnerId: string, courseId: string): Promise<boolean> {
  const row = await db.get<{ completed_at: string | null }>(
    'SELECT completed_at FROM learner_courses WHERE learner_id = ? AND course_id = ?',
    [learnerId, courseId],
  );
  return row?.completed_at != null;
}

/**
 * Every lesson state of a learner, by lesson id, from the one text they are read as (ids and the
 * three states hold neither separator): behind every home reply, rows cost more.
 */
function statesFrom(text: string | null | undefined): Map<string, LessonStatus> {
  const states = new Map<string, LessonStatus>();
  if (!text) return states;
  for (const pair of text.split(',')) {
    const at = pair.indexOf(':');
    states.set(pair.slice(0, at), pair.slice(at + 1) as LessonStatus);
  }
  return states;
}

/** Whether a learner may order a course: one already started, the one meant for the level, or the one after a started course. */
async function mayStart(db: Db, learnerId: string, course: CourseRow): Promise<boolean> {
  const owned = await db.column<string>('SELECT course_id FROM learner_courses WHERE learner_id = ?', [learnerId]);
  if (owned.includes(course.id)) return true;
  if ((await createCourseStore(db).forLevel(await learnerLevel(db, learnerId)))?.id === course.id) return true;
  return followsOwned(db, owned, course.id);
}

async function followsOwned(db: Db, owned: string[], courseId: string): Promise<boolean> {
  if (owned.length === 0) return false;
  const hit = await db.get(`SELECT 1 AS hit FROM courses WHERE next_course = ? AND id IN (${placeholders(owned.length)}) LIMIT 1`, [
    courseId,
    ...owned,
  ]);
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
function startCourse(db: Db, learnerId: string, course: CourseRow, now: string): Promise<StartResult> {
  return db.tx(async (t): Promise<StartResult> => {
    const owned = await t.column<string>('SELECT course_id FROM learner_courses WHERE learner_id = ?', [learnerId]);
    await t.run('UPDATE learner_courses SET active = 0 WHERE learner_id = ? AND active = 1', [learnerId]);
    await t.run(
      `INSERT INTO learner_courses (learner_id, course_id, active, started_at) VALUES (?, ?, 1, ?)
       ON CONFLICT (learner_id, course_id) DO UPDATE SET active = 1`,
      [learnerId, course.id, now],
    );
    const started = !owned.includes(course.id);
    if (started) {
      const lessons = await createCourseStore(t).lessonsOf(course.id);
      // One statement for all of the course's lessons.
      if (lessons.length) {
        await t.run(
          `INSERT INTO lesson_states (learner_id, lesson_id, status, updated_at) VALUES ${lessons.map(() => '(?, ?, ?, ?)').join(', ')}
           ON CONFLICT (learner_id, lesson_id) DO NOTHING`,
          lessons.flatMap((l, i) => [learnerId, l.id, i === 0 ? 'unlocked' : 'locked', now]),
        );
      }
    }
    let levelChanged = false;
    if (started && (await followsOwned(t, owned, course.id))) {
      levelChanged = await setLevel(t, learnerId, course.level, now);
    }
    return { started, levelChanged };
  });
}

async function setLevel(db: Db, learnerId: string, level: number, now: string): Promise<boolean> {
  const current = await db.value<number>('SELECT level FROM levels WHERE learner_id = ?', [learnerId]);
  if (current === level) return false;
  if (current === undefined) {
    await db.run(
      `INSERT INTO levels (id, learner_id, level_determination_type, level, created_at)
       VALUES (?, ?, 'course', ?, ?)`,
      [newId(), learnerId, level, now],
    );
  } else {
    await db.run(
      `UPDATE levels SET level = ?, level_determination_type = 'course', exam = NULL, score = NULL,
       total_score = NULL, duration = NULL, created_at = ? WHERE learner_id = ?`,
      [level, now, learnerId],
    );
  }
  return true;
}

/**
 * Sets the first `passed` lessons of a course to passed, the next one open and the rest locked, and
 * marks the course finished when every lesson is passed.
 */
async function setProgress(
  db: Db,
  learnerId: string,
  course: CourseRow,
  passed: number,
  now: string,
): Promise<void> {
  await db.tx(async (t) => {
    const lessons = await createCourseStore(t).lessonsOf(course.id);
    const upsert = `INSERT INTO lesson_states (learner_id, lesson_id, status, grade, passed_at, updated_at)
       VALUES (@learner, @lesson, @status, @grade, @passed_at, @now)
       ON CONFLICT (learner_id, lesson_id) DO UPDATE SET status = excluded.status,
         grade = excluded.grade, passed_at = excluded.passed_at, updated_at = excluded.updated_at`;
    for (const [i, l] of lessons.entries()) {
      const status: LessonStatus = i < passed ? 'passed' : i === passed ? 'unlocked' : 'locked';
      await t.run(upsert, {
        learner: learnerId,
        lesson: l.id,
        status,
        grade: status === 'passed' ? 100 : null,
        passed_at: status === 'passed' ? now : null,
        now,
      });
    }
    await t.run('UPDATE learner_courses SET completed_at = ? WHERE learner_id = ? AND course_id = ?', [
      passed >= lessons.length ? now : null,
      learnerId,
      course.id,
    ]);
  });
}

async function activeCourseId(db: Db, learnerId: string): Promise<string | undefined> {
  return (await activeRow(db, learnerId))?.course_id;
}

/** Which course a learner is on, the state of its lessons, and moving on. */
export function createProgressStore(db: Db, now: () => number) {
  const iso = () => new Date(now()).toISOString();
  // Made once: the current course is looked up behind every home and course reply.
  const courses = createCourseStore(db);
  const coursesAt = coursesByVersion(courses);

  async function readState(learnerId: string): Promise<LearnerState> {
    const row = (await db.get<StateRow>(STATE_QUERY, { learner: learnerId }))!;
    const active = row.course_id === null ? undefined : { course_id: row.course_id, active: row.active ?? 1, completed_at: row.completed_at };
    const current = await currentCourse(db, coursesAt(row.version), learnerId, { active, level: row.level ?? 0 });
    return { version: row.version, current, states: statesFrom(row.states) };
  }

  // SQLite: states read while nothing has changed since are used again; any change drops them all.
  let keptMark: number | undefined;
  const kept = new Map<string, LearnerState>();

  return {
    learnerLevel: (learnerId: string) => learnerLevel(db, learnerId),
    currentCourse: (learnerId: string) => currentCourse(db, courses, learnerId),

    /** The learner's current course and lesson states, with the content version they were read at. */
    async learnerState(learnerId: string): Promise<LearnerState> {
      const mark = db.changeMark();
      if (mark === undefined) return readState(learnerId);
      if (mark !== keptMark) {
        kept.clear();
        keptMark = mark;
      }
      const found = kept.get(learnerId);
      if (found) return found;
      const state = await readState(learnerId);
      // Kept under the mark it was read at: a change since then has moved the mark, and the next
      // look finds it moved and drops what is kept.
      if (keptMark === mark) {
        if (kept.size >= LEARNERS_KEPT) kept.delete(kept.keys().next().value!);
        kept.set(learnerId, state);
      }
      return state;
    },
    mayStart: (learnerId: string, course: CourseRow) => mayStart(db, learnerId, course),
    startCourse: (learnerId: string, course: CourseRow) => startCourse(db, learnerId, course, iso()),
    activeCourseId: (learnerId: string) => activeCourseId(db, learnerId),

    /** The sandbox's learner by user name, in any letter case. */
    learnerByName: (username: string) => db.value<string>('SELECT id FROM learners WHERE lower(username) = lower(?)', [username]),

    /**
     * Puts a learner `passed` lessons into their course (the one meant for their level is started when
     * none is active); answers the course, the lessons passed and how many it has.
     */
    async fastForward(
      learnerId: string,
      passed: number,
    ): Promise<{ course: string; passed: number; lessons: number } | Refused<'no_course'>> {
      const courses = createCourseStore(db);
      let courseId = await activeCourseId(db, learnerId);
      if (!courseId) {
        const intended = await courses.forLevel(await learnerLevel(db, learnerId));
        if (!intended) return refused('no_course');
        await startCourse(db, learnerId, intended, iso());
        courseId = intended.id;
      }
      const course = (await courses.get(courseId))!;
      const total = await courses.lessonCount(course.id);
      const done = Math.min(passed, total);
      await setProgress(db, learnerId, course, done, iso());
      return { course: course.id, passed: done, lessons: total };
    },
  };
}

export type ProgressStore = ReturnType<typeof createProgressStore>;
