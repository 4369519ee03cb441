import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { ok } from '../../lib/envelope.js';
import { notFound } from '../../lib/errors.js';
import { PAGE_CSP, gatewayPage, notFoundPage } from '../pages.js';
import { invoiceParams, object } from '../schemas.js';
import { addPodcasts } from '../seed/load.js';
import { cancelInvoice, getInvoiceRow, payInvoice } from '../store/financial.js';
import { courseForLevel, getCourse } from '../store/courses.js';
import { activeCourseId, learnerLevel, setProgress, startCourse } from '../store/progress.js';

function html(reply: FastifyReply, code: number, page: string) {
  return reply
    .code(code)
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', PAGE_CSP)
    .header('Cache-Control', 'no-store')
    .send(page);
}

export const sandboxRoutes: FastifyPluginAsync = async (app) => {
  const nowIso = () => new Date(app.config.now()).toISOString();

  // The gateway's buttons are plain HTML forms.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  app.get<{ Params: { invoice: string } }>(
    '/gateway/:invoice',
    { schema: { params: invoiceParams } },
    async (request, reply) => {
      const inv = await getInvoiceRow(app.db, request.params.invoice);
      if (!inv) return html(reply, 404, notFoundPage());
      return html(
        reply,
        200,
        gatewayPage({ id: inv.id, payable: inv.payable_price, description: inv.description, status: inv.status }),
      );
    },
  );

  app.post<{ Params: { invoice: string }; Body: { action: 'pay' | 'cancel' } }>(
    '/gateway/:invoice',
    {
      schema: {
        params: invoiceParams,
        body: object({ action: { type: 'string', enum: ['pay', 'cancel'] } }),
      },
    },
    async (request, reply) => {
      if (!(await getInvoiceRow(app.db, request.params.invoice))) return html(reply, 404, notFoundPage());
      const inv =
        request.body.action === 'pay'
          ? (await payInvoice(app.db, request.params.invoice, nowIso())).invoice
          : await cancelInvoice(app.db, request.params.invoice);
      // A paid invoice reports success even when Cancel is pressed afterwards.
      const status = inv.status === 'paid' ? 'OK' : 'NOK';
      return reply.redirect(`/api/v1/public/payment/status?Status=${status}`, 303);
    },
  );

  app.post<{ Params: { username: string }; Body: { passed: number } }>(
    '/learners/:username/progress',
    {
      schema: {
        params: object({ username: { type: 'string', minLength: 1, maxLength: 64 } }),
        body: object({ passed: { type: 'integer', minimum: 0, maximum: 1000 } }),
      },
    },
    async (request) => {
      const learnerId = await app.db.value<string>('SELECT id FROM learners WHERE lower(username) = lower(?)', [
        request.params.username,
      ]);
      if (!learnerId) throw notFound('learner not found');
      let courseId = await activeCourseId(app.db, learnerId);
      if (!courseId) {
        const intended = await courseForLevel(app.db, await learnerLevel(app.db, learnerId));
        if (!intended) throw notFound('no course available');
        await startCourse(app.db, learnerId, intended, nowIso());
        courseId = intended.id;
      }
      const course = (await getCourse(app.db, courseId))!;
      const total = (await app.db.value<number>('SELECT COUNT(*) FROM lessons WHERE course_id = ? AND published = 1', [course.id])) ?? 0;
      const passed = Math.min(request.body.passed, total);
      await setProgress(app.db, learnerId, course, passed, nowIso());
      return ok({ course: course.id, passed, lessons: total });
    },
  );

  app.post<{ Body: { count: number } }>(
    '/podcasts/bulk',
    { schema: { body: object({ count: { type: 'integer', minimum: 1, maximum: 1000 } }) } },
    async (request) => {
      const total = await addPodcasts(app.db, request.body.count);
      return ok({ created: request.body.count, total });
    },
  );
};
