/*
 * Assembles the user record the app reads from two queries, one on learners and one on levels,
 * both by learner id. The learner comes first, and a missing one ends the work with undefined
 * before levels is read.
 */
import type { Db } from '../db.js';

/**
 * Rows of levels are passed on as they are, so these names must match the selected columns.
 */
export interface LevelJson {
  id: string;
  exam: string | null;
  level_determination_type: string | null;
  level: number;
  score: number | null;
  total_score: number | null;
  duration: number | null;
  created_at: string;
}

export interface CustomerJson {
  avatar: string;
  id: string;
  fullname: string;
  username: string;
  cellphone: string;
  email: string;
  verified_cellphone: boolean;
  verified_email: boolean;
  coins: number;
  level: LevelJson | null;
}

/**
 * The row before conversion: flags are numbers, and email and avatar may be null.
 */
interface LearnerRow {
  id: string;
  username: string;
  fullname: string;
  cellphone: string;
  email: string | null;
  avatar: string | null;
  verified_cellphone: number;
  verified_email: number;
  coins: number;
}

/** The learner as the app's user record reads it, or undefined when there is no such learner. */
async function customerJson(db: Db, learnerId: string): Promise<CustomerJson | undefined> {
  const row = await db.get<LearnerRow>(
    `SELECT id, username, fullname, cellphone, email, avatar, verified_cellphone, verified_email, coins
     FROM learners WHERE id = ?`,
    [learnerId],
  );
  if (!row) return undefined;
  const level = await db.get<LevelJson>(
    `SELECT id, exam, level_determination_type, level, score, total_score, duration, created_at
     FROM levels WHERE learner_id = ?`,
    [learnerId],
  );
  // Null email or avatar becomes '', a flag is true only for exactly 1, and a learner without a
  // level row gets level null.
  return {
    avatar: row.avatar ?? '',
    id: row.id,
    fullname: row.fullname,
    username: row.username,
    cellphone: row.cellphone,
    email: row.email ?? '',
    verified_cellphone: row.verified_cellphone === 1,
    verified_email: row.verified_email === 1,
    coins: row.coins,
    level: level ?? null,
  };
}

/** The learner's record as the app reads it, for every reply that carries it. */
export function createCustomerStore(db: Db) {
  return { json: (learnerId: string) => customerJson(db, learnerId) };
}
