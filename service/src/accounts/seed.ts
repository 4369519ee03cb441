/*
 * Fills an empty database from the JSON files in the seed folder, and empties it again for a
 * reload. Passwords are hashed first; then a single transaction writes the learners through the
 * account store and queues the other rows in a batch flushed at its end. Learner ids flow from the
 * first step into the notification reads, so that order matters. A separate pass compares stored
 * hashes with the seed passwords and clears those that still match.
 */
import { Batch, type Db } from '../db.js';
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { newId } from '../lib/ids.js';
import { hashPassword, verifyPassword } from '../lib/passwords.js';
import { createAccountStore } from './store.js';

const SEED_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../../seed/accounts');

function load<T>(name: string): T {
  return JSON.parse(readFileSync(resolve(SEED_DIR, name), 'utf8')) as T;
}

interface SeedLearner {
  username: string;
  fullname: string;
  cellphone: string;
  email: string | null;
  password: string;
  verified_cellphone: boolean;
  coins: number;
  level: number;
  avatar: string | null;
}

interface SeedExam {
  key: string;
  title: string;
  group: string;
  difficulty: number;
  duration: number;
  questions: Array<{ question: string; answers: string[]; correct: string; description?: string }>;
}

export interface SeedOptions {
  scryptN: number;
  now?: () => number;
  /** Overrides the demo learner's password from the seed file. */
  demoPassword?: string;
  /** Whether the demo learners are loaded too (sandbox only: their passwords are published). */
  learners?: boolean;
}

/**
 * With the sandbox off, demo learners left in an older database lose a password that is still the
 * published one (they may still sign in by code). Answers the user names it retired.
 */
export async function retirePublishedPasswords(db: Db): Promise<string[]> {
  const retired: string[] = [];
  for (const seed of load<SeedLearner[]>('learners.json')) {
    // Name and number must both match, so a learner who shares just one of them with a seed entry
    // is left alone.
    const row = await db.get<{ id: string; password_hash: string | null }>(
      'SELECT id, password_hash FROM learners WHERE username_key = ? AND cellphone = ?',
      [seed.username.toLowerCase(), seed.cellphone],
    );
    // Skips a learner who is absent, has no password or has chosen another one. A second run
    // therefore finds nothing left to retire.
    if (!row?.password_hash || !(await verifyPassword(seed.password, row.password_hash))) continue;
    // One transaction, so the password never goes while sessions opened with it live on. Sessions
    // revoked earlier keep their original time.
    await db.tx(async (t) => {
      await t.run('UPDATE learners SET password_hash = NULL WHERE id = ?', [row.id]);
      await t.run('UPDATE sessions SET revoked_at = ? WHERE learner_id = ? AND revoked_at IS NULL', [Date.now(), row.id]);
    });
    retired.push(seed.username);
  }
  return retired;
}

type Put = (text: string, values: unknown[]) => void;
type SeedSlide = { title: string; description: string; image: string };
type SeedNotification = {
  title: string;
  title_en: string;
  content: string;
  content_en: string;
  group: string;
  hours_ago: number;
  read_by_demo: boolean;
};
type SeedAvatar = { name: string; avatar: string };

const iso = (ms: number) => new Date(ms).toISOString();

/** Loads learners, slides, the placement exam, notifications and avatars into an empty database. */
export async function seedAccounts(db: Db, opts: SeedOptions): Promise<void> {
  const now = opts.now ?? Date.now;
  // Only an explicit false leaves the learners out; an omitted option loads them.
  const learners = opts.learners === false ? [] : load<SeedLearner[]>('learners.json');
  const demoPassword = opts.demoPassword ?? process.env.TALVO_DEMO_PASSWORD;
  // Hashing is deliberately slow, so it is finished before the transaction opens. Promise.all
  // keeps the input order, which lets `hashes[i]` belong to `learners[i]` later.
  const hashes = await Promise.all(
    learners.map((l) =>
      hashPassword(l.username === 'demo' && demoPassword ? demoPassword : l.password, opts.scryptN),
    ),
  );
  const t = now();

  // The parameter shadows the outer `db` on purpose: everything inside must go through the
  // transaction's handle, or a failure would leave part of the seed behind.
  await db.tx(async (db) => {
    const ids = await seedLearners(db, now, learners, hashes);
    // Rows written together: a handful of statements instead of one per row.
    const batch = new Batch(db);
    // Nothing here is awaited per row; the seed functions stay synchronous and rely on the flush
    // below, which must finish before the transaction ends.
    const put: Put = (text, values) => batch.prepare(text).run(...values);
    seedSlides(put, load<SeedSlide[]>('slides.json'), t);
    seedPlacementExam(put, load<SeedExam>('placement_exam.json'), t);
    // Without the demo learners this id is undefined, and the notifications are stored with no
    // reads.
    seedNotifications(put, load<SeedNotification[]>('notifications.json'), t, ids.get('demo'));
    seedAvatars(put, load<SeedAvatar[]>('avatars.json'));
    await batch.flush();
  });
}

