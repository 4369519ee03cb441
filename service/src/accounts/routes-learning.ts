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
  const activeExam = db.prepare(
    'SELECT id, key, title, exam_group, difficulty, duration FROM placement_exams WHERE active = 1 ORDER BY created_at LIMIT 1',
  );
  const examById = db.prepare('SELECT id, key, title, exam_group, difficulty, duration FROM placement_exams WHERE id = ?');
  const questionsOf = db.prepare(
    'SELECT id, key, question, description, correct_answer, published FROM placement_questions WHERE exam_id = ? ORDER BY position',
  );
  const optionsOf = db.prepare('SELECT text FROM placement_options WHERE question_id = ? ORDER BY position').pluck();

  app.get('/slide/list', async () => {
    const slides = db
      .prepare(
        'SELECT id, title, description, image, published, published_at, updated_at, created_at FROM slides WHERE published = 1 ORDER BY position',
      )
      .all() as Array<Record<string, unknown> & { published: number }>;
    return ok({ slides: slides.map((s) => ({ ...s, published: s.published === 1 })) });
  });

  app.get('/exam/placement/view', { preHandler: app.authenticate }, async () => {
    const exam = activeExam.get() as ExamRow | undefined;
    if (!exam) throw notFound('no placement exam');
    const questions = (questionsOf.all(exam.id) as QuestionRow[]).map((q) => ({
      id: q.id,
      key: q.key,
      question: q.question,
      description: q.description,
      // The service marks the exam; the right choice never travels to the learner.
      correctAnswer: '',
      answers: optionsOf.all(q.id) as string[],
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
      const exam = examById.get(request.body.id) as ExamRow | undefined;
      if (!exam) throw notFound('placement exam not found');
      const questions = questionsOf.all(exam.id) as QuestionRow[];
      // A question answered twice counts with its last answer.
      const given = new Map(request.body.answers.map((a) => [a.id, a.answer]));
      const score = questions.filter((q) => given.get(q.id) === q.correct_answer).length;
      const level = levelForScore(score, questions.length);
      store.setLevel(request.learnerId, {
        level,
        type: 'exam',
        exam: exam.id,
        score,
        totalScore: questions.length,
        duration: request.body.duration ?? null,
      });
      return ok({ customer: customerJson(db, request.learnerId) });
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
      store.setLevel(request.learnerId, { level: request.query.level, type: 'self' });
      return ok({ customer: customerJson(db, request.learnerId) });
    },
  );

  const visible = 'learner_id IS NULL OR learner_id = @learner';
  const countNotes = db.prepare(`SELECT COUNT(*) FROM notifications WHERE ${visible}`).pluck();
  const pageNotes = db.prepare(`SELECT n.id, n.title, n.title_en, n.content, n.content_en, n.notification_group AS "group",
      n.created_at, r.read_at IS NOT NULL AS is_read
    FROM notifications n LEFT JOIN notification_reads r ON r.notification_id = n.id AND r.learner_id = @learner
    WHERE (n.learner_id IS NULL OR n.learner_id = @learner)
    ORDER BY n.created_at DESC, n.id LIMIT @limit OFFSET @offset`);
  const noteById = db.prepare(`SELECT id, title, title_en, content, content_en, notification_group AS "group", created_at
    FROM notifications WHERE id = @id AND (${visible})`);
  const markRead = db.prepare(
    'INSERT OR IGNORE INTO notification_reads (notification_id, learner_id, read_at) VALUES (?, ?, ?)',
  );

  app.get<{ Querystring: { limit: number; page: number } }>(
    '/notification/list',
    { preHandler: app.authenticate, schema: { querystring: paging } },
    async (request) => {
      const { limit, page } = request.query;
      const learner = request.learnerId;
      const total = countNotes.get({ learner }) as number;
      const rows = pageNotes.all({ learner, limit, offset: (page - 1) * limit }) as Array<Record<string, unknown>>;
      const notifications = rows.map((r) => ({ ...r, is_read: r.is_read === 1 }));
      return ok({ notifications }, pageMeta(limit, page, total));
    },
  );

  app.get<{ Params: { id: string } }>(
    '/notification/read/:id',
    { preHandler: app.authenticate, exposeHeadRoute: false, schema: { params: idParam } },
    async (request) => {
      const note = noteById.get({ id: request.params.id, learner: request.learnerId }) as Record<string, unknown> | undefined;
      if (!note) throw notFound('notification not found');
      markRead.run(note.id, request.learnerId, new Date(ctx.config.now()).toISOString());
      return ok({ notification: { ...note, is_read: true } });
    },
  );

  const countAvatars = db.prepare('SELECT COUNT(*) FROM avatars').pluck();
  const pageAvatars = db.prepare('SELECT id, name, avatar FROM avatars ORDER BY position LIMIT ? OFFSET ?');

  app.get<{ Querystring: { limit: number; page: number } }>(
    '/avatar/list',
    { preHandler: app.authenticate, schema: { querystring: paging } },
    async (request) => {
      const { limit, page } = request.query;
      const avatars = pageAvatars.all(limit, (page - 1) * limit);
      return ok({ avatars }, pageMeta(limit, page, countAvatars.get() as number, 'position'));
    },
  );
};
