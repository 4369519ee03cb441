import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { customerJson } from '../../lib/customer.js';
import { ok } from '../../lib/envelope.js';
import { HttpError, forbidden, notFound } from '../../lib/errors.js';
import { object, objectId, text } from '../schemas.js';
import { acceptedEncoding, createCourseDocuments, type PreparedReply } from '../store/course_documents.js';
import { getCourse, questionJson } from '../store/courses.js';
import { correctExam } from '../store/exams.js';
import { currentCourse, lessonStates, mayStart, startCourse } from '../store/progress.js';

interface BuyBody {
  item: string;
  discount?: string;
}

interface CorrectionBody {
  id: string | null;
  duration?: number;
  course: string;
  lesson: string;
  answers: Array<{ id: string; answer: string }>;
  next_lesson?: string;
}

export const courseRoutes: FastifyPluginAsync = async (app) => {
  const auth = { preHandler: app.authenticate };
  const nowIso = () => new Date(app.config.now()).toISOString();

  async function current(learnerId: string) {
    const found = await currentCourse(app.db, learnerId);
    if (!found) throw notFound('no course available');
    return found;
  }

  const documents = createCourseDocuments(app.db);

  /** A prepared reply: 304 when the client holds it already, else its compressed form where accepted. */
  async function sendPrepared(request: FastifyRequest, reply: FastifyReply, prepared: PreparedReply) {
    reply.header('ETag', prepared.etag).header('Vary', 'Accept-Encoding');
    const held = request.headers['if-none-match'];
    if (held && held.split(',').some((tag) => tag.trim().replace(/^W\//, '') === prepared.etag)) {
      return reply.code(304).send();
    }
    reply.type('application/json; charset=utf-8');
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    if (!encoding) return reply.send(prepared.body);
    const bytes = await prepared.encode(encoding);
    return reply.header('Content-Encoding', encoding).send(bytes);
  }

  app.get('/course/suggest', auth, async (request, reply) => {
    const { course } = await current(request.learnerId);
    return sendPrepared(request, reply, await documents.suggest(course));
  });

  app.get('/home', auth, async (request, reply) => {
    const { course, action } = await current(request.learnerId);
    const states = await lessonStates(app.db, request.learnerId, course.id);
    return sendPrepared(request, reply, await documents.home(course, action, states));
  });

  app.post<{ Body: BuyBody }>(
    '/order/course/buy',
    {
      ...auth,
      schema: { body: object({ item: objectId, discount: text(64) }, ['item']) },
    },
    async (request) => {
      const course = await getCourse(app.db, request.body.item);
      if (!course) throw notFound('course not found');
      if (!(await mayStart(app.db, request.learnerId, course))) throw forbidden('course not available yet');
      const result = await startCourse(app.db, request.learnerId, course, nowIso());
      return ok({
        action: 'active_course',
        course: { id: course.id, key: course.key, level: course.level, name_en: course.name_en, name_fa: course.name_fa },
        started: result.started,
        customer: await customerJson(app.db, request.learnerId),
      });
    },
  );

  app.post<{ Body: CorrectionBody }>(
    '/exam/normal/correction',
    {
      ...auth,
      schema: {
        body: object(
          {
            id: { type: ['string', 'null'], maxLength: 64 },
            duration: { type: 'integer', minimum: 0, maximum: 86400 },
            course: objectId,
            lesson: objectId,
            answers: {
              type: 'array',
              maxItems: 200,
              items: object({ id: text(64, 1), answer: text(2000) }),
            },
            next_lesson: text(64),
          },
          ['course', 'lesson', 'answers'],
        ),
      },
    },
    async (request, reply) => {
      const body = request.body;
      try {
        const result = await correctExam(
          app.db,
          request.learnerId,
          { examId: body.id ?? null, courseId: body.course, lessonId: body.lesson, answers: body.answers },
          nowIso(),
        );
        if (result.kind === 'repeat') {
          // The app reads the verdict from "status_code" in the body; 500 there means "already answered".
          return reply.code(409).send({ message: 'this test was already answered', status_code: 500 });
        }
        return {
          message: 'ok',
          status_code: 200,
          data: {
            question_wrong: result.wrong.map((q) => questionJson(q, true)),
            grade: result.grade,
            passed: result.passed,
            next_lesson: result.nextLessonId,
            next_course: result.nextCourseId,
            course_completed: result.courseCompleted,
            coins_paid: result.coinsPaid,
          },
        };
      } catch (error) {
        if (error instanceof HttpError) {
          return reply.code(error.statusCode).send({ message: error.message, status_code: error.statusCode });
        }
        throw error;
      }
    },
  );
};
