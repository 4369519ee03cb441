import type { Database } from 'better-sqlite3';
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../lib/envelope.js';

/**
 * Sandbox fixtures for the browser hardening suite.
 *
 * POST /fixtures/xss { payloads } replaces every service text the app may render as markup with
 * slices of the given payloads (each field takes the next few, so every screen meets the whole
 * list); POST /fixtures/restore writes the texts back as they were. Learners, sessions and
 * progress are left alone, so a signed-in browser keeps working across both.
 */

type Row = Record<string, unknown>;

/** Plain text columns per table, with how many payloads each value takes (0: all of them). */
const TEXT_COLUMNS: Record<string, { key: string[]; order: string; columns: Record<string, number> }> = {
  slides: { key: ['id'], order: 'position', columns: { title: 12, description: 0 } },
  courses: { key: ['id'], order: 'position', columns: { name_fa: 6, name_en: 6, description_fa: 40, description_en: 40 } },
  lessons: { key: ['id'], order: 'course_id, position', columns: { name_en: 4, name_fa: 4, description: 10, reading: 0 } },
  words: { key: ['id'], order: 'lesson_id, position', columns: { name: 3, spelling: 3, description: 8 } },
  grammars: { key: ['id'], order: 'lesson_id, position', columns: { name: 4, description: 60 } },
  exams: { key: ['id'], order: 'lesson_id', columns: { title: 8, description: 12 } },
  placement_exams: { key: ['id'], order: 'id', columns: { title: 6 } },
  placement_questions: { key: ['id'], order: 'exam_id, position', columns: { question: 8, description: 6 } },
  podcasts: { key: ['id'], order: 'created_at, id', columns: { name_fa: 6, name_en: 6, description: 30 } },
  plans: { key: ['id'], order: 'position', columns: { title: 20, title_en: 20 } },
  notifications: { key: ['id'], order: 'created_at, id', columns: { title: 8, title_en: 8, content: 40, content_en: 40 } },
  avatars: { key: ['id'], order: 'position', columns: { name: 3 } },
};

const INFORMATION_KEYS = ['grammars_info', 'lesson_info', 'videos_info', 'voices_info', 'words_info'];
/** Distinct suffixes keep a question's options apart even when their slices wrap onto the same payloads. */
const OPTION_TAGS = ['⟨a⟩', '⟨b⟩', '⟨c⟩', '⟨d⟩', '⟨e⟩', '⟨f⟩', '⟨g⟩', '⟨h⟩'];

interface Snapshot {
  rows: { table: string; key: string[]; values: Row[] }[];
}

function snapshot(db: Database): Snapshot {
  const rows: Snapshot['rows'] = [];
  const take = (table: string, key: string[], columns: string[]) => {
    const values = db.prepare(`SELECT ${[...key, ...columns].join(', ')} FROM ${table}`).all() as Row[];
    rows.push({ table, key, values });
  };
  for (const [table, spec] of Object.entries(TEXT_COLUMNS)) take(table, spec.key, Object.keys(spec.columns));
  take('courses', ['id'], ['information_fa', 'information_en']);
  take('exam_questions', ['id'], ['question', 'answers', 'correct_answer', 'description']);
  take('placement_questions', ['id'], ['correct_answer']);
  take('placement_options', ['question_id', 'position'], ['text']);
  take('podcasts', ['id'], ['labels']);
  return { rows };
}

function restore(db: Database, saved: Snapshot): number {
  let count = 0;
  db.transaction(() => {
    for (const { table, key, values } of saved.rows) {
      for (const row of values) {
        const columns = Object.keys(row).filter((c) => !key.includes(c));
        const sql = `UPDATE ${table} SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE ${key.map((k) => `${k} = @${k}`).join(' AND ')}`;
        count += db.prepare(sql).run(row).changes;
      }
    }
  })();
  return count;
}

