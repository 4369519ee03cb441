import type { Db } from '../../db.js';

/** What the app may send as an attempt id: a UUID or any short token of letters, digits, "-" and "_". */
export const ATTEMPT_ID = /^[A-Za-z0-9_-]{8,64}$/;

export type StoredAttempt = { kind: 'none' } | { kind: 'same'; reply: unknown } | { kind: 'other-lesson' };

/** The stored reply of a learner's attempt; an attempt id reused for another lesson is told apart. */
export async function findAttempt(db: Db, learnerId: string, attemptId: string, lessonId: string): Promise<StoredAttempt> {
  const row = await db.get<{ lesson_id: string; reply: string }>(
    'SELECT lesson_id, reply FROM exam_attempts WHERE learner_id = ? AND attempt_id = ?',
    [learnerId, attemptId],
  );
  if (!row) return { kind: 'none' };
  if (row.lesson_id !== lessonId) return { kind: 'other-lesson' };
  return { kind: 'same', reply: JSON.parse(row.reply) as unknown };
}

export async function saveAttempt(db: Db, learnerId: string, attemptId: string, lessonId: string, reply: unknown, now: string): Promise<void> {
  await db.run('INSERT INTO exam_attempts (learner_id, attempt_id, lesson_id, reply, created_at) VALUES (?, ?, ?, ?, ?)', [
    learnerId,
    attemptId,
    lessonId,
    JSON.stringify(reply),
    now,
  ]);
}
