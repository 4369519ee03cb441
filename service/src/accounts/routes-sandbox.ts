/*
 * Gives test runs direct control over account data: reading the code sent to a number, setting a
 * learner's coins and returning the database to its seeded state. The first two find a learner
 * through the account store, while the reset works on the whole database and takes its content
 * seeding from the caller.
 */
import type { Db } from '../db.js';
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../lib/envelope.js';
import { notFound } from '../lib/errors.js';
import type { AccountsPluginOptions } from './context.js';
import { normalizeCellphone } from './cellphone.js';
import { Type, identifier, object, type Static } from '../lib/schemas.js';
import { seedAccounts, wipe } from './seed.js';

const SmsQuery = object({ cellphone: identifier });
const CoinsParams = object({ username: identifier });
const CoinsBody = object({ coins: Type.Integer({ minimum: 0, maximum: 1_000_000_000 }) });

export interface SandboxOptions extends AccountsPluginOptions {
  seedContent: (db: Db) => void | Promise<void>;
}

export const accountSandboxRoutes: FastifyPluginAsync<SandboxOptions> = async (app, { accounts: ctx, seedContent }) => {
  const { store } = ctx;

  app.get<{ Querystring: Static<typeof SmsQuery> }>(
    '/sms',
    { schema: { querystring: SmsQuery } },
    async (request, reply) => {
      const input = request.query.cellphone;
      // Input that normalizes as a cellphone is used as one; only other input is looked up as a
      // username.
      const cellphone = normalizeCellphone(input) ?? (await store.findByUsername(input))?.cellphone;
      const code = cellphone ? await ctx.outbox.get(cellphone) : undefined;
      // An unknown username and a number without a code get the same 404.
      if (!cellphone || code === undefined) throw notFound('no code was sent to this number');
      reply.header('Cache-Control', 'no-store');
      return { cellphone, code };
    },
  );

  app.post<{ Params: Static<typeof CoinsParams>; Body: Static<typeof CoinsBody> }>(
    '/learners/:username/coins',
    { schema: { params: CoinsParams, body: CoinsBody } },
    async (request) => {
      const learner = await store.findByLogin(request.params.username);
      if (!learner) throw notFound('learner not found');
      // Sets the balance rather than adding to it: sending 50 twice leaves 50.
      await store.setCoins(learner.id, request.body.coins);
      return ok({ customer: await ctx.customers.json(learner.id) });
    },
  );

  app.post('/reset', async () => {
    // The order matters: seeding before the wipe would lose the seeded rows, and volatile state is
    // cleared before new accounts exist. Each step is awaited, so the reply means all four have
    // finished.
    await wipe(ctx.db);
    await ctx.clearVolatile();
    await seedAccounts(ctx.db, { scryptN: ctx.config.scryptN, now: ctx.config.now });
    await seedContent(ctx.db);
    return ok({ reset: true });
  });
};
