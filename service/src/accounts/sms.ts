import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db.js';

export interface SandboxOutbox {
  set(cellphone: string, code: string): Promise<void>;
  get(cellphone: string): Promise<string | undefined>;
  clear(): Promise<void>;
}

/**
 * The sandbox's last code per number. One process keeps it in memory, never on disk; instances on
 * PostgreSQL keep it in the database so that every instance's reader sees it (the sandbox only runs
 * on loopback, with test codes).
 */
export function sandboxOutbox(db: Db, now: () => number): SandboxOutbox {
  if (db.engine !== 'postgres') {
    const codes = new Map<string, string>();
    return {
      set: async (cellphone, code) => void codes.set(cellphone, code),
      get: async (cellphone) => codes.get(cellphone),
      clear: async () => codes.clear(),
    };
  }
  return {
    async set(cellphone: string, code: string): Promise<void> {
      await db.run(
        `INSERT INTO sandbox_outbox (cellphone, code, sent_at) VALUES (?, ?, ?)
         ON CONFLICT (cellphone) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at`,
        [cellphone, code, now()],
      );
    },
    get: (cellphone: string) => db.value<string>('SELECT code FROM sandbox_outbox WHERE cellphone = ?', [cellphone]),
    clear: async () => void (await db.run('DELETE FROM sandbox_outbox')),
  };
}

/** Delivers a code to a mobile number; rejects when it could not be handed over. */
export interface CodeSender {
  send(cellphone: string, code: string, purpose: string): Promise<void>;
}

/** Sandbox: the code goes to this service's log and to the reader at /sandbox/sms. */
export function sandboxSender(outbox: SandboxOutbox, log: FastifyBaseLogger): CodeSender {
  return {
    async send(cellphone, code, purpose) {
      await outbox.set(cellphone, code);
      log.info(`SMS to ${cellphone} (${purpose}): your Talvo code is ${code}`);
    },
  };
}

/**
 * The operator's SMS provider behind an HTTP webhook: a JSON POST of {to, message, code, purpose}.
 * Neither the code nor the webhook's token is ever logged.
 */
export function webhookSender(
  url: string,
  token: string | undefined,
  log: FastifyBaseLogger,
  fetchImpl: typeof fetch = fetch,
): CodeSender {
  return {
    async send(cellphone, code, purpose) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (token) headers.authorization = `Bearer ${token}`;
      let status = 0;
      try {
        const res = await fetchImpl(url, {
          method: 'POST',
          headers,
          body: JSON.stringify({ to: cellphone, message: `Your Talvo code is ${code}`, code, purpose }),
          signal: AbortSignal.timeout(10_000),
          redirect: 'error',
        });
        status = res.status;
        await res.body?.cancel();
      } catch (error) {
        log.warn({ purpose, reason: (error as Error).name }, 'the SMS webhook could not be reached');
        throw new Error('sms webhook unreachable');
      }
      if (status < 200 || status >= 300) {
        log.warn({ purpose, status }, 'the SMS webhook refused the code');
        throw new Error(`sms webhook answered ${status}`);
      }
    },
  };
}
