/*
 * Serves the course side of the app: the suggested course, the home view, starting a course and
 * correcting a lesson's test. The two reads resolve the learner's state first, then fetch a
 * prepared text and answer through one helper that handles ETags. Starting a course checks
 * existence and permission before it changes anything. The correction route hands the answers to
 * the exam store and turns refusals and repeats into replies with its own body shape. The stores
 * are created once, when the plugin is registered, and serve all its requests.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { createCustomerStore } from '../../lib/customer.js';
import { ok } from '../../lib/envelope.js';
import { clientHolds } from '../../lib/etag.js';
import { HttpError, badRequest, forbidden, notFound } from '../../lib/errors.js';
import { isRefused } from '../../lib/result.js';
import { Type, object, objectId, optional, text, type Static } from '../../lib/schemas.js';
import { createCourseDocuments, type PreparedReply } from '../store/course_documents.js';
import { createCourseStore, questionJson } from '../store/courses.js';
import { ATTEMPT_ID, createExamStore, type CorrectionRefusal } from '../store/exams.js';
import { createProgressStore } from '../store/progress.js';
import { sendPreparedBody } from './prepared.js';
import { customer, document, okReply, refusal, replies } from '../../lib/replies.js';

const BuyBody = object({ item: objectId, discount: optional(text(64)) });

/**
 * The id may be missing or null; the handler turns both into null before the exam store sees them.
 */
const CorrectionBody = object({
  id: optional(Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 64 })),
  duration: optional(Type.Integer({ minimum: 0, maximum: 86400 })),
  course: objectId,
  lesson: objectId,
  answers: Type.Array(object({ id: text(64, 1), answer: text(2000) }), { maxItems: 200 }),
  next_lesson: optional(text(64)),
});

const Suggested = okReply({ course: document });
const Home = okReply({ action: Type.String(), course: document });

const CourseBought = okReply({
  action: Type.String(),
  course: Type.Object({ id: Type.String(), key: Type.String(), level: Type.Number(), name_en: Type.String(), name_fa: Type.String() }),
  started: Type.Boolean(),
  customer,
});

/** A correction carries its verdict in "status_code" beside "message", as the app reads it. */
const Corrected = Type.Object({
  message: Type.String(),
  status_code: Type.Number(),
  data: Type.Object({
    question_wrong: Type.Array(document),
    grade: Type.Number(),
    passed: Type.Boolean(),
    next_lesson: Type.String(),
    next_course: Type.String(),
    course_completed: Type.Boolean(),
    coins_paid: Type.Number(),
  }),
});

/**
 * The Record type makes the compiler demand an entry for each refusal reason, so a new reason in
 * the store can't go unmapped. The entries are functions, so an error is created only when it is
 * thrown.
 */
const CORRECTION_REFUSALS: Record<CorrectionRefusal, () => HttpError> = {
  lesson_not_found: () => notFound('lesson not found'),
  not_in_course: () => badRequest('lesson is not part of this course'),
  no_test: () => notFound('lesson has no test'),
  wrong_test: () => badRequest('test is not the test of this lesson'),
  locked: () => forbidden('lesson is locked'),
  not_enough_coins: () => new HttpError(402, 'not enough coins'),
  attempt_of_other_test: () => new HttpError(422, 'this attempt id belongs to another test'),
};

const REPEAT = { message: 'this test was already answered', status_code: 500 };

/** The optional attempt id of a correction; a malformed one is refused rather than ignored. */
function attemptIdOf(header: string | string[] | undefined): string | undefined {
  // No header is a valid case: the correction then runs without an attempt id.
  if (header === undefined) return undefined;
  // A header that arrives as an array is refused as well. The handler calls this inside its try
  // block, so the 400 goes out with a status_code in the body like its other refusals.
  if (typeof header !== 'string' || !ATTEMPT_ID.test(header)) throw new HttpError(400, 'malformed Idempotency-Key');
  return header;
}

