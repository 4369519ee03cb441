import type { Database } from 'better-sqlite3';
import type { preHandlerAsyncHookHandler } from 'fastify';

export interface ResolvedConfig {
  db: string;
  /** Origin for absolute addresses; undefined means "take it from the request". */
  publicUrl: string | undefined;
  sandbox: boolean;
  scryptN: number;
  logger: boolean;
  appDir: string;
  mediaDir: string;
  uploadDir: string;
  /** Milliseconds since the epoch; injectable so expiry rules can be tested. */
  now: () => number;
  /** Whether sign-in and code calls are also limited per client address. */
  addressLimits: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
    config: ResolvedConfig;
    authenticate: preHandlerAsyncHookHandler;
  }
  interface FastifyRequest {
    learnerId: string;
    /** The session behind the bearer token of this request. */
    sessionId: string;
  }
}
