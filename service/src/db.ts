import Database from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, type Transaction } from 'kysely';
import pg from 'pg';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { usernameKey } from './lib/text.js';

export type Engine = 'sqlite' | 'postgres';
/** Values for "?" marks in order, or for "@name" marks by name. */
export type Params = readonly unknown[] | Readonly<Record<string, unknown>>;

export const MIGRATIONS_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../migrations');

export const BUSY_TIMEOUT_MS = 50;
export const DEFAULT_POOL_SIZE = 10;

// Counts and sums arrive as 64-bit integers and numerics; every value this service stores fits a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

interface Compiled {
  sqlite: string;
  postgres: string;
  /** Whether running the text may change what later reads see (anything but a plain read). */
  changes: boolean;
  /** For each mark in order: its position among "?" marks, or its name. */
  marks: Array<number | string>;
  /** For PostgreSQL: one "$n" per distinct mark. */
  pgMarks: Array<number | string>;
}

const compiled = new Map<string, Compiled>();

/**
 * Reads the marks of a query once: "?" by position and "@name" by name, outside quoted texts and
 * names. SQLite gets "?" marks, PostgreSQL "$n" marks; the same text serves both engines.
 */
function compile(text: string): Compiled {
  let found = compiled.get(text);
  if (found) return found;
  let sqlite = '';
  let postgres = '';
  const marks: Array<number | string> = [];
  const pgMarks: Array<number | string> = [];
  const pgIndex = new Map<string, number>();
  let positional = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (c === "'" || c === '"') {
      const end = text.indexOf(c, i + 1);
      const stop = end === -1 ? text.length : end + 1;
      sqlite += text.slice(i, stop);
      postgres += text.slice(i, stop);
      i = stop - 1;
      continue;
    }
    if (c === '?') {
      const mark = positional++;
      marks.push(mark);
      pgMarks.push(mark);
      sqlite += '?';
      postgres += `$${pgMarks.length}`;
      continue;
    }
    if (c === '@' && /[A-Za-z_]/.test(text[i + 1] ?? '')) {
      const name = /^[A-Za-z_]\w*/.exec(text.slice(i + 1))![0];
      marks.push(name);
      let n = pgIndex.get(name);
      if (n === undefined) {
        pgMarks.push(name);
        pgIndex.set(name, (n = pgMarks.length));
      }
      sqlite += '?';
      postgres += `$${n}`;
      i += name.length;
      continue;
    }
    sqlite += c;
    postgres += c;
  }
  found = { sqlite, postgres, marks, pgMarks, changes: mayChange(text) };
  if (compiled.size < 5000) compiled.set(text, found);
  return found;
}

/**
 * Tables whose rows feed no reply kept in memory: the use stamp a session gets once a minute must not
 * throw away every learner's kept state. The session itself is checked afresh on every request.
 */
const QUIET_TABLES = new Set(['sessions']);

