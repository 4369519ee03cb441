import type { FastifyPluginAsync } from 'fastify';
import { ok, pageMeta } from '../lib/envelope.js';
import { notFound } from '../lib/errors.js';
import { customerJson } from '../lib/customer.js';
import type { AccountsPluginOptions } from './context.js';
import { idParam, object, paging, text } from './schemas.js';

interface ExamRow {
  id: string;
  key: string;
  title: string;
  exam_group: string;
  difficulty: number;
  duration: number;
}
interface QuestionRow {
  id: string;
  key: string;
  question: string;
  description: string;
  correct_answer: string;
  published: number;
}

/** Level from the share of right answers: most right → intermediate (1), half → pre-intermediate (2). */
export function levelForScore(score: number, total: number): 1 | 2 | 3 {
  if (total <= 0) return 3;
  const share = score / total;
  if (share >= 0.8) return 1;
  if (share >= 0.5) return 2;
  return 3;
}

export const learningRoutes: FastifyPluginAsync<AccountsPluginOptions> = async (app, { accounts: ctx }) => {
  const { db, store } = ctx;
  const activeExam = () =>
    db.get<ExamRow>(
      'SELECT id, key, title, exam_group, difficulty, duration FROM placement_exams WHERE active = 1 ORDER BY created_at LIMIT 1',
    );
  const examById = (id: string) =>
    db.get<ExamRow>('SELECT id, key, title, exam_group, difficulty, duration FROM placement_exams WHERE id = ?', [id]);
  const questionsOf = (examId: string) =>
    db.all<QuestionRow>(
      'SELECT id, key, question, description, correct_answer, published FROM placement_questions WHERE exam_id = ? ORDER BY position',
      [examId],
    );
  const optionsOf = (examId: string) =>
    db.all<{ question_id: string; text: string }>(
      `SELECT o.question_id, o.text FROM placement_options o JOIN placement_questions q ON q.id = o.question_id
       WHERE q.exam_id = ? ORDER BY o.question_id, o.position`,
      [examId],
    );

  app.get('/slide/list', async () => {
    const slides = await db.all<Record<string, unknown> & { published: number }>(
      'SELECT id, title, description, image, published, published_at, updated_at, created_at FROM slides WHERE published = 1 ORDER BY position',
    );
    return ok({ slides: slides.map((s) => ({ ...s, published: s.published === 1 })) });
  });

  app.get('/exam/placement/view', { preHandler: app.authenticate }, async () => {
    const exam = await activeExam();
    if (!exam) throw notFound('no placement exam');
    // Every option of the exam in one read, grouped by question.
    const options = new Map<string, string[]>();
    for (const o of await optionsOf(exam.id)) {
      const list = options.get(o.question_id) ?? [];
      list.push(o.text);
      options.set(o.question_id, list);
    }
    const questions = (await questionsOf(exam.id)).map((q) => ({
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

  app.post<{ Body: { id: string; duration?: number; answers: Array<{ id: string; answer: string }> } }>(
    '/exam/placement/correction',
    {
      preHandler: app.authenticate,
      schema: {
        body: object(
          {
            id: text(64),
            duration: { type: 'integer', minimum: 0, maximum: 100000 },
            answers: {
              type: 'array',
              maxItems: 500,
              items: object({ id: text(64), answer: text(500) }),
            },
          },
          ['id', 'answers'],
        ),
      },
    },
    async (request) => {
      const exam = await examById(request.body.id);
      if (!exam) throw notFound('placement exam not found');
      const questions = await questionsOf(exam.id);
      // A question answered twice counts with its last answer.
      const given = new Map(request.body.answers.map((a) => [a.id, a.answer]));
      const score = questions.filter((q) => given.get(q.id) === q.correct_answer).length;
      const level = levelForScore(score, questions.length);
      await store.setLevel(request.learnerId, {
        level,
        type: 'exam',
        exam: exam.id,
        score,
        totalScore: questions.length,
        duration: request.body.duration ?? null,
      });
      return ok({ customer: await customerJson(db, request.learnerId) });
    },
  );

  app.get<{ Querystring: { level: 1 | 2 | 3 } }>(
    '/exam/placement/self',
    {
      preHandler: app.authenticate,
      // Changes the level: reachable by GET as the app calls it, never by HEAD.
      exposeHeadRoute: false,
      schema: { querystring: object({ level: { type: 'integer', enum: [1, 2, 3] } }) },
    },
    async (request) => {
      await store.setLevel(request.learnerId, { level: request.query.level, type: 'self' });
      return ok({ customer: await customerJson(db, request.learnerId) });
    },
  );

  const visible = 'learner_id IS NULL OR learner_id = @learner';
  const countNotes = `SELECT COUNT(*) FROM notifications WHERE ${visible}`;
  const pageNotes = `SELECT n.id, n.title, n.title_en, n.content, n.content_en, n.notification_group AS "group",
      n.created_at, r.read_at IS NOT NULL AS is_read
    FROM notifications n LEFT JOIN notification_reads r ON r.notification_id = n.id AND r.learner_id = @learner
    WHERE (n.learner_id IS NULL OR n.learner_id = @learner)
    ORDER BY n.created_at DESC, n.id LIMIT @limit OFFSET @offset`;
  const noteById = `SELECT id, title, title_en, content, content_en, notification_group AS "group", created_at
    FROM notifications WHERE id = @id AND (${visible})`;
  const markRead =
    'INSERT INTO notification_reads (notification_id, learner_id, read_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING';

  app.get<{ Querystring: { limit: number; page: number } }>(
    '/notification/list',
    { preHandler: app.authenticate, schema: { querystring: paging } },
    async (request) => {
      const { limit, page } = request.query;
      const learner = request.learnerId;
      const total = (await db.value<number>(countNotes, { learner })) ?? 0;
      const rows = await db.all(pageNotes, { learner, limit, offset: (page - 1) * limit });
      const notifications = rows.map((r) => ({ ...r, is_read: r.is_read === 1 }));
      return ok({ notifications }, pageMeta(limit, page, total));
    },
  );

  app.get<{ Params: { id: string } }>(
    '/notification/read/:id',
    { preHandler: app.authenticate, exposeHeadRoute: false, schema: { params: idParam } },
    async (request) => {
      const note = await db.get(noteById, { id: request.params.id, learner: request.learnerId });
      if (!note) throw notFound('notification not found');
      await db.run(markRead, [note.id, request.learnerId, new Date(ctx.config.now()).toISOString()]);
      return ok({ notification: { ...note, is_read: true } });
    },
  );


  app.get<{ Querystring: { limit: number; page: number } }>(
    '/avatar/list',
    { preHandler: app.authenticate, schema: { querystring: paging } },
    async (request) => {
      const { limit, page } = request.query;
      const avatars = await db.all('SELECT id, name, avatar FROM avatars ORDER BY position LIMIT ? OFFSET ?', [limit, (page - 1) * limit]);
      const total = (await db.value<number>('SELECT COUNT(*) FROM avatars')) ?? 0;
      return ok({ avatars }, pageMeta(limit, page, total, 'position'));
    },
  );
};
