/*
 * Checks how calls on one SQLite connection behave around a transaction, and when the change mark
 * moves. The tests share one in-memory database, so those that compare exact rows first empty the
 * table. Promises opened by hand hold a transaction at a known point while other calls are made
 * beside it. The last test needs two connections, so it uses a file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb, type Db } from '../../src/db.js';

let db: Db;
beforeAll(async () => {
  db = await openDb(':memory:');
  await db.script('CREATE TABLE marks (name TEXT NOT NULL)');
});
afterAll(async () => db?.close());

const marks = () => db.column<string>('SELECT name FROM marks ORDER BY name');

describe('queries beside a transaction on the one SQLite connection', () => {
  it('wait for an open transaction: never see what it has not committed, nor what it undid', async () => {
    await db.run('DELETE FROM marks');
    // A promise's executor runs at once, so wrote and release are set before anything can call
    // them.
    let wrote!: () => void;
    const written = new Promise<void>((r) => (wrote = r));
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The rejection becomes its message here, so "undo" can be awaited later like a plain value.
    const undone = db
      .tx(async (t) => {
        await t.run('INSERT INTO marks (name) VALUES (?)', ['undone']);
        wrote();
        await held;
        throw new Error('undo');
      })
      .catch((error: Error) => error.message);
    await written;
    // Asked while the transaction holds the connection: answered only after it ended.
    const seen = marks();
    const counted = db.value<number>('SELECT COUNT(*) FROM marks');
    const added = db.run('INSERT INTO marks (name) VALUES (?)', ['after']);
    release();
    expect(await undone).toBe('undo');
    expect(await seen).toEqual([]);
    // Zero for two reasons: "undone" was rolled back, and "after" was asked for later than the
    // count.
    expect(await counted).toBe(0);
    expect(await added).toBe(1);
    expect(await marks()).toEqual(['after']);
  });

  it('run in the order asked, reads and writes alike', async () => {
    await db.run('DELETE FROM marks');
    // The first read sees a and b; the update then changes one row, a to c, so the second read
    // gives b and c.
    const [, , seen, changed, after] = await Promise.all([
      db.run('INSERT INTO marks (name) VALUES (?)', ['a']),
      db.run('INSERT INTO marks (name) VALUES (@name)', { name: 'b' }),
      marks(),
      db.run("UPDATE marks SET name = 'c' WHERE name = ?", ['a']),
      marks(),
    ]);
    expect(seen).toEqual(['a', 'b']);
    expect(changed).toBe(1);
    expect(after).toEqual(['b', 'c']);
    expect(await db.get('SELECT name FROM marks WHERE name = ?', ['none'])).toBeUndefined();
  });
});

describe('the change mark that kept replies are checked against', () => {
  it('moves with every change, and stays while only reads and session stamps happen', async () => {
    await db.script('CREATE TABLE IF NOT EXISTS sessions (id TEXT PRIMARY KEY, last_used_at INTEGER)');
    await db.run("INSERT OR REPLACE INTO sessions (id, last_used_at) VALUES ('s', 1)");
    // Taken after the set-up writes, which may move the mark themselves.
    const start = db.changeMark()!;
    expect(start).toBeTypeOf('number');
    await marks();
    await db.get('SELECT COUNT(*) AS n FROM marks');
    // A write, yet the mark must stay: stamping a session's last use does not count as a change.
    await db.run("UPDATE sessions SET last_used_at = 2 WHERE id = 's'");
    expect(db.changeMark()).toBe(start);

    // The order matters, as later entries work on rows left by earlier ones: x becomes y, then y
    // is deleted. A delete that matches nothing and an insert that fails must move the mark as
    // well.
    const changes: Array<[string, () => Promise<unknown>]> = [
      ['insert', () => db.run('INSERT INTO marks (name) VALUES (?)', ['x'])],
      ['update', () => db.run("UPDATE marks SET name = 'y' WHERE name = 'x'")],
      ['delete', () => db.run("DELETE FROM marks WHERE name = 'y'")],
      ['a change that touches nothing', () => db.run("DELETE FROM marks WHERE name = 'none'")],
      ['returning', () => db.value("INSERT INTO marks (name) VALUES ('r') RETURNING name")],
      ['a script', () => db.script("INSERT INTO marks (name) VALUES ('s')")],
      ['a transaction', () => db.tx((t) => t.run("DELETE FROM marks WHERE name IN ('r', 's')"))],
      ['a failed change', () => db.run('INSERT INTO missing_table (name) VALUES (1)').catch(() => undefined)],
    ];
    let last = start;
    for (const [name, change] of changes) {
      await change();
      const now = db.changeMark()!;
      // Compared with the previous mark and not with start, so every single change has to raise
      // it.
      expect(now, name).toBeGreaterThan(last);
      last = now;
    }
  });

  it('is not given while a transaction is open, and moves once a change that waited for it has run', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let began!: () => void;
    const open = new Promise<void>((r) => (began = r));
    const before = db.changeMark()!;
    // The transaction only reads, yet the mark after it must be higher than before.
    const tx = db.tx(async (t) => {
      await t.get('SELECT COUNT(*) AS n FROM marks');
      began();
      await held;
    });
    await open;
    expect(db.changeMark()).toBeUndefined();
    const waiting = db.run('INSERT INTO marks (name) VALUES (?)', ['waited']);
    release();
    await tx;
    // The transaction has ended; the change it held back may not have run yet. What is read now
    // must not be kept under a mark that outlives the change.
    const mark = db.changeMark();
    // Asked for after the waiting insert, yet expected to come back without its row. That is the
    // case the mark has to cover: once the insert has run, the mark is higher than the one taken
    // before this read.
    const seen = await marks();
    await waiting;
    expect(seen).not.toContain('waited');
    expect(db.changeMark()).toBeGreaterThan(mark!);
    expect(mark).toBeGreaterThan(before);
  });

  it('moves when another connection to the same file commits', async () => {
    // An in-memory database belongs to one connection, so sharing needs a real file.
    const file = join(mkdtempSync(join(tmpdir(), 'talvo-mark-')), 'one.db');
    const first = await openDb(file);
    const second = await openDb(file);
    try {
      await first.script('CREATE TABLE notes (text TEXT)');
      const mark = first.changeMark();
      expect(first.changeMark()).toBe(mark);
      await second.run("INSERT INTO notes (text) VALUES ('from elsewhere')");
      // Only a difference is required here, not a higher number.
      expect(first.changeMark()).not.toBe(mark);
    } finally {
      await first.close();
      await second.close();
    }
  });
});
