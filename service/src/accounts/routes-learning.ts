/*
 * Serves the slides, the placement exam, notifications and avatars to the app. Handlers read
 * through one learning store, reshape its rows (numeric flags become booleans) and wrap the result
 * with ok. A learner gets a level in one of two ways, by having answers marked or by naming a
 * level; both end in store.setLevel and then read the customer again for the reply. The slide list
 * is open without sign-in and shares one prepared reply between requests.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok, pageMeta } from '../lib/envelope.js';
import { notFound } from '../lib/errors.js';
import type { AccountsPluginOptions } from './context.js';
import { Type, object, oneOf, optional, paging, text, tokenIdParams, type Static } from '../lib/schemas.js';
import { createLearningStore } from './learning-store.js';
import { customerReply, document, okReply, pageMetadata, replies } from '../lib/replies.js';
import { PreparedReply } from '../content/store/course_documents.js';
import { sendPreparedBody } from '../content/routes/prepared.js';

/**
 * The id is the exam's, and each answer's id is a question's. An empty answers list is accepted
 * and simply scores 0.
 */
const PlacementAnswers = object({
  id: text(64),
  duration: optional(Type.Integer({ minimum: 0, maximum: 100000 })),
  answers: Type.Array(object({ id: text(64), answer: text(500) }), { maxItems: 500 }),
});
/**
 * The same three values that levelForScore can return, so both ways to a level store the same
 * range.
 */
const SelfLevel = object({ level: oneOf([1, 2, 3]) });

const NotificationPage = okReply({ notifications: Type.Array(document) }, pageMetadata);
const AvatarPage = okReply({ avatars: Type.Array(document) }, pageMetadata);

/** Level from the share of right answers: most right → intermediate (1), half → pre-intermediate (2). */
export function levelForScore(score: number, total: number): 1 | 2 | 3 {
  // An exam without questions gives level 3 and avoids dividing by zero.
  if (total <= 0) return 3;
  const share = score / total;
  // Both bounds are inclusive: 8 of 10 gives level 1, 7 of 10 and 5 of 10 give level 2, 4 of 10
  // gives level 3.
  if (share >= 0.8) return 1;
  if (share >= 0.5) return 2;
  return 3;
}

