import type { Db } from '../db.js';

/** A store's refusal: the store says what happened, the route decides which reply it becomes. */
export interface Refused<R extends string> {
  ok: false;
  reason: R;
}

export const refused = <R extends string>(reason: R): Refused<R> => ({ ok: false, reason });

export function isRefused<T, R extends string>(value: T | Refused<R>): value is Refused<R> {
  return typeof value === 'object' && value !== null && (value as { ok?: unknown }).ok === false && 'reason' in value;
}

class Rollback {
  constructor(readonly refusal: Refused<string>) {}
}

/**
 * Runs `work` as one transaction; a refusal it returns undoes what it wrote and comes back as the
 * result. Inside an outer transaction the refusal undoes that one too, and comes back from there.
 */
export async function refusableTx<T, R extends string>(db: Db, work: (t: Db) => Promise<T | Refused<R>>): Promise<T | Refused<R>> {
  try {
    return await db.tx(async (t) => {
      const out = await work(t);
      if (isRefused(out)) throw new Rollback(out);
      return out;
    });
  } catch (error) {
    if (error instanceof Rollback && !db.inTransaction) return error.refusal as Refused<R>;
    throw error;
  }
}
