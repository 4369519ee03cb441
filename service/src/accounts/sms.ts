import type { FastifyBaseLogger } from 'fastify';

/** Delivers a code to a mobile number; rejects when it could not be handed over. */
export interface CodeSender {
  send(cellphone: string, code: string, purpose: string): Promise<void>;
}

/** Sandbox: the code goes to this service's log and to the reader at /sandbox/sms. */
export function sandboxSender(outbox: Map<string, string>, log: FastifyBaseLogger): CodeSender {
  return {
    async send(cellphone, code, purpose) {
      outbox.set(cellphone, code);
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
