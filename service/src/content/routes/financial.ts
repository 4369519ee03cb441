/*
 * Serves coin plans, invoices, discounts and the payment result page. Ordering coins yields an
 * invoice, a discount code may then change it, and the invoice goes back to the app together with
 * the address of its gateway page. Refusals from the store pass through one helper that throws the
 * matching HTTP error, so handlers deal only with real invoices. Plans, their icons and the result
 * page are open without authentication; the order, invoice and history routes require it and pass
 * the learner's id to the store.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ok, pageMeta } from '../../lib/envelope.js';
import { HttpError, conflict, notFound } from '../../lib/errors.js';
import { isRefused, type Refused } from '../../lib/result.js';
import { Type, idParams, invoiceParams, object, objectId, oneOf, optional, pagingOf, text, type Static } from '../../lib/schemas.js';
import { statusPage } from '../pages.js';
import { PLAN_ICONS, planIcon } from '../plan-icons.js';
import { HISTORY_SORTS, createFinancialStore, invoiceJson, planJson, type DiscountRefusal, type InvoiceRow } from '../store/financial.js';
import { invoice, okReply, pageMetadata, plan as planShape, replies } from '../../lib/replies.js';

/**
 * Accepts a host name or IPv4 address, or an IPv6 address in brackets, each with an optional port
 * of up to five digits. Both alternatives are anchored, so app:8080 passes while app/x or an empty
 * host does not.
 */
const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** The origin the learner's web view reaches this service at. */
export function publicOrigin(configured: string | undefined, request: FastifyRequest): string {
  // A configured origin wins, and the request is then not looked at.
  if (configured) return configured;
  // The host comes from the client's request and ends up in an address given back to the app, so
  // it must match the pattern first. One that doesn't is replaced by plain localhost, without a
  // port.
  const host = HOST.test(request.host) ? request.host : 'localhost';
  return `${request.protocol}://${host}`;
}

/**
 * The allowed names come from the icon table, so an unknown name fails validation and planIcon's
 * fallback coin isn't reached through this route. A new table entry is served without a change
 * here.
 */
const IconParams = object({ name: oneOf(Object.keys(PLAN_ICONS)) });
/**
 * A missing count is filled in as 1 by validation, so the handler always has a number between 1
 * and 100000.
 */
const CoinsBody = object({
  item: objectId,
  count: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
  discount: optional(text(64)),
});
const DiscountQuery = object({ code: text(64, 1) });
const GatewayQuery = object({ code: optional(text(64)), direct: Type.Boolean({ default: false }) });
const HistoryQuery = object({
  ...pagingOf(30),
  sort: oneOf(HISTORY_SORTS, { default: '-paid_at' }),
  status: optional(oneOf(['pending', 'paid', 'failed'])),
  type: optional(oneOf(['coins'])),
});
const StatusQuery = object({ Status: optional(text(32)) });

const PlanList = okReply({ plans: Type.Array(planShape) });
const PlanView = okReply({ plan: planShape });
const InvoiceReply = okReply({ invoice });
const InvoicePage = okReply({ invoices: Type.Array(invoice) }, pageMetadata);

/**
 * Typed by refusal reason, so the compiler reports a reason that has no entry. Conflicts such as a
 * paid invoice give 409, and an expired code gives 410 to set it apart from an unknown one.
 */
const DISCOUNT_REFUSALS: Record<DiscountRefusal, () => HttpError> = {
  invoice_not_found: () => notFound('invoice not found'),
  invoice_paid: () => conflict('invoice already paid'),
  code_not_found: () => notFound('discount code not found'),
  code_expired: () => new HttpError(410, 'discount code expired'),
};

/** The invoice, or the refusal as its HTTP error. */
function invoiceOf(found: InvoiceRow | Refused<DiscountRefusal>): InvoiceRow {
  if (isRefused(found)) throw DISCOUNT_REFUSALS[found.reason]();
  return found;
}