export const courseRoutes: FastifyPluginAsync = async (app) => {
  // Read at each use, so a clock set on the config later is followed.
  const now = () => app.config.now();
  const customers = createCustomerStore(app.db);
  // Spread into the options of each route below, whose handlers read request.learnerId. Fastify
  // validates a request against its schema before preHandler hooks run, so a malformed body is
  // refused before authentication.
  const auth = { preHandler: app.authenticate };
  const courses = createCourseStore(app.db);
  const progress = createProgressStore(app.db, now);
  const exams = createExamStore(app.db, now);

  // Returns current beside the state so that callers get it with the null case ruled out. A
  // learner for whom no course can be shown gets a 404 from either read route.
  async function current(learnerId: string) {
    const state = await progress.learnerState(learnerId);
    if (!state.current) throw notFound('no course available');
    return { state, current: state.current };
  }

  const documents = createCourseDocuments(app.db);

  /** A prepared reply: 304 when the client holds it already, else its compressed form where accepted. */
  async function sendPrepared(request: FastifyRequest, reply: FastifyReply, prepared: PreparedReply) {
    // Set before the branch so that the 304 carries the same headers as the full reply. Vary tells
    // caches to keep compressed and plain forms apart, since the body depends on what the client
    // accepts.
    reply.header('ETag', prepared.etag).header('Vary', 'Accept-Encoding');
    // The document has been obtained by now, so a match saves sending the body, not looking it up.
    if (clientHolds(request.headers['if-none-match'], prepared.etag)) {
      return reply.code(304).send();
    }
    return sendPreparedBody(request, reply, prepared);
  }

  // Both course replies are prepared as text: their schemas say what is sent, the text is sent as it is.
  app.get('/course/suggest', { ...auth, schema: { response: replies(Suggested) } }, async (request, reply) => {
    // This text is requested by the state's version and the course alone, with nothing else about
    // the learner, while the home text is given the whole state.
    const { state, current: { course } } = await current(request.learnerId);
    return sendPrepared(request, reply, await documents.suggest(state.version, course));
  });

  app.get('/home', { ...auth, schema: { response: replies(Home) } }, async (request, reply) => {
    const { state, current: shown } = await current(request.learnerId);
    return sendPrepared(request, reply, await documents.home(state, shown));
  });

  app.post<{ Body: Static<typeof BuyBody> }>(
    '/order/course/buy',
    { ...auth, schema: { body: BuyBody, response: replies(CourseBought) } },
    async (request) => {
      const course = await courses.get(request.body.item);
      if (!course) throw notFound('course not found');
      // The order of checks decides the answer: an unknown id gives 404, a known course the
      // learner may not start yet gives 403, and only then is startCourse called.
      if (!(await progress.mayStart(request.learnerId, course))) throw forbidden('course not available yet');
      const result = await progress.startCourse(request.learnerId, course);
      // The customer is read after startCourse has finished, so the reply shows the learner as the
      // start left them.
      return ok({
        action: 'active_course',
        course: { id: course.id, key: course.key, level: course.level, name_en: course.name_en, name_fa: course.name_fa },
        started: result.started,
        customer: await customers.json(request.learnerId),
      });
    },
  );

  // Fastify writes replies by their response schema, so the status_code that error bodies carry
  // here is declared along with the normal reply.
  app.post<{ Body: Static<typeof CorrectionBody> }>(
    '/exam/normal/correction',
    { ...auth, schema: { body: CorrectionBody, response: replies(Corrected, refusal({ status_code: Type.Number() })) } },
    async (request, reply) => {
      const body = request.body;
      // The try block covers the header check as well as the correction, so an HttpError from
      // either one ends in the same body shape. A body that fails the schema never gets this far.
      try {
        const attemptId = attemptIdOf(request.headers['idempotency-key']);
        // The reply body is shaped by the callback given to the store, and the handler sends what
        // comes back as outcome.reply instead of building it afterwards.
        const outcome = await exams.correct(
          request.learnerId,
          { examId: body.id ?? null, courseId: body.course, lessonId: body.lesson, answers: body.answers },
          attemptId,
          (result) => ({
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
          }),
        );
        // Thrown inside the try block on purpose of the catch below: not_enough_coins, for
        // example, leaves as HTTP 402 with status_code 402 in the body.
        if (isRefused(outcome)) throw CORRECTION_REFUSALS[outcome.reason]();
        // The app reads the verdict from "status_code" in the body; 500 there means "already answered".
        if (outcome.kind === 'repeat') return reply.code(409).send(REPEAT);
        return outcome.reply;
      } catch (error) {
        if (error instanceof HttpError) {
          return reply.code(error.statusCode).send({ message: error.message, status_code: error.statusCode });
        }
        // Errors of other kinds are passed on to Fastify's error handling, without the body shape
        // used above.
        throw error;
      }
    },
  );
};
