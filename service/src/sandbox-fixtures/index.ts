import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../lib/envelope.js';
import { Type, object, text, type Static } from '../lib/schemas.js';
import { createFixtureStore, type Snapshot } from './store.js';

/**
 * Sandbox fixtures for the browser hardening suite.
 *
 * POST /fixtures/xss { payloads } replaces every service text the app may render as markup with
 * slices of the given payloads (each field takes the next few, so every screen meets the whole
 * list); POST /fixtures/restore writes the texts back as they were. Learners, sessions and
 * progress are left alone, so a signed-in browser keeps working across both.
 */

const XssBody = object({ payloads: Type.Array(text(4000, 1), { minItems: 1, maxItems: 1000 }) });

export const sandboxFixtureRoutes: FastifyPluginAsync = async (app) => {
  const fixtures = createFixtureStore(app.db);
  let saved: Snapshot | undefined;

  app.post<{ Body: Static<typeof XssBody> }>(
    '/fixtures/xss',
    { schema: { body: XssBody } },
    async (request) => {
      // A second fill keeps the first snapshot, so restore always returns to the real content.
      saved ??= await fixtures.snapshot();
      const fields = await fixtures.fill(request.body.payloads);
      return ok({ fields, payloads: request.body.payloads.length });
    },
  );

  app.post('/fixtures/restore', async () => {
    if (!saved) return ok({ restored: 0 });
    const restored = await fixtures.restore(saved);
    saved = undefined;
    return ok({ restored });
  });
};

export default sandboxFixtureRoutes;