export const learningRoutes: FastifyPluginAsync<AccountsPluginOptions> = async (app, { accounts: ctx }) => {
  const { db, store } = ctx;
  // The clock is handed over as a function, so the time can be read at each use rather than fixed
  // when the routes are registered.
  const learning = createLearningStore(db, () => ctx.config.now());

  // The same few slides for every first launch: their text compressed once, at the finest level
  // from the first ask (a few milliseconds for so short a text, off the main thread).
  let slideReply: PreparedReply | undefined;
  app.get('/slide/list', { schema: { response: replies(okReply({ slides: Type.Array(document) })) } }, async (request, reply) => {
    const slides = await learning.publishedSlides();
    // Serialized here, not by the framework, because the finished text is what the next line
    // compares.
    const body = reply.serialize(ok({ slides: slides.map((s) => ({ ...s, published: s.published === 1 })) })) as string;
    // The slides are read on each request, but the prepared reply is replaced only when the text
    // differs. An edited slide therefore shows at once, and an unchanged list reuses the earlier
    // work.
    if (slideReply?.body !== body) slideReply = new PreparedReply(body, 11);
    return sendPreparedBody(request, reply, slideReply);
  });

  app.get('/exam/placement/view', { preHandler: app.authenticate, schema: { response: replies(okReply({ exam: document })) } }, async () => {
    const exam = await learning.activeExam();
    if (!exam) throw notFound('no placement exam');
    // Every option of the exam in one read, grouped by question.
    const options = new Map<string, string[]>();
    // Options keep the order in which the store returns them. A question without options is absent
    // from the map and gets an empty list below.
    for (const o of await learning.optionsOf(exam.id)) {
      const list = options.get(o.question_id) ?? [];
      list.push(o.text);
      options.set(o.question_id, list);
    }
    const questions = (await learning.questionsOf(exam.id)).map((q) => ({
      id: q.id,
      key: q.key,
      question: q.question,
      description: q.description,
      // The service marks the exam; the right choice never travels to the learner.
      correctAnswer: '',
      answers: options.get(q.id) ?? [],
      published: q.published === 1,
    }));
    return ok({
      exam: {
        id: exam.id,
        key: exam.key,
        title: exam.title,
        group: exam.exam_group,
        difficulty: exam.difficulty,
        duration: exam.duration,
        questions,
      },
    });
  });

  app.post<{ Body: Static<typeof PlacementAnswers> }>(
    '/exam/placement/correction',
    { preHandler: app.authenticate, schema: { body: PlacementAnswers, response: replies(customerReply) } },
    async (request) => {
      // Marks the exam whose id was sent, not whichever one is active now, so answers are compared
      // with the questions of the exam they name.
      const exam = await learning.examById(request.body.id);
      if (!exam) throw notFound('placement exam not found');
      const questions = await learning.questionsOf(exam.id);
      // A question answered twice counts with its last answer.
      const given = new Map(request.body.answers.map((a) => [a.id, a.answer]));
      // The walk goes over the stored questions, so unknown ids in the body add nothing and an
      // unanswered question counts as wrong. Texts must match exactly, including case and spaces.
      // With 10 questions and 6 exact matches the score is 6, the share 0.6 and the level 2.
      const score = questions.filter((q) => given.get(q.id) === q.correct_answer).length;
      const level = levelForScore(score, questions.length);
      // Awaited before the customer is read, so the reply is built after the new level is stored.
      await store.setLevel(request.learnerId, {
        level,
        type: 'exam',
        exam: exam.id,
        score,
        totalScore: questions.length,
        duration: request.body.duration ?? null,
      });
      return ok({ customer: await ctx.customers.json(request.learnerId) });
    },
  );

  app.get<{ Querystring: Static<typeof SelfLevel> }>(
    '/exam/placement/self',
    {
      preHandler: app.authenticate,
      // Changes the level: reachable by GET as the app calls it, never by HEAD.
      exposeHeadRoute: false,
      schema: { querystring: SelfLevel, response: replies(customerReply) },
    },
    async (request) => {
      await store.setLevel(request.learnerId, { level: request.query.level, type: 'self' });
      return ok({ customer: await ctx.customers.json(request.learnerId) });
    },
  );

  app.get<{ Querystring: Static<typeof paging> }>(
    '/notification/list',
    { preHandler: app.authenticate, schema: { querystring: paging, response: replies(NotificationPage) } },
    async (request) => {
      const { limit, page } = request.query;
      const { rows, total } = await learning.notificationPage(request.learnerId, limit, page);
      const notifications = rows.map((r) => ({ ...r, is_read: r.is_read === 1 }));
      return ok({ notifications }, pageMeta(limit, page, total));
    },
  );

  app.get<{ Params: Static<typeof tokenIdParams> }>(
    '/notification/read/:id',
    {
      preHandler: app.authenticate,
      exposeHeadRoute: false,
      schema: { params: tokenIdParams, response: replies(okReply({ notification: document })) },
    },
    async (request) => {
      // The learner's id goes along with the notification's id, and an empty result becomes a 404.
      const note = await learning.readNotification(request.learnerId, request.params.id);
      if (!note) throw notFound('notification not found');
      return ok({ notification: { ...note, is_read: true } });
    },
  );

  app.get<{ Querystring: Static<typeof paging> }>(
    '/avatar/list',
    { preHandler: app.authenticate, schema: { querystring: paging, response: replies(AvatarPage) } },
    async (request) => {
      const { limit, page } = request.query;
      // No learner id is passed: the list is not personal, unlike the notifications above.
      const { avatars, total } = await learning.avatarPage(limit, page);
      return ok({ avatars }, pageMeta(limit, page, total, 'position'));
    },
  );
};