/** Anything but a plain SELECT counts as a change, unless it only writes a quiet table. */
function mayChange(text: string): boolean {
  if (/^\s*SELECT\b/i.test(text) && !/\bRETURNING\b/i.test(text)) return false;
  const target = /^\s*(?:UPDATE|INSERT\s+(?:OR\s+\w+\s+)?INTO|DELETE\s+FROM)\s+"?(\w+)"?[\s(]/i.exec(text);
  return !(target && QUIET_TABLES.has(target[1]!.toLowerCase()));
}

/**
 * The changes one SQLite connection has seen: its own writes, counted as they run, and other
 * connections' commits (another process on the same file), told by the file's data version.
 */
class ChangeCounter {
  count = 0;
  private dataVersion: unknown;

  constructor(private readonly version: Database.Statement) {}

  /** A number that differs from any earlier answer once anything may have changed. */
  read(): number {
    const now = this.version.get();
    if (now !== this.dataVersion) {
      this.dataVersion = now;
      this.count++;
    }
    return this.count;
  }
}

function bind(marks: Array<number | string>, params: Params | undefined): unknown[] {
  return marks.map((mark) => {
    const value =
      typeof mark === 'number'
        ? (params as readonly unknown[] | undefined)?.[mark]
        : (params as Record<string, unknown> | undefined)?.[mark];
    if (value === undefined) {
      if (typeof mark === 'string' && !(params && mark in params)) throw new Error(`no value for @${mark}`);
      return null;
    }
    return typeof value === 'boolean' ? (value ? 1 : 0) : value;
  });
}

/** PostgreSQL answers comparisons as booleans; the stores read 1 and 0 as SQLite gives them. */
function sqliteShaped(row: Record<string, unknown>): Record<string, unknown> {
  for (const key in row) if (typeof row[key] === 'boolean') row[key] = row[key] ? 1 : 0;
  return row;
}

const RETRIES = 10;
/** Serialization failure, deadlock: the transaction is run again from the start. */
const RETRYABLE = new Set(['40001', '40P01']);

type Executor = Kysely<unknown> | Transaction<unknown>;

/**
 * The one data layer of the service: the same query texts run on SQLite (embedded default) and
 * PostgreSQL (several instances), through the query builder's drivers, pools and transactions.
 */
export class Db {
  constructor(
    readonly engine: Engine,
    private readonly executor: Executor,
    /** The builder itself, for queries it composes. */
    readonly kysely: Kysely<unknown>,
    private readonly raw: Database.Database | undefined,
    readonly inTransaction = false,
    private readonly counters?: Db,
    /** SQLite: the prepared statement of a query text (kept per text). */
    private readonly prepare?: (text: string) => Database.Statement,
    /** SQLite: the changes seen on the connection, shared with its transactions. */
    private readonly changeCounter?: ChangeCounter,
  ) {}

  /**
   * SQLite outside a transaction: a mark that stays the same only while nothing a reply is built from
   * has changed, in this process or another one on the same file. Something read together with a mark
   * may be kept and used again while `changeMark()` still answers that mark. Undefined where no such
   * promise can be made: on PostgreSQL (other instances write without telling this one) and while a
   * transaction is open.
   */
  changeMark(): number | undefined {
    if (!this.changeCounter || this.inTransaction || this.raw!.inTransaction) return undefined;
    return this.changeCounter.read();
  }

  /**
   * Where request counters and "last used" stamps are written: on PostgreSQL a small pool of its own
   * that does not wait for the disk at commit (a crash may forget the last moment of counts, never a
   * payment or a session); elsewhere this database itself.
   */
  get relaxed(): Db {
    return this.counters ?? this;
  }

  private query<T>(text: string, params?: Params): Promise<{ rows: T[]; changes: number }> {
    const c = compile(text);
    const counter = this.changeCounter;
    return c.changes && counter ? this.counted<T>(counter, c, params) : this.execute<T>(c, params);
  }

  /**
   * A change, counted when asked, so nothing kept from before is used while it is under way, and again
   * once it has run (or failed), so nothing read while it waited for the connection is kept either.
   */
  private async counted<T>(counter: ChangeCounter, c: Compiled, params?: Params): Promise<{ rows: T[]; changes: number }> {
    counter.count++;
    try {
      return await this.execute<T>(c, params);
    } finally {
      counter.count++;
    }
  }

  private async execute<T>(c: Compiled, params?: Params): Promise<{ rows: T[]; changes: number }> {
    // SQLite with no transaction open: the statement runs at once, as the driver would run it on its
    // one connection, without the driver's queue and its per-query objects (most of a read's cost).
    // While a transaction holds the connection, the queue keeps other requests out of it.
    if (this.prepare && !this.inTransaction && !this.raw!.inTransaction) {
      const statement = this.prepare(c.sqlite);
      const values = bind(c.marks, params);
      if (statement.reader) {
        const rows = statement.all(values) as T[];
        return { rows, changes: rows.length };
      }
      return { rows: [], changes: statement.run(values).changes };
    }
    const pgEngine = this.engine === 'postgres';
    const query = CompiledQuery.raw(pgEngine ? c.postgres : c.sqlite, bind(pgEngine ? c.pgMarks : c.marks, params));
    const result = await this.executor.executeQuery<T>(query);
    const rows = pgEngine ? (result.rows as Record<string, unknown>[]).map(sqliteShaped) as T[] : (result.rows as T[]);
    return { rows, changes: result.numAffectedRows === undefined ? rows.length : Number(result.numAffectedRows) };
  }

  async all<T = Record<string, unknown>>(text: string, params?: Params): Promise<T[]> {
    return (await this.query<T>(text, params)).rows;
  }

  async get<T = Record<string, unknown>>(text: string, params?: Params): Promise<T | undefined> {
    return (await this.query<T>(text, params)).rows[0];
  }

  /** The first column of the first row. */
  async value<T = unknown>(text: string, params?: Params): Promise<T | undefined> {
    const row = (await this.query<Record<string, unknown>>(text, params)).rows[0];
    return row === undefined ? undefined : (Object.values(row)[0] as T);
  }

  /** The first column of every row. */
  async column<T = unknown>(text: string, params?: Params): Promise<T[]> {
    return (await this.query<Record<string, unknown>>(text, params)).rows.map((r) => Object.values(r)[0] as T);
  }

  /** Runs a change; answers how many rows it changed. */
  async run(text: string, params?: Params): Promise<number> {
    return (await this.query(text, params)).changes;
  }

  /** Resolves when the database answers a query; throws as the query would. */
  async ping(): Promise<void> {
    await this.value('SELECT 1 AS up');
  }

  /** Several statements without values (migrations). */
  async script(text: string): Promise<void> {
    const raw = this.raw;
    if (this.changeCounter) this.changeCounter.count++;
    try {
      if (!raw) await this.executor.executeQuery(CompiledQuery.raw(text, []));
      // Inside a transaction the connection is ours; outside, it is taken in turn like any query's.
      else if (this.inTransaction) raw.exec(text);
      else await (this.executor as Kysely<unknown>).connection().execute(async () => void raw.exec(text));
    } finally {
      if (this.changeCounter) this.changeCounter.count++;
    }
  }

  /**
   * Runs `work` as one transaction. SQLite runs one transaction at a time on its one connection;
   * PostgreSQL runs them serializable and runs one again when the engine refused it for a conflict,
   * so read-then-write steps inside hold across instances as they do in one process. Inside a
   * transaction `work` is simply called: the outer one holds.
   */
  async tx<T>(work: (db: Db) => Promise<T>): Promise<T> {
    if (this.inTransaction) return work(this);
    const root = this.executor as Kysely<unknown>;
    for (let attempt = 0; ; attempt++) {
      try {
        const begin = this.engine === 'postgres' ? root.transaction().setIsolationLevel('serializable') : root.transaction();
        return await begin.execute((trx) => work(new Db(this.engine, trx, this.kysely, this.raw, true, undefined, undefined, this.changeCounter)));
      } catch (error) {
        if (this.engine !== 'postgres' || attempt >= RETRIES || !RETRYABLE.has(pgCode(error))) throw error;
        await sleep(Math.random() * 4 * (attempt + 1));
      }
    }
  }

  /**
   * Work only one instance does at a time (migrations, the first content): PostgreSQL holds an
   * advisory lock for it; one SQLite process is alone anyway.
   */
  async exclusively<T>(work: () => Promise<T>): Promise<T> {
    if (this.engine !== 'postgres') return work();
    return (this.executor as Kysely<unknown>).connection().execute(async (conn) => {
      await conn.executeQuery(CompiledQuery.raw('SELECT pg_advisory_lock(712001)', []));
      try {
        return await work();
      } finally {
        await conn.executeQuery(CompiledQuery.raw('SELECT pg_advisory_unlock(712001)', []));
      }
    });
  }

  async close(): Promise<void> {
    await this.counters?.close();
    await this.kysely.destroy();
  }
}

export interface OpenOptions {
  /** A postgres:// address selects PostgreSQL; without one the SQLite file `path` is used. */
  url?: string;
  /** SQLite file, or ":memory:". */
  path?: string;
  poolSize?: number;
  /** PostgreSQL schema for every table (created when missing); tests give each file its own. */
  schema?: string;
}

export function isPostgresUrl(url: string | undefined): boolean {
  return !!url && /^postgres(ql)?:\/\//i.test(url);
}

export async function openDb(options: OpenOptions | string): Promise<Db> {
  const opts = typeof options === 'string' ? { path: options } : options;
  if (opts.url) {
    if (!isPostgresUrl(opts.url)) throw new Error('the database address must start with postgres://');
    const schema = opts.schema;
    if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error('the database schema must be a plain lower-case name');
    // Two at least: start-up holds one for its lock while another migrates.
    const size = Math.max(2, opts.poolSize ?? DEFAULT_POOL_SIZE);
    const path = schema ? `-c search_path=${schema}` : '';
    const connect = (max: number, options: string) => {
      const pool = new pg.Pool({ connectionString: opts.url, max, ...(options ? { options } : {}) });
      // An idle connection the server dropped must not bring the process down; the next query reconnects.
      pool.on('error', () => {});
      return new Kysely<unknown>({ dialect: new PostgresDialect({ pool }) });
    };
    // Of the pool, a quarter (at most 3) goes to the counters; a small pool keeps them all.
    const forCounters = size >= 4 ? Math.min(3, Math.floor(size / 4)) : 0;
    const counting = forCounters ? connect(forCounters, `${path} -c synchronous_commit=off`.trim()) : undefined;
    const kysely = connect(size - forCounters, path);
    const db = new Db('postgres', kysely, kysely, undefined, false, counting && new Db('postgres', counting, counting, undefined));
    if (schema) await db.run(`CREATE SCHEMA IF NOT EXISTS "${schema}"`).catch(ignoreRace);
    return db;
  }
  const path = opts.path ?? './data/talvo.db';
  if (path !== ':memory:') mkdirSync(dirname(resolve(path)), { recursive: true });
  const raw = new Database(path);
  if (path !== ':memory:') raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  // Another process holding the write lock (a shell, a copy) must not freeze this one: the driver
  // waits synchronously, so the wait is short and the request is answered 503 after it.
  raw.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  const statements = new Map<string, Database.Statement>();
  // Each query text is prepared once; the read paths behind every request reuse theirs.
  const cached = {
    prepare(text: string) {
      let found = statements.get(text);
      if (!found) {
        found = raw.prepare(text);
        if (statements.size < 2000) statements.set(text, found);
      }
      return found;
    },
    close() {
      raw.close();
    },
  };
  const kysely = new Kysely<unknown>({ dialect: new SqliteDialect({ database: cached as unknown as Database.Database }) });
  const changes = new ChangeCounter(raw.prepare('PRAGMA data_version').pluck());
  return new Db('sqlite', kysely, kysely, raw, false, undefined, (text) => cached.prepare(text), changes);
}

function ignoreRace(error: unknown): void {
  // Two processes creating the same schema at once: the loser sees it exists.
  if (pgCode(error) !== '23505' && pgCode(error) !== '42P06') throw error;
}

export function pgCode(error: unknown): string {
  return String((error as { code?: unknown } | null)?.code ?? '');
}

/** The migration text for an engine: `NNN_name.pg.sql` beside a file replaces it on PostgreSQL. */
function migrationText(dir: string, file: string, engine: Engine): string {
  if (engine === 'postgres') {
    const own = join(dir, file.replace(/\.sql$/, '.pg.sql'));
    if (existsSync(own)) return readFileSync(own, 'utf8');
    return forPostgres(readFileSync(join(dir, file), 'utf8'));
  }
  return readFileSync(join(dir, file), 'utf8');
}

/** The few SQLite spellings of the shared migrations, in PostgreSQL's words. */
export function forPostgres(text: string): string {
  return text
    .replace(/\bINTEGER PRIMARY KEY AUTOINCREMENT\b/gi, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bBLOB\b/g, 'BYTEA');
}

/** Applies every NNN_name.sql not yet recorded, in numeric order, each in its own transaction. */
export async function migrate(db: Db, dir = MIGRATIONS_DIR): Promise<string[]> {
  await db.script(`CREATE TABLE IF NOT EXISTS migrations (
    name TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL
  )`);
  const done = new Set(await db.column<string>('SELECT name FROM migrations'));
  const files = readdirSync(dir)
    .filter((f) => /^\d{3}_[\w-]+\.sql$/.test(f))
    .sort((a, b) => Number(a.slice(0, 3)) - Number(b.slice(0, 3)) || a.localeCompare(b));
  const applied: string[] = [];
  for (const file of files) {
    if (done.has(file)) continue;
    const text = migrationText(dir, file, db.engine);
    await db.tx(async (t) => {
      await t.script(text);
      await t.run('INSERT INTO migrations (name, applied_at) VALUES (?, ?)', [file, new Date().toISOString()]);
    });
    applied.push(file);
  }
  await fillUsernameKeys(db);
  return applied;
}

/**
 * Gives older rows their folded user name. Should two old names fold alike, the later account keeps a
 * key no one can type and signs in by number until it picks another name.
 */
async function fillUsernameKeys(db: Db): Promise<void> {
  const rows = await db.all<{ id: string; username: string }>(
    "SELECT id, username FROM learners WHERE username <> '' AND username_key = '' ORDER BY created_at, id",
  );
  if (rows.length === 0) return;
  await db.tx(async (t) => {
    const taken = new Set(await t.column<string>("SELECT username_key FROM learners WHERE username_key <> ''"));
    for (const row of rows) {
      const key = usernameKey(row.username);
      const free = key && !taken.has(key);
      await t.run('UPDATE learners SET username_key = ? WHERE id = ?', [free ? key : `~${row.id}`, row.id]);
      taken.add(free ? key : `~${row.id}`);
    }
  });
}

/** Whether the content (courses, slides, plans) has still to be loaded. */
export async function hasNoContent(db: Db): Promise<boolean> {
  return (await db.value<number>('SELECT (SELECT COUNT(*) FROM courses) + (SELECT COUNT(*) FROM slides)')) === 0;
}

export async function hasNoLearners(db: Db): Promise<boolean> {
  return (await db.value<number>('SELECT COUNT(*) FROM learners')) === 0;
}

/**
 * Whether an error is the database being unavailable for a moment: SQLite saying another connection
 * holds the lock, PostgreSQL refusing a conflict after every retry, or its server out of reach.
 */
export function isBusy(error: unknown): boolean {
  const code = pgCode(error);
  return (
    code.startsWith('SQLITE_BUSY') ||
    code.startsWith('SQLITE_LOCKED') ||
    RETRYABLE.has(code) ||
    code === '55P03' ||
    code === '53300' ||
    code === '57P01' ||
    code === '57P03' ||
    code === 'ECONNREFUSED' ||
    code === 'ECONNRESET' ||
    code === 'ETIMEDOUT'
  );
}

/** Whether an error is a unique key already taken, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = pgCode(error);
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/** "?, ?, ?": one mark per value of a list. */
export function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

/** A statement of a batch: `run` queues the change, in order, for `flush` to write. */
export interface BatchStatement {
  run(...values: unknown[]): void;
}

const ROWS_AT_ONCE = 500;
const VALUES_AT_ONCE = 30_000;

/**
 * Many changes written in order on one connection (the seed's thousands of rows) and awaited once.
 * Runs of one INSERT … VALUES (…) become multi-row inserts, so the seed costs a few round trips
 * instead of thousands; after a failure nothing more is written and `flush` rejects with it.
 */
export class Batch {
  private queue: Array<{ text: string; values: unknown[] }> = [];

  constructor(private readonly db: Db) {}

  prepare(text: string): BatchStatement {
    const c = compile(text);
    return {
      run: (...values: unknown[]) => {
        const params =
          values.length === 1 && values[0] !== null && typeof values[0] === 'object' && !Array.isArray(values[0])
            ? (values[0] as Record<string, unknown>)
            : values;
        // Kept in the "?" form with values in order, so rows of one statement can be joined.
        this.queue.push({ text: c.sqlite, values: bind(c.marks, params) });
      },
    };
  }

  async flush(): Promise<void> {
    const queue = this.queue;
    this.queue = [];
    // Between two other statements, the rows of each INSERT are written together at the place of its
    // first row: the seed adds parents before children, so every row still finds what it refers to.
    let group = new Map<string, unknown[][]>();
    const writeGroup = async () => {
      for (const [text, rows] of group) await this.insertRows(text, rows);
      group = new Map();
    };
    for (const { text, values } of queue) {
      if (/^\s*INSERT\b[\s\S]*\bVALUES\s*\([\s\S]*\)\s*$/i.test(text)) {
        const rows = group.get(text);
        if (rows) rows.push(values);
        else group.set(text, [values]);
        continue;
      }
      await writeGroup();
      await this.db.run(text, values);
    }
    await writeGroup();
  }

  private async insertRows(text: string, rows: unknown[][]): Promise<void> {
    const [, head, tuple] = /^([\s\S]*\bVALUES\s*)(\([\s\S]*\))\s*$/i.exec(text)!;
    const perRow = Math.max(1, rows[0]!.length);
    const step = Math.max(1, Math.min(ROWS_AT_ONCE, Math.floor(VALUES_AT_ONCE / perRow)));
    for (let i = 0; i < rows.length; i += step) {
      const part = rows.slice(i, i + step);
      await this.db.run(head + part.map(() => tuple).join(', '), part.flat());
    }
  }
}
