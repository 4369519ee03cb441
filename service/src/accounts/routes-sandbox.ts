import type { Db } from '../db.js';
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../lib/envelope.js';
import { notFound } from '../lib/errors.js';
import { customerJson } from '../lib/customer.js';
import type { AccountsPluginOptions } from './context.js';
import { normalizeCellphone } from './cellphone.js';
import { Type, identifier, object, type Static } from '../lib/schemas.js';
import { seedAccounts } from './seed.js';

const SmsQuery = object({ cellphone: identifier });
const CoinsParams = object({ username: identifier });
const CoinsBody = object({ coins: Type.Integer({ minimum: 0, maximum: 1_000_000_000 }) });

export interface SandboxOptions extends AccountsPluginOptions {
  seedContent: (db: Db) => void | Promise<void>;
}

/**
 * Empties every data table so the seed can be loaded again. The migration record and the content
 * version stay: prepared course replies must still see the next change of content.
 */
export async function wipe(db: Db): Promise<void> {
  const kept = ['migrations', 'content_version'];
  if (db.engine === 'postgres') {
    const tables = await db.column<string>(
      "SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'",
    );
    const wiped = tables.filter((t) => !kept.includes(t)).map((t) => `"${t.replaceAll('"', '""')}"`);
    if (wiped.length) await db.run(`TRUNCATE ${wiped.join(', ')} RESTART IDENTITY`);
    return;
  }
  const tables = await db.column<string>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT IN ('migrations', 'content_version')",
  );
  await db.script('PRAGMA foreign_keys = OFF');
  try {
    await db.tx(async (t) => {
      for (const table of tables) await t.run(`DELETE FROM "${table.replaceAll('"', '""')}"`);
      const hasSequence = await t.get("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'");
      if (hasSequence) await t.run('DELETE FROM sqlite_sequence');
    });
  } finally {
    await db.script('PRAGMA foreign_keys = ON');
  }
}

export const accountSandboxRoutes: FastifyPluginAsync<SandboxOptions> = async (app, { accounts: ctx, seedContent }) => {
  const { store } = ctx;

  app.get<{ Querystring: Static<typeof SmsQuery> }>(
    '/sms',
    { schema: { querystring: SmsQuery } },
    async (request, reply) => {
      const input = request.query.cellphone;
      const cellphone = normalizeCellphone(input) ?? (await store.findByUsername(input))?.cellphone;
      const code = cellphone ? await ctx.outbox.get(cellphone) : undefined;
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
      await store.setCoins(learner.id, request.body.coins);
      return ok({ customer: await customerJson(ctx.db, learner.id) });
    },
  );

  app.post('/reset', async () => {
    await wipe(ctx.db);
    await ctx.clearVolatile();
    await seedAccounts(ctx.db, { scryptN: ctx.config.scryptN, now: ctx.config.now });
    await seedContent(ctx.db);
    return ok({ reset: true });
  });
};
