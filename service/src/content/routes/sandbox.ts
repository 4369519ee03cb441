/*
 * Serves a payment gateway page in HTML and two JSON routes that change stored data: one moves a
 * learner forward through a course, the other adds podcasts in bulk. A payment runs in three
 * steps: GET shows the invoice, the form POST settles it through the financial store, and the
 * browser is redirected to the payment status address with OK or NOK. Both stores are built once,
 * when the plugin is registered, and share one clock.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { ok } from '../../lib/envelope.js';
import { notFound } from '../../lib/errors.js';
import { PAGE_CSP, gatewayPage, notFoundPage } from '../pages.js';
import { isRefused } from '../../lib/result.js';
import { Type, invoiceParams, object, oneOf, type Static } from '../../lib/schemas.js';
import { addPodcasts } from '../seed/load.js';
import { createFinancialStore } from '../store/financial.js';
import { createProgressStore } from '../store/progress.js';

const GatewayBody = object({ action: oneOf(['pay', 'cancel']) });
const ProgressParams = object({ username: Type.String({ minLength: 1, maxLength: 64 }) });
const ProgressBody = object({ passed: Type.Integer({ minimum: 0, maximum: 1000 }) });
const BulkBody = object({ count: Type.Integer({ minimum: 1, maximum: 1000 }) });

/**
 * The policy header and no-store go on every gateway page, the 404 included, so a reload shows the
 * invoice's current status and not a cached one.
 */
function html(reply: FastifyReply, code: number, page: string) {
  return reply
    .code(code)
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', PAGE_CSP)
    .header('Cache-Control', 'no-store')
    .send(page);
}

export const sandboxRoutes: FastifyPluginAsync = async (app) => {
  // Read at each use, so a clock set on the config later is followed.
  const now = () => app.config.now();
  const financial = createFinancialStore(app.db, now);
  const progress = createProgressStore(app.db, now);

  // The gateway's buttons are plain HTML forms.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_request, body, done) => {
      // Form text such as action=pay becomes { action: 'pay' }, a plain object the body schema can
      // check; a repeated field keeps its last value.
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  app.get<{ Params: Static<typeof invoiceParams> }>(
    '/gateway/:invoice',
    { schema: { params: invoiceParams } },
    async (request, reply) => {
      const inv = await financial.getInvoice(request.params.invoice);
      if (!inv) return html(reply, 404, notFoundPage());
      return html(
        reply,
        200,
        gatewayPage({ id: inv.id, payable: inv.payable_price, description: inv.description, status: inv.status }),
      );
    },
  );

  app.post<{ Params: Static<typeof invoiceParams>; Body: Static<typeof GatewayBody> }>(
    '/gateway/:invoice',
    { schema: { params: invoiceParams, body: GatewayBody } },
    async (request, reply) => {
      if (!(await financial.getInvoice(request.params.invoice))) return html(reply, 404, notFoundPage());
      const settled =
        request.body.action === 'pay'
          ? await financial.payInvoice(request.params.invoice)
          : await financial.cancelInvoice(request.params.invoice);
      // Covers an invoice that the store refuses although the lookup above found it.
      if (isRefused(settled)) throw notFound('invoice not found');
      // Settling can give the invoice itself or an object holding it under invoice; both are
      // reduced to the invoice before its status is read.
      const inv = 'invoice' in settled ? settled.invoice : settled;
      // A paid invoice reports success even when Cancel is pressed afterwards.
      const status = inv.status === 'paid' ? 'OK' : 'NOK';
      // 303 makes the browser follow with a GET, so reloading the status page does not post the
      // form again.
      return reply.redirect(`/api/v1/public/payment/status?Status=${status}`, 303);
    },
  );

  app.post<{ Params: Static<typeof ProgressParams>; Body: Static<typeof ProgressBody> }>(
    '/learners/:username/progress',
    { schema: { params: ProgressParams, body: ProgressBody } },
    async (request) => {
      const learnerId = await progress.learnerByName(request.params.username);
      if (!learnerId) throw notFound('learner not found');
      const moved = await progress.fastForward(learnerId, request.body.passed);
      if (isRefused(moved)) throw notFound('no course available');
      return ok(moved);
    },
  );

  app.post<{ Body: Static<typeof BulkBody> }>(
    '/podcasts/bulk',
    { schema: { body: BulkBody } },
    async (request) => {
      const total = await addPodcasts(app.db, request.body.count);
      return ok({ created: request.body.count, total });
    },
  );
};
