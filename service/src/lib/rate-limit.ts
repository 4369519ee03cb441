import type { Database } from 'better-sqlite3';

/**
 * Sliding window counter kept in the database, keyed by any text (address, account), so every
 * instance of the service sees the same counts and a restart forgets nothing.
 */
export class SlidingWindow {
  private readonly count;
  private readonly insert;
  private readonly remove;
  private readonly removeOne;
  private readonly removeAll;
  private readonly prune;
  private lastPrune = 0;

  constructor(
    db: Database,
    private readonly bucket: string,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {
    this.count = db.prepare('SELECT COUNT(*) FROM limit_hits WHERE bucket = ? AND key = ? AND at > ?').pluck();
    this.insert = db.prepare('INSERT INTO limit_hits (bucket, key, at) VALUES (?, ?, ?)');
    this.remove = db.prepare('DELETE FROM limit_hits WHERE bucket = ? AND key = ?');
    this.removeOne = db.prepare('DELETE FROM limit_hits WHERE rowid = ?');
    this.removeAll = db.prepare('DELETE FROM limit_hits WHERE bucket = ?');
    this.prune = db.prepare('DELETE FROM limit_hits WHERE bucket = ? AND at <= ?');
  }

  isLimited(key: string): boolean {
    return (this.count.get(this.bucket, key, this.now() - this.windowMs) as number) >= this.limit;
  }

  /** Counts one attempt; the returned id can take it back (a sign-in that turned out right). */
  hit(key: string): number {
    const t = this.now();
    if (t - this.lastPrune > this.windowMs) {
      this.lastPrune = t;
      this.prune.run(this.bucket, t - this.windowMs);
    }
    return Number(this.insert.run(this.bucket, key, t).lastInsertRowid);
  }

  release(id: number): void {
    this.removeOne.run(id);
  }

  clear(key?: string): void {
    if (key === undefined) this.removeAll.run(this.bucket);
    else this.remove.run(this.bucket, key);
  }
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

  /** Runs the job when a place is free; undefined when the caller is over its share or the queue is full. */
  tryRun<T>(key: string, job: () => Promise<T>): Promise<T> | undefined {
    const mine = this.perKey.get(key) ?? 0;
    if (mine >= this.perKeyMax) return undefined;
    if (this.running >= this.total && this.waiting.length >= this.queueMax) return undefined;
    this.perKey.set(key, mine + 1);
    const start = () => {
      this.running++;
      this.peak = Math.max(this.peak, this.running);
      return job().finally(() => {
        this.running--;
        const left = (this.perKey.get(key) ?? 1) - 1;
        if (left <= 0) this.perKey.delete(key);
        else this.perKey.set(key, left);
        this.waiting.shift()?.();
      });
    };
    if (this.running < this.total) return start();
    return new Promise<void>((resolve) => this.waiting.push(resolve)).then(start);
  }
}
