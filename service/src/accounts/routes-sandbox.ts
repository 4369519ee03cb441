import type { Database } from 'better-sqlite3';
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../lib/envelope.js';
import { notFound } from '../lib/errors.js';
import { customerJson } from '../lib/customer.js';
import type { AccountsPluginOptions } from './context.js';
import { normalizeCellphone } from './cellphone.js';
import { identifier, object } from './schemas.js';
import { seedAccounts } from './seed.js';

export interface SandboxOptions extends AccountsPluginOptions {
  seedContent: (db: Database) => void | Promise<void>;
}

/** Empties every data table (the migration record stays) so the seed can be loaded again. */
export function wipe(db: Database): void {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'migrations'")
    .pluck()
    .all() as string[];
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const table of tables) db.prepare(`DELETE FROM "${table.replaceAll('"', '""')}"`).run();
      const hasSequence = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get();
      if (hasSequence) db.prepare('DELETE FROM sqlite_sequence').run();
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

export const accountSandboxRoutes: FastifyPluginAsync<SandboxOptions> = async (app, { accounts: ctx, seedContent }) => {
  const { store } = ctx;

  app.get<{ Querystring: { cellphone: string } }>(
    '/sms',
    { schema: { querystring: object({ cellphone: identifier }) } },
    async (request, reply) => {
      const input = request.query.cellphone;
      const cellphone = normalizeCellphone(input) ?? store.findByUsername(input)?.cellphone;
      const code = cellphone ? ctx.outbox.get(cellphone) : undefined;
      if (!cellphone || code === undefined) throw notFound('no code was sent to this number');
      reply.header('Cache-Control', 'no-store');
      return { cellphone, code };
    },
  );

  app.post<{ Params: { username: string }; Body: { coins: number } }>(
    '/learners/:username/coins',
    {
      schema: {
        params: object({ username: identifier }),
        body: object({ coins: { type: 'integer', minimum: 0, maximum: 1_000_000_000 } }),
      },
    },
    async (request) => {
      const learner = store.findByLogin(request.params.username);
      if (!learner) throw notFound('learner not found');
      store.setCoins(learner.id, request.body.coins);
      return ok({ customer: customerJson(ctx.db, learner.id) });
    },
  );

  app.post('/reset', async () => {
    wipe(ctx.db);
    ctx.clearVolatile();
    await seedAccounts(ctx.db, { scryptN: ctx.config.scryptN, now: ctx.config.now });
    await seedContent(ctx.db);
    return ok({ reset: true });
  });
};
