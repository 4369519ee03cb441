/*
 * Checks what refusableTx does with the three ways its work can end: a value is committed and
 * returned, a refusal rolls back and is returned as a result, and a thrown error rolls through to
 * the caller. The table is read afterwards to see what stayed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../../src/db.js';
import { refusableTx, refused } from '../../src/lib/result.js';

let db: Db;
beforeAll(async () => {
  db = await openDb(':memory:');
  await db.script('CREATE TABLE marks (name TEXT NOT NULL)');
});
afterAll(async () => db?.close());

const marks = async () => db.column<string>('SELECT name FROM marks ORDER BY name');
const mark = (t: Db, name: string) => t.run('INSERT INTO marks (name) VALUES (?)', [name]);

describe('a refusal in a transaction', () => {
  it('undoes what the work wrote and comes back as the result; a success stays written', async () => {
    await db.run('DELETE FROM marks');
    // The comma expression writes first and then gives the value, so there is something to undo
    // when that value is a refusal.
    const kept = await refusableTx(db, async (t) => (await mark(t, 'kept'), 'done'));
    const undone = await refusableTx(db, async (t) => (await mark(t, 'undone'), refused('no')));
    expect(kept).toBe('done');
    expect(undone).toEqual({ ok: false, reason: 'no' });
    expect(await marks()).toEqual(['kept']);
  });

  it('inside an outer transaction, undoes the outer one too and comes back from there', async () => {
    await db.run('DELETE FROM marks');
    const outcome = await refusableTx(db, async (t) => {
      await mark(t, 'outer');
      // Passing t nests the call in the open transaction. The inner refusal must remove "outer" as
      // well, so the table ends up empty.
      return refusableTx(t, async (inner) => (await mark(inner, 'inner'), refused('inner-no')));
    });
    expect(outcome).toEqual({ ok: false, reason: 'inner-no' });
    expect(await marks()).toEqual([]);
  });

  it('lets a fault through as it is', async () => {
    await expect(refusableTx(db, async () => Promise.reject(new Error('disk')))).rejects.toThrow('disk');
  });
});
