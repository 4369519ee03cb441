import type { Database } from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import type { ResolvedConfig } from '../types.js';
import { SlidingWindow } from '../lib/rate-limit.js';
import { createAccountStore } from './store.js';
import { createCodeStore } from './codes.js';

const MINUTE = 60 * 1000;

export function createAccountsContext(db: Database, config: ResolvedConfig, log: FastifyBaseLogger) {
  const now = config.now;
  const perAddress = (max: number) => (config.addressLimits ? max : Number.MAX_SAFE_INTEGER);
  const limits = {
    signInByAccount: new SlidingWindow(10, 15 * MINUTE, now),
    signInByAddress: new SlidingWindow(perAddress(30), 15 * MINUTE, now),
    codeSendByAddress: new SlidingWindow(perAddress(30), 60 * MINUTE, now),
    codeVerifyByAddress: new SlidingWindow(perAddress(30), 15 * MINUTE, now),
  };
  /** Last code per number, for the sandbox reader only; never written to disk. */
  const outbox = new Map<string, string>();

  return {
    db,
    config,
    store: createAccountStore(db, now),
    codes: createCodeStore(db, now),
    limits,
    outbox,
    /** Hands a code to the SMS channel. Without a real provider, the sandbox log is that channel. */
    deliverCode(cellphone: string, code: string, purpose: string): void {
      if (config.sandbox) {
        outbox.set(cellphone, code);
        log.info(`SMS to ${cellphone} (${purpose}): your Talvo code is ${code}`);
      } else {
        log.warn({ purpose }, 'no SMS provider is configured; the code was not delivered');
      }
    },
    clearVolatile(): void {
      outbox.clear();
      for (const limit of Object.values(limits)) limit.clear();
    },
  };
}

export type AccountsContext = ReturnType<typeof createAccountsContext>;

export interface AccountsPluginOptions {
  accounts: AccountsContext;
}
