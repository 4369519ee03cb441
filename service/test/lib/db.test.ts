import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
    let wrote!: () => void;
    const written = new Promise<void>((r) => (wrote = r));
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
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
    expect(await counted).toBe(0);
    expect(await added).toBe(1);
    expect(await marks()).toEqual(['after']);
  });

  it('run in the order asked, reads and writes alike', async () => {
    await db.run('DELETE FROM marks');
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