export const financialRoutes: FastifyPluginAsync = async (app) => {
  // Read at each use, so a clock set on the config later is followed.
  const now = () => app.config.now();
  const auth = { preHandler: app.authenticate };
  const financial = createFinancialStore(app.db, now);
  // The address is built for each reply from the current origin and the invoice id. Its path must
  // stay the same as the form action in gatewayPage, which posts back to it.
  const webgate = (request: FastifyRequest, inv: InvoiceRow) =>
    `${publicOrigin(app.config.publicUrl, request)}/sandbox/gateway/${inv.id}`;
  const reply = (request: FastifyRequest, inv: InvoiceRow) => ok({ invoice: invoiceJson(inv, webgate(request, inv)) });

  // The two plan reads are made before any token is at hand.
  app.get('/plan/list', { schema: { response: replies(PlanList) } }, async () =>
    ok({ plans: (await financial.listPlans()).map(planJson) }),
  );

  app.get<{ Params: Static<typeof idParams> }>(
    '/plan/view/:id',
    { schema: { params: idParams, response: replies(PlanView) } },
    async (request) => {
      const plan = await financial.getPlan(request.params.id);
      if (!plan) throw notFound('plan not found');
      return ok({ plan: planJson(plan) });
    },
  );

  // Open without authentication and the same for everyone, so shared caches may keep an icon for
  // 86400 seconds, which is one day. A changed drawing can therefore take that long to show up.
  app.get<{ Params: Static<typeof IconParams> }>(
    '/plan/icon/:name',
    { schema: { params: IconParams } },
    async (request, res) =>
      res
        .type('image/svg+xml')
        .header('Cache-Control', 'public, max-age=86400')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(planIcon(request.params.name)),
  );

  app.post<{ Body: Static<typeof CoinsBody> }>(
    '/order/coins/buy',
    { ...auth, schema: { body: CoinsBody, response: replies(InvoiceReply) } },
    async (request) => {
      const plan = await financial.getPlan(request.body.item);
      if (!plan) throw notFound('plan not found');
      // A missing code and one made only of spaces both become an empty string, so orderCoins is
      // given a string in either case.
      const code = request.body.discount?.trim() ?? '';
      return reply(request, invoiceOf(await financial.orderCoins(request.learnerId, plan, request.body.count, code)));
    },
  );

  app.get<{ Params: Static<typeof invoiceParams>; Querystring: Static<typeof DiscountQuery> }>(
    '/order/discount/set/:invoice',
    {
      ...auth,
      // These two GETs change the invoice; HEAD must not.
      exposeHeadRoute: false,
      schema: { params: invoiceParams, querystring: DiscountQuery, response: replies(InvoiceReply) },
    },
    async (request) =>
      reply(request, invoiceOf(await financial.applyDiscount(request.learnerId, request.params.invoice, request.query.code))),
  );

  app.get<{ Params: Static<typeof invoiceParams>; Querystring: Static<typeof GatewayQuery> }>(
    '/payment/gateway/:invoice',
    {
      ...auth,
      exposeHeadRoute: false,
      schema: { params: invoiceParams, querystring: GatewayQuery, response: replies(InvoiceReply) },
    },
    async (request) => {
      // The invoice is looked up with the learner's id before anything else, and a refusal ends
      // the request here.
      let inv = invoiceOf(await financial.ownInvoice(request.learnerId, request.params.invoice));
      // Checked before the discount step, so a paid invoice is answered with 409 and no code is
      // applied to it.
      if (inv.status === 'paid') throw conflict('invoice already paid');
      const code = request.query.code?.trim() ?? '';
      // The discounted invoice replaces the first one, so the reply shows the amount after the
      // discount. If the code is refused, the request ends with that error and no gateway address
      // is returned.
      if (code) inv = invoiceOf(await financial.applyDiscount(request.learnerId, inv.id, code));
      return reply(request, inv);
    },
  );

  app.get<{ Params: Static<typeof idParams> }>(
    '/order/invoice/:id',
    { ...auth, schema: { params: idParams, response: replies(InvoiceReply) } },
    async (request) => reply(request, invoiceOf(await financial.ownInvoice(request.learnerId, request.params.id))),
  );

  app.get<{ Querystring: Static<typeof HistoryQuery> }>(
    '/payment/histories',
    { ...auth, schema: { querystring: HistoryQuery, response: replies(InvoicePage) } },
    async (request) => {
      const q = request.query;
      // The store returns one page of rows and a separate total; the total goes into the paging
      // data, since the length of rows covers just this page.
      const { rows, total } = await financial.invoiceHistory(request.learnerId, q);
      return ok(
        { invoices: rows.map((inv) => invoiceJson(inv, webgate(request, inv))) },
        pageMeta(q.limit, q.page, total, q.sort),
      );
    },
  );

  // Where the gateway sends the learner back to; it only reports what the gateway said.
  app.get<{ Querystring: Static<typeof StatusQuery> }>(
    '/payment/status',
    { schema: { querystring: StatusQuery } },
    async (request, res) => {
      // Only the exact value OK shows success. A missing Status, or ok in lower case, shows the
      // failure page. No invoice is read or changed here.
      const page = statusPage(request.query.Status === 'OK');
      // The address of this page is the same for different payments with the same outcome, so
      // no-store keeps an earlier result from being shown again out of a cache.
      return res
        .type('text/html; charset=utf-8')
        .header('Content-Security-Policy', page.csp)
        .header('Cache-Control', 'no-store')
        .send(page.html);
    },
  );
};
