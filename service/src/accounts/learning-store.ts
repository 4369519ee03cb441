/*
 * Reads slides, placement exams, avatars and notifications through SQL on the given database
 * handle; the one thing it writes is a learner's read mark on a notification. The notification
 * queries are built once when the store is created, and its methods close over them. An exam comes
 * in separate reads: the exam row first, then its questions and options by exam id, with
 * question_id tying each option to its question. The clock passed in is used only to stamp read
 * marks.
 */
import type { Db } from '../db.js';

export interface PlacementExamRow {
  id: string;
  key: string;
  title: string;
  exam_group: string;
  difficulty: number;
  duration: number;
}

export interface PlacementQuestionRow {
  id: string;
  key: string;
  question: string;
  description: string;
  correct_answer: string;
  published: number;
}

/** Slides, the placement exam, notifications and the avatars to choose from. */
export function createLearningStore(db: Db, now: () => number) {
  // A NULL learner_id addresses a notification to everyone. The page query repeats this rule with
  // the n. prefix, because the joined read marks have a learner_id too; change both together or
  // totals and pages disagree.
  const visible = 'learner_id IS NULL OR learner_id = @learner';
  const countNotes = `SELECT COUNT(*) FROM notifications WHERE ${visible}`;
  // The learner test sits in the join condition, so a notification without a mark from this
  // learner still appears, with is_read false. The id breaks ties in created_at, which keeps rows
  // from shifting between pages.
  const pageNotes = `SELECT n.id, n.title, n.title_en, n.content, n.content_en, n.notification_group AS "group",
      n.created_at, r.read_at IS NOT NULL AS is_read
    FROM notifications n LEFT JOIN notification_reads r ON r.notification_id = n.id AND r.learner_id = @learner
    WHERE (n.learner_id IS NULL OR n.learner_id = @learner)
    ORDER BY n.created_at DESC, n.id LIMIT @limit OFFSET @offset`;
  // The parentheses are needed because AND binds tighter than OR: without them any notification of
  // the learner's own would match, whatever its id.
  const noteById = `SELECT id, title, title_en, content, content_en, notification_group AS "group", created_at
    FROM notifications WHERE id = @id AND (${visible})`;
  // Opening a notification again inserts nothing, so read_at keeps the time of the first reading.
  const markRead =
    'INSERT INTO notification_reads (notification_id, learner_id, read_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING';

  return {
    publishedSlides: () =>
      db.all<Record<string, unknown> & { published: number }>(
        `SELECT id, title, description, image, published, published_at, updated_at, created_at
         FROM slides WHERE published = 1 ORDER BY position`,
      ),

    // Should several exams be active, the one created first is served.
    activeExam: () =>
      db.get<PlacementExamRow>(
        'SELECT id, key, title, exam_group, difficulty, duration FROM placement_exams WHERE active = 1 ORDER BY created_at LIMIT 1',
      ),
    examById: (id: string) =>
      db.get<PlacementExamRow>('SELECT id, key, title, exam_group, difficulty, duration FROM placement_exams WHERE id = ?', [id]),
    // Unpublished questions are returned too, and each row carries its correct answer, so the
    // caller has to look at published and decide what a learner may see.
    questionsOf: (examId: string) =>
      db.all<PlacementQuestionRow>(
        'SELECT id, key, question, description, correct_answer, published FROM placement_questions WHERE exam_id = ? ORDER BY position',
        [examId],
      ),
    /** Every option of the exam in one read, in order per question. */
    optionsOf: (examId: string) =>
      db.all<{ question_id: string; text: string }>(
        `SELECT o.question_id, o.text FROM placement_options o JOIN placement_questions q ON q.id = o.question_id
         WHERE q.exam_id = ? ORDER BY o.question_id, o.position`,
        [examId],
      ),

    /** A page of the notifications the learner sees (everyone's and their own), newest first. */
    async notificationPage(learner: string, limit: number, page: number) {
      const total = (await db.value<number>(countNotes, { learner })) ?? 0;
      // Pages count from 1: with a limit of 10, page 3 skips 20 rows, while page 0 would give an
      // offset of -10.
      const rows = await db.all<Record<string, unknown> & { is_read: unknown }>(pageNotes, {
        learner,
        limit,
        offset: (page - 1) * limit,
      });
      return { rows, total };
    },
    /** The notification, marked read for the learner; undefined when the learner may not see it. */
    async readNotification(learner: string, id: string) {
      const note = await db.get<Record<string, unknown> & { id: string }>(noteById, { id, learner });
      if (!note) return undefined;
      // Written after the visibility check above, so an id the learner may not see leaves no mark.
      await db.run(markRead, [note.id, learner, new Date(now()).toISOString()]);
      return note;
    },

    // Uses the same page arithmetic as the notifications; a page past the end gives an empty list
    // with the full total.
    async avatarPage(limit: number, page: number) {
      const avatars = await db.all('SELECT id, name, avatar FROM avatars ORDER BY position LIMIT ? OFFSET ?', [limit, (page - 1) * limit]);
      const total = (await db.value<number>('SELECT COUNT(*) FROM avatars')) ?? 0;
      return { avatars, total };
    },
  };
}

export type LearningStore = ReturnType<typeof createLearningStore>;
