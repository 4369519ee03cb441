import type { Db } from '../db.js';
import type { FastifyBaseLogger } from 'fastify';
import type { ResolvedConfig } from '../types.js';
import { ConcurrencyGate, createSlidingWindow } from '../lib/rate-limit.js';
import { createAccountStore } from './store.js';
import { createCustomerStore } from '../lib/customer.js';
import { createCodeStore } from './codes.js';
import { sandboxOutbox, sandboxSender, webhookSender, type CodeSender } from './sms.js';

const MINUTE = 60 * 1000;
/** Password hashes at once: each takes ~128 MiB and a thread of the pool for a good part of a second. */
export const HASHES_AT_ONCE = 4;
export const HASHES_PER_ADDRESS = 2;

export function createAccountsContext(db: Db, config: ResolvedConfig, log: FastifyBaseLogger) {
  const now = config.now;
  const perAddress = (max: number) => (config.addressLimits ? max : Number.MAX_SAFE_INTEGER);
  const limits = {
    signInByAccount: createSlidingWindow(db, 'signin-account', 10, 15 * MINUTE, now),
    signInByAddress: createSlidingWindow(db, 'signin-address', perAddress(30), 15 * MINUTE, now),
    codeSendByAddress: createSlidingWindow(db, 'code-send-address', perAddress(30), 60 * MINUTE, now),
    codeVerifyByAddress: createSlidingWindow(db, 'code-verify-address', perAddress(30), 15 * MINUTE, now),
  };
  /** Last code per number, for the sandbox reader only (the sandbox runs on loopback with test codes). */
  const outbox = sandboxOutbox(db, now);
  const sender: CodeSender =
    config.smsSender ??
    (config.sandbox ? sandboxSender(outbox, log) : webhookSender(config.smsWebhookUrl!, config.smsWebhookToken, log));

  return {
    db,
    config,
    /** Pictures in the database (the PostgreSQL default): instances share no disk. */
    uploadsInDatabase: config.uploadStore === 'database',
    store: createAccountStore(db, now, { idleMs: config.sessionIdleMs, maxMs: config.sessionMaxMs }),
    codes: createCodeStore(db, now),
    customers: createCustomerStore(db),
    limits,
    outbox,
    hashes: new ConcurrencyGate(HASHES_AT_ONCE, config.addressLimits ? HASHES_PER_ADDRESS : HASHES_AT_ONCE),
    /** Hands a code to the SMS channel (the sandbox log, or the operator's webhook). */
    deliverCode(cellphone: string, code: string, purpose: string): Promise<void> {
      return sender.send(cellphone, code, purpose);
    },
    async clearVolatile(): Promise<void> {
      await outbox.clear();
      for (const limit of Object.values(limits)) await limit.clear();
    },
  };
}

export type AccountsContext = ReturnType<typeof createAccountsContext>;

export interface AccountsPluginOptions {
  accounts: AccountsContext;
}