/** The learners with their hashed passwords; answers their ids by user name. */
async function seedLearners(db: Db, now: () => number, learners: SeedLearner[], hashes: string[]): Promise<Map<string, string>> {
  // Built on the handle passed in, so the learners and their level rows join the caller's
  // transaction.
  const store = createAccountStore(db, now);
  const ids = new Map<string, string>();
  for (const [i, l] of learners.entries()) {
    const id = await store.createLearner({
      username: l.username,
      fullname: l.fullname,
      cellphone: l.cellphone,
      email: l.email,
      avatar: l.avatar,
      passwordHash: hashes[i],
      verifiedCellphone: l.verified_cellphone,
      coins: l.coins,
      level: l.level,
    });
    // Keyed by the name exactly as the seed file spells it, not by its lookup form.
    ids.set(l.username, id);
  }
  return ids;
}

function seedSlides(put: Put, slides: SeedSlide[], t: number): void {
  for (const [i, s] of slides.entries()) {
    put(
      `INSERT INTO slides (id, position, title, description, image, published, published_at, updated_at, created_at)
        VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?)`,
      [newId(), i, s.title, s.description, s.image, iso(t), iso(t), iso(t)],
    );
  }
}

function seedPlacementExam(put: Put, exam: SeedExam, t: number): void {
  const examId = newId();
  put(
    `INSERT INTO placement_exams (id, key, title, exam_group, difficulty, duration, active, created_at)
      VALUES (?, ?, ?, ?, ?, ?, 1, ?)`,
    [examId, exam.key, exam.title, exam.group, exam.difficulty, exam.duration, iso(t)],
  );
  for (const [i, q] of exam.questions.entries()) {
    // Compared by exact text. A mismatch throws inside the caller's transaction, so the whole seed
    // is abandoned; index 2 is reported as question 3.
    if (!q.answers.includes(q.correct)) throw new Error(`placement question ${i + 1} has no correct choice`);
    const id = newId();
    // Positions count from 0 but keys from 1: the first question of an exam keyed `a` gets
    // position 0 and key `a-q1`.
    put(
      `INSERT INTO placement_questions (id, exam_id, position, key, question, description, correct_answer, published)
        VALUES (?, ?, ?, ?, ?, ?, ?, 1)`,
      [id, examId, i, `${exam.key}-q${i + 1}`, q.question, q.description ?? '', q.correct],
    );
    for (const [j, a] of q.answers.entries()) {
      put('INSERT INTO placement_options (question_id, position, text) VALUES (?, ?, ?)', [id, j, a]);
    }
  }
}

/** Notifications for everyone, dated back from now; some already read by the demo learner. */
function seedNotifications(put: Put, notifications: SeedNotification[], t: number, demoId: string | undefined): void {
  for (const n of notifications) {
    const id = newId();
    // Hours to milliseconds: an `hours_ago` of 2 puts the notification 7,200,000 ms before `t`.
    const created = t - n.hours_ago * 3600 * 1000;
    put(
      `INSERT INTO notifications (id, learner_id, title, title_en, content, content_en, notification_group, created_at)
        VALUES (?, NULL, ?, ?, ?, ?, ?, ?)`,
      [id, n.title, n.title_en, n.content, n.content_en, n.group, iso(created)],
    );
    // The read is dated one minute after the notification itself, not at seeding time.
    if (n.read_by_demo && demoId) {
      put('INSERT INTO notification_reads (notification_id, learner_id, read_at) VALUES (?, ?, ?)', [
        id,
        demoId,
        iso(created + 60_000),
      ]);
    }
  }
}

function seedAvatars(put: Put, avatars: SeedAvatar[]): void {
  for (const [i, a] of avatars.entries()) {
    put('INSERT INTO avatars (id, position, name, avatar) VALUES (?, ?, ?, ?)', [newId(), i, a.name, a.avatar]);
  }
}

/**
 * Empties every data table so the seed can be loaded again. The migration record and the content
 * version stay: prepared course replies must still see the next change of content.
 */
export async function wipe(db: Db): Promise<void> {
  // The SQLite query below spells out the same two names, so a table to be kept has to be added in
  // both places.
  const kept = ['migrations', 'content_version'];
  if (db.engine === 'postgres') {
    const tables = await db.column<string>(
      "SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'",
    );
    const wiped = tables.filter((t) => !kept.includes(t)).map((t) => `"${t.replaceAll('"', '""')}"`);
    // All tables go in one statement because PostgreSQL refuses to truncate a table that another
    // one references unless both are named together. With no tables the statement would be
    // invalid, hence the check.
    if (wiped.length) await db.run(`TRUNCATE ${wiped.join(', ')} RESTART IDENTITY`);
    return;
  }
  const tables = await db.column<string>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT IN ('migrations', 'content_version')",
  );
  await db.script('PRAGMA foreign_keys = OFF');
  try {
    await db.tx(async (t) => {
      for (const table of tables) await t.run(`DELETE FROM "${table.replaceAll('"', '""')}"`);
      // SQLite creates this table only once some table uses AUTOINCREMENT; deleting from it
      // unasked would fail where it does not exist.
      const hasSequence = await t.get("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'");
      if (hasSequence) await t.run('DELETE FROM sqlite_sequence');
    });
  } finally {
    // Runs after a failed wipe too; otherwise the connection would go on without foreign key
    // checks.
    await db.script('PRAGMA foreign_keys = ON');
  }
}
