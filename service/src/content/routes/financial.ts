import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ok, pageMeta } from '../../lib/envelope.js';
import { conflict, notFound } from '../../lib/errors.js';
import { statusPage } from '../pages.js';
import { PLAN_ICONS, planIcon } from '../plan-icons.js';
import { idParams, invoiceParams, object, objectId, paging, text } from '../schemas.js';
import {
  HISTORY_SORTS,
  applyDiscount,
  createInvoice,
  getPlan,
  invoiceHistory,
  invoiceJson,
  listPlans,
  ownInvoice,
  planJson,
  type HistorySort,
  type InvoiceRow,
} from '../store/financial.js';

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** The origin the learner's web view reaches this service at. */
export function publicOrigin(configured: string | undefined, request: FastifyRequest): string {
  if (configured) return configured;
  const host = HOST.test(request.host) ? request.host : 'localhost';
  return `${request.protocol}://${host}`;
}

const codeQuery = { code: text(64) };

export const financialRoutes: FastifyPluginAsync = async (app) => {
  const auth = { preHandler: app.authenticate };
  const nowIso = () => new Date(app.config.now()).toISOString();
  const webgate = (request: FastifyRequest, inv: InvoiceRow) =>
    `${publicOrigin(app.config.publicUrl, request)}/sandbox/gateway/${inv.id}`;
  const reply = (request: FastifyRequest, inv: InvoiceRow) => ok({ invoice: invoiceJson(inv, webgate(request, inv)) });

  // The two plan reads are made before any token is at hand.
  app.get('/plan/list', async () => ok({ plans: (await listPlans(app.db)).map(planJson) }));

  app.get<{ Params: { id: string } }>('/plan/view/:id', { schema: { params: idParams } }, async (request) => {
    const plan = await getPlan(app.db, request.params.id);
    if (!plan) throw notFound('plan not found');
    return ok({ plan: planJson(plan) });
  });

  app.get<{ Params: { name: string } }>(
    '/plan/icon/:name',
    { schema: { params: object({ name: { type: 'string', enum: Object.keys(PLAN_ICONS) } }) } },
    async (request, res) =>
      res
        .type('image/svg+xml')
        .header('Cache-Control', 'public, max-age=86400')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(planIcon(request.params.name)),
  );

  app.post<{ Body: { item: string; count: number; discount?: string } }>(
    '/order/coins/buy',
    {
      ...auth,
      schema: {
        body: object(
          {
            item: objectId,
            count: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
            discount: text(64),
          },
          ['item'],
        ),
      },
    },
    async (request) => {
      const plan = await getPlan(app.db, request.body.item);
      if (!plan) throw notFound('plan not found');
      const code = request.body.discount?.trim() ?? '';
      const inv = await app.db.tx(async (t) => {
        const created = await createInvoice(t, request.learnerId, plan, request.body.count, nowIso());
        return code ? applyDiscount(t, request.learnerId, created.id, code, app.config.now()) : created;
      });
      return reply(request, inv);
    },
  );

  app.get<{ Params: { invoice: string }; Querystring: { code: string } }>(
    '/order/discount/set/:invoice',
    {
      ...auth,
      // These two GETs change the invoice; HEAD must not.
      exposeHeadRoute: false,
      schema: { params: invoiceParams, querystring: object({ code: text(64, 1) }) },
    },
    async (request) => {
      const inv = await applyDiscount(app.db, request.learnerId, request.params.invoice, request.query.code, app.config.now());
      return reply(request, inv);
    },
  );

  app.get<{ Params: { invoice: string }; Querystring: { code?: string; direct?: boolean } }>(
    '/payment/gateway/:invoice',
    {
      ...auth,
      exposeHeadRoute: false,
      schema: {
        params: invoiceParams,
        querystring: object({ ...codeQuery, direct: { type: 'boolean', default: false } }, []),
      },
    },
    async (request) => {
      let inv = await ownInvoice(app.db, request.learnerId, request.params.invoice);
      if (inv.status === 'paid') throw conflict('invoice already paid');
      const code = request.query.code?.trim() ?? '';
      if (code) inv = await applyDiscount(app.db, request.learnerId, inv.id, code, app.config.now());
      return reply(request, inv);
    },
  );

  app.get<{ Params: { id: string } }>(
    '/order/invoice/:id',
    { ...auth, schema: { params: idParams } },
    async (request) => reply(request, await ownInvoice(app.db, request.learnerId, request.params.id)),
  );

  app.get<{
    Querystring: { limit: number; page: number; sort: HistorySort; status?: string; type?: string };
  }>(
    '/payment/histories',
    {
      ...auth,
      schema: {
        querystring: object(
          {
            ...paging(30),
            sort: { type: 'string', enum: HISTORY_SORTS, default: '-paid_at' },
            status: { type: 'string', enum: ['pending', 'paid', 'failed'] },
            type: { type: 'string', enum: ['coins'] },
          },
          [],
        ),
      },
    },
    async (request) => {
      const q = request.query;
      const { rows, total } = await invoiceHistory(app.db, request.learnerId, q);
      return ok(
        { invoices: rows.map((inv) => invoiceJson(inv, webgate(request, inv))) },
        pageMeta(q.limit, q.page, total, q.sort),
      );
    },
  );

  // Where the gateway sends the learner back to; it only reports what the gateway said.
  app.get<{ Querystring: { Status?: string } }>(
    '/payment/status',
    { schema: { querystring: object({ Status: text(32) }, []) } },
    async (request, res) => {
      const page = statusPage(request.query.Status === 'OK');
      return res
        .type('text/html; charset=utf-8')
        .header('Content-Security-Policy', page.csp)
        .header('Cache-Control', 'no-store')
        .send(page.html);
    },
  );
};
