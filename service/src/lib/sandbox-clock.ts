import type { FastifyPluginAsync } from 'fastify';
import { ok } from './envelope.js';

/** The longest single step: enough for any code, lockout or limit, short of the session lifetimes. */
export const MAX_CLOCK_STEP_MS = 24 * 60 * 60 * 1000;

/**
 * A service clock that the sandbox may move forward, so browser journeys can outlast a code's
 * expiry or a per-number limit without waiting for it. It never goes back.
 */
export class SandboxClock {
  private offsetMs = 0;

  constructor(private readonly base: () => number = Date.now) {}

  readonly now = (): number => this.base() + this.offsetMs;

  advance(ms: number): number {
    this.offsetMs += ms;
    return this.now();
  }
}

/** `POST /clock` under the sandbox prefix; registered only when the sandbox is on. */
export const sandboxClockRoutes: FastifyPluginAsync<{ clock: SandboxClock }> = async (app, { clock }) => {
  app.post<{ Body: { advance_ms: number } }>(
    '/clock',
    {
      schema: {
        body: {
          type: 'object',
          required: ['advance_ms'],
          additionalProperties: false,
          properties: { advance_ms: { type: 'integer', minimum: 1, maximum: MAX_CLOCK_STEP_MS } },
        },
      },
    },
    async (request) => ok({ now: clock.advance(request.body.advance_ms) }),
  );
};
