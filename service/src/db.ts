import Database, { type Statement } from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { usernameKey } from './lib/text.js';

export type DB = Database.Database;

export const MIGRATIONS_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../migrations');

export const BUSY_TIMEOUT_MS = 50;

export function openDb(path: string): DB {
  if (path !== ':memory:') mkdirSync(dirname(resolve(path)), { recursive: true });
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // Another process holding the write lock (a shell, a copy) must not freeze this one: the driver
  // waits synchronously, so the wait is short and the request is answered 503 after it.
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  return db;
}

/** Applies every NNN_name.sql not yet recorded, in numeric order, each in its own transaction. */
export function migrate(db: DB, dir = MIGRATIONS_DIR): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    name TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL
  )`);
  const done = new Set(
    db.prepare('SELECT name FROM migrations').pluck().all() as string[],
  );
  const files = readdirSync(dir)
    .filter((f) => /^\d{3}_[\w-]+\.sql$/.test(f))
    .sort((a, b) => Number(a.slice(0, 3)) - Number(b.slice(0, 3)) || a.localeCompare(b));
  const applied: string[] = [];
  const record = db.prepare('INSERT INTO migrations (name, applied_at) VALUES (?, ?)');
  for (const file of files) {
    if (done.has(file)) continue;
    const sql = readFileSync(join(dir, file), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      record.run(file, new Date().toISOString());
    })();
    applied.push(file);
  }
  fillUsernameKeys(db);
  return applied;
}

/**
 * Gives older rows their folded user name. Should two old names fold alike, the later account keeps a
 * key no one can type and signs in by number until it picks another name.
 */
function fillUsernameKeys(db: DB): void {
  const rows = db
    .prepare("SELECT id, username FROM learners WHERE username <> '' AND username_key = '' ORDER BY created_at, id")
    .all() as Array<{ id: string; username: string }>;
  if (rows.length === 0) return;
  const set = db.prepare('UPDATE learners SET username_key = ? WHERE id = ?');
  db.transaction(() => {
    for (const row of rows) {
      try {
        set.run(usernameKey(row.username), row.id);
      } catch {
        set.run(`~${row.id}`, row.id);
      }
    }
  })();
}

/** Whether the content (courses, slides, plans) has still to be loaded. */
export function hasNoContent(db: DB): boolean {
  return (db.prepare('SELECT (SELECT COUNT(*) FROM courses) + (SELECT COUNT(*) FROM slides)').pluck().get() as number) === 0;
}

export function hasNoLearners(db: DB): boolean {
  return (db.prepare('SELECT COUNT(*) FROM learners').pluck().get() as number) === 0;
}

/** Whether an error is SQLite saying another connection holds the lock. */
export function isBusy(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code ?? '';
  return code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED');
}

const statements = new WeakMap<DB, Map<string, Statement>>();

/** A statement prepared once per database: the read paths behind every request reuse theirs. */
export function prepared(db: DB, sql: string): Statement {
  let byText = statements.get(db);
  if (!byText) statements.set(db, (byText = new Map()));
  let found = byText.get(sql);
  if (!found) byText.set(sql, (found = db.prepare(sql)));
  return found;
}
