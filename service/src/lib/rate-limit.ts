import type { Db } from '../db.js';

/**
 * Sliding window counter kept in the database, keyed by any text (address, account), so every
 * instance of the service sees the same counts and a restart forgets nothing.
 */
export function createSlidingWindow(db: Db, bucket: string, limit: number, windowMs: number, now: () => number) {
  let lastPrune = 0;
  return {
    async isLimited(key: string, t: Db = db): Promise<boolean> {
      const count = await t.value<number>('SELECT COUNT(*) FROM limit_hits WHERE bucket = ? AND key = ? AND at > ?', [
        bucket,
        key,
        now() - windowMs,
      ]);
      return (count ?? 0) >= limit;
    },

    /** Counts one attempt; the returned id can take it back (a sign-in that turned out right). */
    async hit(key: string, t: Db = db): Promise<number> {
      const at = now();
      if (at - lastPrune > windowMs) {
        lastPrune = at;
        await t.run('DELETE FROM limit_hits WHERE bucket = ? AND at <= ?', [bucket, at - windowMs]);
      }
      const id = await t.value<number>('INSERT INTO limit_hits (bucket, key, at) VALUES (?, ?, ?) RETURNING id', [bucket, key, at]);
      return Number(id);
    },

    async release(id: number): Promise<void> {
      await db.run('DELETE FROM limit_hits WHERE id = ?', [id]);
    },

    async clear(key?: string): Promise<void> {
      if (key === undefined) await db.run('DELETE FROM limit_hits WHERE bucket = ?', [bucket]);
      else await db.run('DELETE FROM limit_hits WHERE bucket = ? AND key = ?', [bucket, key]);
    },
  };
}

export type SlidingWindow = ReturnType<typeof createSlidingWindow>;

/**
 * Counts one attempt in each window, or in none when any of them is already full: checked and
 * counted in one transaction, so attempts sent at once to any instance cannot slip under a limit.
 * Answers the ids of the hits, or undefined when refused.
 */
export function takeHits(db: Db, entries: Array<[SlidingWindow, string]>): Promise<number[] | undefined> {
  return db.tx(async (t) => {
    for (const [window, key] of entries) if (await window.isLimited(key, t)) return undefined;
    const ids: number[] = [];
    for (const [window, key] of entries) ids.push(await window.hit(key, t));
    return ids;
  });
}

/**
 * Bounds how many costly jobs (password hashes) run at once, in total and per client address. A few
 * more may wait their turn; beyond that a caller is refused at once instead of queueing behind everyone.
 */
export class ConcurrencyGate {
  private running = 0;
  private readonly waiting: Array<() => void> = [];
  private readonly perKey = new Map<string, number>();
  /** Most jobs seen running at once (reported by the hardening suite). */
  peak = 0;

  constructor(
    private readonly total: number,
    private readonly perKeyMax: number,
    private readonly queueMax = total * 2,
  ) {}

  /**
   * Takes one of the caller's places now, for a job that comes after other work: requests that
   * arrive together are counted together, however long their database steps take. Given back by `leave`.
   */
  reserve(key: string): boolean {
    const mine = this.perKey.get(key) ?? 0;
    if (mine >= this.perKeyMax) return false;
    this.perKey.set(key, mine + 1);
    return true;
  }

  leave(key: string): void {
    const left = (this.perKey.get(key) ?? 1) - 1;
    if (left <= 0) this.perKey.delete(key);
    else this.perKey.set(key, left);
  }

  /**
   * Runs the job when a place is free; undefined when the caller is over its share or the queue is full.
   * With `reserved` the caller's place was taken by `reserve` and is given back by its `leave`.
   */
  tryRun<T>(key: string, job: () => Promise<T>, reserved = false): Promise<T> | undefined {
    if (!reserved) {
      const mine = this.perKey.get(key) ?? 0;
      if (mine >= this.perKeyMax) return undefined;
    }
    if (this.running >= this.total && this.waiting.length >= this.queueMax) return undefined;
    if (!reserved) this.perKey.set(key, (this.perKey.get(key) ?? 0) + 1);
    const start = () => {
      this.running++;
      this.peak = Math.max(this.peak, this.running);
      return job().finally(() => {
        this.running--;
        if (!reserved) this.leave(key);
        this.waiting.shift()?.();
      });
    };
    if (this.running < this.total) return start();
    return new Promise<void>((resolve) => this.waiting.push(resolve)).then(start);
  }
}

interface StoreResult {
  current: number;
  ttl: number;
}
type Done = (error: Error | null, result?: StoreResult) => void;

/**
 * A store for the request-limit plugin that keeps its counters in the database: one row per key and
 * window, moved by a single upsert, so every instance counts the same requests.
 */
export function databaseRequestStore(store: Db, now: () => number) {
  const db = store.relaxed;
  let lastPrune = 0;
  async function incr(key: string, timeWindow: number): Promise<StoreResult> {
    const t = now();
    if (t - lastPrune > timeWindow) {
      lastPrune = t;
      await db.run('DELETE FROM request_counts WHERE window_ends <= ?', [t]);
    }
    const row = await db.get<{ count: number; window_ends: number }>(
      `INSERT INTO request_counts (key, count, window_ends) VALUES (@key, 1, @ends)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN request_counts.window_ends <= @now THEN 1 ELSE request_counts.count + 1 END,
         window_ends = CASE WHEN request_counts.window_ends <= @now THEN excluded.window_ends ELSE request_counts.window_ends END
       RETURNING count, window_ends`,
      { key, ends: t + timeWindow, now: t },
    );
    return { current: Number(row!.count), ttl: Math.max(0, Number(row!.window_ends) - t) };
  }
  class DatabaseStore {
    incr(key: string, done: Done, timeWindow: number): void {
      incr(key, timeWindow).then(
        (result) => done(null, result),
        (error: Error) => done(error),
      );
    }
    child(): DatabaseStore {
      return new DatabaseStore();
    }
  }
  return DatabaseStore;
}
