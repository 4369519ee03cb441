/*
 * Overwrites the service's text columns with slices of a payload list and can put the earlier
 * texts back. A snapshot reads the rows, fill rewrites them inside one transaction, and restore
 * turns each saved row into an UPDATE by key. The snapshot has to come before the first fill,
 * because fill keeps no copy of what it replaces. A column that fill writes must also be read by
 * the snapshot, or restore leaves the payload text in it.
 */
import type { Db } from '../db.js';

/** The texts the hardening fixtures overwrite, and how they are put back. */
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

/**
 * Each becomes a key of the JSON object that fill stores in both information columns of a course.
 */
const INFORMATION_KEYS = ['grammars_info', 'lesson_info', 'videos_info', 'voices_info', 'words_info'];
/** Distinct suffixes keep a question's options apart even when their slices wrap onto the same payloads. */
const OPTION_TAGS = ['⟨a⟩', '⟨b⟩', '⟨c⟩', '⟨d⟩', '⟨e⟩', '⟨f⟩', '⟨g⟩', '⟨h⟩'];

/**
 * A table may appear more than once, as courses does, each time with other columns; restore then
 * updates its rows once per entry.
 */
export interface Snapshot {
  rows: { table: string; key: string[]; values: Row[] }[];
}

async function snapshot(db: Db): Promise<Snapshot> {
  const rows: Snapshot['rows'] = [];
  // Table and column names come from the fixed lists of this file.
  const take = async (table: string, key: string[], columns: string[]) => {
    // The key columns are read along with the texts because restore needs them to find the row
    // again.
    const values = await db.all<Row>(`SELECT ${[...key, ...columns].join(', ')} FROM ${table}`);
    rows.push({ table, key, values });
  };
  for (const [table, shape] of Object.entries(TEXT_COLUMNS)) await take(table, shape.key, Object.keys(shape.columns));
  // From here on come the columns that fill writes in its own steps after the TEXT_COLUMNS loop,
  // so that list does not cover them.
  await take('courses', ['id'], ['information_fa', 'information_en']);
  await take('exam_questions', ['id'], ['question', 'answers', 'correct_answer', 'description']);
  await take('placement_questions', ['id'], ['correct_answer']);
  await take('placement_options', ['question_id', 'position'], ['text']);
  await take('podcasts', ['id'], ['labels']);
  return { rows };
}

function restore(on: Db, saved: Snapshot): Promise<number> {
  return on.tx(async (db) => {
    let count = 0;
    for (const { table, key, values } of saved.rows) {
      for (const row of values) {
        const columns = Object.keys(row).filter((c) => !key.includes(c));
        const sql = `UPDATE ${table} SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE ${key.map((k) => `${k} = @${k}`).join(' AND ')}`;
        count += await db.run(sql, row);
      }
    }
    return count;
  });
}

async function fill(on: Db, payloads: string[]): Promise<number> {
  let cursor = 0;
  // Joins the next payloads and wraps at the end of the list: with 5 payloads and the cursor at 3,
  // next(4) takes indexes 3, 4, 0 and 1 and leaves the cursor at 2. A count of 0 takes the whole
  // list, so the cursor ends where it began. The list must not be empty, since the index is a
  // remainder by its length; the route's schema asks for at least one.
  const next = (count: number) => {
    const n = count === 0 ? payloads.length : count;
    const out: string[] = [];
    for (let i = 0; i < n; i += 1) out.push(payloads[(cursor + i) % payloads.length]);
    cursor = (cursor + n) % payloads.length;
    return out.join(' ');
  };
  let fields = 0;

  await on.tx(async (db) => {
    for (const [table, shape] of Object.entries(TEXT_COLUMNS)) {
      const columns = Object.keys(shape.columns);
      const ids = await db.column<string>(`SELECT id FROM ${table} ORDER BY ${shape.order}`);
      const update = `UPDATE ${table} SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`;
      for (const id of ids) {
        const row: Row = { id };
        for (const column of columns) row[column] = next(shape.columns[column]!);
        await db.run(update, row);
        fields += columns.length;
      }
    }

    const courses = await db.column<string>('SELECT id FROM courses ORDER BY position');
    for (const id of courses) {
      // A function rather than a value, so that each language draws its own slices; one call moves
      // the cursor on by 5 times 25 payloads.
      const texts = () => JSON.stringify(Object.fromEntries(INFORMATION_KEYS.map((k) => [k, next(25)])));
      await db.run('UPDATE courses SET information_fa = ?, information_en = ? WHERE id = ?', [texts(), texts(), id]);
      fields += 2 * INFORMATION_KEYS.length;
    }

    // Options are stored with the question; the right answer moves with its option.
    const questions = await db.all<{ id: string; answers: string; correct_answer: string }>(
      'SELECT id, answers, correct_answer FROM exam_questions ORDER BY exam_id, position',
    );
    for (const q of questions) {
      const old = JSON.parse(q.answers) as string[];
      const answers = old.map((_, i) => `${next(3)} ${OPTION_TAGS[i % OPTION_TAGS.length]}`);
      // The position is looked up in the old texts. An answer that matches none of them gives -1,
      // which becomes 0, so the first option then counts as the right one.
      const right = Math.max(0, old.indexOf(q.correct_answer));
      await db.run('UPDATE exam_questions SET question = ?, answers = ?, correct_answer = ?, description = ? WHERE id = ?', [
        next(8),
        JSON.stringify(answers),
        answers[right] ?? '',
        next(6),
        q.id,
      ]);
      // Counts the question, the description and each option; correct_answer only repeats an
      // option and is left out.
      fields += 2 + answers.length;
    }

    const placement = await db.all<{ id: string; correct_answer: string }>('SELECT id, correct_answer FROM placement_questions');
    for (const q of placement) {
      const rows = await db.all<{ position: number; text: string }>(
        'SELECT position, text FROM placement_options WHERE question_id = ? ORDER BY position',
        [q.id],
      );
      for (const o of rows) {
        const text = `${next(3)} ${OPTION_TAGS[o.position % OPTION_TAGS.length]}`;
        await db.run('UPDATE placement_options SET text = ? WHERE question_id = ? AND position = ?', [text, q.id, o.position]);
        // Both sides are texts read before this loop's updates, so the match still works once
        // options have been rewritten.
        if (o.text === q.correct_answer) await db.run('UPDATE placement_questions SET correct_answer = ? WHERE id = ?', [text, q.id]);
        fields += 1;
      }
    }

    const podcasts = await db.all<{ id: string; labels: string }>('SELECT id, labels FROM podcasts');
    for (const p of podcasts) {
      // An empty label list still receives one label, so the column gets payload text for each
      // podcast.
      const count = Math.max(1, (JSON.parse(p.labels) as unknown[]).length);
      await db.run('UPDATE podcasts SET labels = ? WHERE id = ?', [JSON.stringify(Array.from({ length: count }, () => next(3))), p.id]);
      fields += count;
    }
  });
  return fields;
}

/** Snapshots, fills and restores the service texts the app may render as markup. */
export function createFixtureStore(db: Db) {
  return {
    snapshot: () => snapshot(db),
    /** Writes slices of `payloads` into every such text; answers how many fields it wrote. */
    fill: (payloads: string[]) => fill(db, payloads),
    restore: (saved: Snapshot) => restore(db, saved),
  };
}
