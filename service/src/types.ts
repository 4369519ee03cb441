import type { Db } from './db.js';
import type { preHandlerAsyncHookHandler } from 'fastify';
import type { CodeSender } from './accounts/sms.js';

export interface ResolvedConfig {
  db: string;
  /** postgres://… selects PostgreSQL; undefined keeps the SQLite file `db`. */
  databaseUrl: string | undefined;
  databasePool: number;
  databaseSchema: string | undefined;
  /** Origin for absolute addresses; undefined means "take it from the request". */
  publicUrl: string | undefined;
  sandbox: boolean;
  scryptN: number;
  logger: boolean;
  appDir: string;
  mediaDir: string;
  uploadDir: string;
  /** Resized media pictures kept between starts. */
  pictureCacheDir: string;
  /** Milliseconds since the epoch; injectable so expiry rules can be tested. */
  now: () => number;
  /** Whether sign-in and code calls are also limited per client address. */
  addressLimits: boolean;
  /** Where codes go when the sandbox is off: the operator's SMS webhook. */
  smsWebhookUrl: string | undefined;
  smsWebhookToken: string | undefined;
  /** A sender given in code (tests); wins over the two above. */
  smsSender: CodeSender | undefined;
  sessionIdleMs: number;
  sessionMaxMs: number;
  /** Requests a minute per learner (or per address without a token). */
  requestLimit: number;
  uploadStore: 'folder' | 'database';
}

/** A live session as the bearer token names it. */
export interface Session {
  sessionId: string;
  learnerId: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: ResolvedConfig;
    authenticate: preHandlerAsyncHookHandler;
  }
  interface FastifyRequest {
    learnerId: string;
    /** The session behind the bearer token of this request. */
    sessionId: string;
    /** The token looked up once per request (the request limit asks first, the sign-in check after). */
    sessionLookup: Promise<Session | undefined> | null;
  }
}