function fill(db: Database, payloads: string[]): number {
  let cursor = 0;
  const next = (count: number) => {
    const n = count === 0 ? payloads.length : count;
    const out: string[] = [];
    for (let i = 0; i < n; i += 1) out.push(payloads[(cursor + i) % payloads.length]);
    cursor = (cursor + n) % payloads.length;
    return out.join(' ');
  };
  let fields = 0;

  db.transaction(() => {
    for (const [table, spec] of Object.entries(TEXT_COLUMNS)) {
      const columns = Object.keys(spec.columns);
      const ids = db.prepare(`SELECT id FROM ${table} ORDER BY ${spec.order}`).pluck().all() as string[];
      const update = db.prepare(`UPDATE ${table} SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`);
      for (const id of ids) {
        const row: Row = { id };
        for (const column of columns) row[column] = next(spec.columns[column]!);
        update.run(row);
        fields += columns.length;
      }
    }

    const courses = db.prepare('SELECT id FROM courses ORDER BY position').pluck().all() as string[];
    const info = db.prepare('UPDATE courses SET information_fa = ?, information_en = ? WHERE id = ?');
    for (const id of courses) {
      const texts = () => JSON.stringify(Object.fromEntries(INFORMATION_KEYS.map((k) => [k, next(25)])));
      info.run(texts(), texts(), id);
      fields += 2 * INFORMATION_KEYS.length;
    }

    // Options are stored with the question; the right answer moves with its option.
    const questions = db.prepare('SELECT id, answers, correct_answer FROM exam_questions ORDER BY exam_id, position').all() as {
      id: string;
      answers: string;
      correct_answer: string;
    }[];
    const question = db.prepare('UPDATE exam_questions SET question = ?, answers = ?, correct_answer = ?, description = ? WHERE id = ?');
    for (const q of questions) {
      const old = JSON.parse(q.answers) as string[];
      const answers = old.map((_, i) => `${next(3)} ${OPTION_TAGS[i % OPTION_TAGS.length]}`);
      const right = Math.max(0, old.indexOf(q.correct_answer));
      question.run(next(8), JSON.stringify(answers), answers[right] ?? '', next(6), q.id);
      fields += 2 + answers.length;
    }

    const placement = db.prepare('SELECT id, correct_answer FROM placement_questions').all() as { id: string; correct_answer: string }[];
    const options = db.prepare('SELECT position, text FROM placement_options WHERE question_id = ? ORDER BY position');
    const option = db.prepare('UPDATE placement_options SET text = ? WHERE question_id = ? AND position = ?');
    const correct = db.prepare('UPDATE placement_questions SET correct_answer = ? WHERE id = ?');
    for (const q of placement) {
      const rows = options.all(q.id) as { position: number; text: string }[];
      for (const o of rows) {
        const text = `${next(3)} ${OPTION_TAGS[o.position % OPTION_TAGS.length]}`;
        option.run(text, q.id, o.position);
        if (o.text === q.correct_answer) correct.run(text, q.id);
        fields += 1;
      }
    }

    const podcasts = db.prepare('SELECT id, labels FROM podcasts').all() as { id: string; labels: string }[];
    const labels = db.prepare('UPDATE podcasts SET labels = ? WHERE id = ?');
    for (const p of podcasts) {
      const count = Math.max(1, (JSON.parse(p.labels) as unknown[]).length);
      labels.run(JSON.stringify(Array.from({ length: count }, () => next(3))), p.id);
      fields += count;
    }
  })();
  return fields;
}

export const sandboxFixtureRoutes: FastifyPluginAsync = async (app) => {
  let saved: Snapshot | undefined;

  app.post<{ Body: { payloads: string[] } }>(
    '/fixtures/xss',
    {
      schema: {
        body: {
          type: 'object',
          properties: { payloads: { type: 'array', minItems: 1, maxItems: 1000, items: { type: 'string', minLength: 1, maxLength: 4000 } } },
          required: ['payloads'],
        },
      },
    },
    async (request) => {
      // A second fill keeps the first snapshot, so restore always returns to the real content.
      saved ??= snapshot(app.db);
      const fields = fill(app.db, request.body.payloads);
      return ok({ fields, payloads: request.body.payloads.length });
    },
  );

  app.post('/fixtures/restore', async () => {
    if (!saved) return ok({ restored: 0 });
    const restored = restore(app.db, saved);
    saved = undefined;
    return ok({ restored });
  });
};

export default sandboxFixtureRoutes;
