// npm run backup -- <file>: a consistent copy of the running service's database, taken through
// SQLite's online backup, which copies page by page and never holds the write lock for long.
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

if (process.env.TALVO_DATABASE_URL) {
  // PostgreSQL has its own tools for a consistent copy of a running database.
  console.error('TALVO_DATABASE_URL is set: back up PostgreSQL with pg_dump -Fc (see README, "Running on PostgreSQL")');
  process.exit(2);
}
const source = process.env.TALVO_DB || './data/talvo.db';
const target = process.argv[2];
if (!target) {
  console.error('usage: npm run backup -- <backup file>   (reads TALVO_DB, default ./data/talvo.db)');
  process.exit(2);
}
if (source === ':memory:' || !existsSync(source)) {
  console.error(`no database file at ${source} (TALVO_DB)`);
  process.exit(1);
}
if (existsSync(target)) {
  console.error(`${target} exists already; choose a new file`);
  process.exit(1);
}
const db = new Database(source, { fileMustExist: true });
db.pragma('busy_timeout = 50');
try {
  await db.backup(resolve(target), {
    progress: ({ totalPages, remainingPages }) => {
      process.stdout.write(`\r${totalPages - remainingPages}/${totalPages} pages`);
      // Pages a step, then the service gets its turn.
      return 256;
    },
  });
  console.log(`\nbacked up ${source} to ${target}`);
} finally {
  db.close();
}
