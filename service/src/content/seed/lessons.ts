/*
 * Reads hand-written lessons and podcast scripts from JSON files, checks them and turns their
 * parts into HTML for the database seed. A path goes through readJson to parseLesson or
 * parsePodcast, which give back the typed file or null, so a missing, broken or incomplete file
 * looks the same to the caller. The HTML functions expect a file that passed those checks. Bold
 * marks are swapped for placeholder characters before escaping and for tags after it, and that
 * order must be kept.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { esc } from '../html.js';

/** Written lessons and podcast scripts, one JSON file each, read at seed time. */

const here = dirname(fileURLToPath(import.meta.url));
export const SEED_DIR = resolve(here, '../../../seed');
export const MEDIA_DIR = resolve(here, '../../../media');

export interface LessonWord {
  /**
   * Names the word's picture and sound files; parseLesson demands that it is unique within the
   * lesson.
   */
  slug: string;
  en: string;
  ipa: string;
  fa: string;
  example_en: string;
  example_fa: string;
}
export interface Example {
  en: string;
  fa: string;
}
export interface GrammarPage {
  heading_fa: string;
  explanation_fa: string;
  examples: Example[];
}
export interface Turn {
  speaker: 'A' | 'B';
  en: string;
  fa: string;
}
export interface Question {
  kind: 'meaning_en_fa' | 'meaning_fa_en' | 'fill_gap' | 'grammar_choice' | 'reading';
  question: string;
  options: string[];
  /**
   * Zero-based index into options.
   */
  answer: number;
}
export interface LessonFile {
  course: string;
  number: number;
  title_en: string;
  title_fa: string;
  words: LessonWord[];
  grammar: { title_en: string; title_fa: string; pages: GrammarPage[] };
  reading: { title_en: string; title_fa: string; en: string; fa: string };
  listening: { title_en: string; title_fa: string; speakers: { A: string; B: string }; turns: Turn[] };
  test: Question[];
}
export interface PodcastFile {
  number: number;
  title_en: string;
  title_fa: string;
  level: number;
  summary_en: string;
  summary_fa: string;
  speakers: { A: string; B: string };
  turns: Turn[];
}

const KINDS = new Set(['meaning_en_fa', 'meaning_fa_en', 'fill_gap', 'grammar_choice', 'reading']);
// A slug names media files, so it may never leave its folder.
export const SLUG = /^[a-z0-9_-]{1,64}$/;

type Obj = Record<string, unknown>;
/**
 * null and arrays also have typeof object, so both are ruled out explicitly.
 */
const obj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * A string of blanks counts as missing; the value itself is kept untrimmed.
 */
const text = (v: unknown): v is string => typeof v === 'string' && v.trim().length > 0;
const texts = (o: unknown, keys: string[]): o is Obj => obj(o) && keys.every((k) => text(o[k]));
/**
 * Both bounds are inclusive, and one bad element rejects the whole list.
 */
const list = <T>(v: unknown, min: number, max: number, ok: (x: unknown) => x is T): v is T[] =>
  Array.isArray(v) && v.length >= min && v.length <= max && v.every(ok);

const isWord = (w: unknown): w is LessonWord =>
  texts(w, ['slug', 'en', 'ipa', 'fa', 'example_en', 'example_fa']) && SLUG.test(w.slug as string);
const isExample = (e: unknown): e is Example => texts(e, ['en', 'fa']);
const isPage = (p: unknown): p is GrammarPage =>
  texts(p, ['heading_fa', 'explanation_fa']) && list((p as Obj).examples, 1, 8, isExample);
const isTurn = (t: unknown): t is Turn =>
  texts(t, ['en', 'fa']) && ((t as Obj).speaker === 'A' || (t as Obj).speaker === 'B');
const isQuestion = (q: unknown): q is Question => {
  if (!texts(q, ['question']) || !KINDS.has(q.kind as string)) return false;
  const options = q.options;
  if (!list(options, 2, 6, text)) return false;
  // Options are compared after trimming, so "cat" and "cat " count as the same. The loader stores
  // the right answer as text, which must therefore point to a single option.
  if (new Set(options.map((o) => o.trim())).size !== options.length) return false;
  return Number.isInteger(q.answer) && (q.answer as number) >= 0 && (q.answer as number) < options.length;
};
const hasSpeakers = (s: unknown) => texts(s, ['A', 'B']);

/** The lesson if the file is complete and well formed, otherwise null (the seed then makes its own). */
export function parseLesson(value: unknown, course: string, number: number): LessonFile | null {
  if (!texts(value, ['title_en', 'title_fa'])) return null;
  const v = value;
  // The file must name the course and number it was looked up by, so a lesson copied to another
  // number without editing is not used.
  if (v.course !== course || v.number !== number) return null;
  if (!list(v.words, 1, 12, isWord)) return null;
  const g = v.grammar;
  if (!texts(g, ['title_en', 'title_fa']) || !list(g.pages, 1, 8, isPage)) return null;
  if (!texts(v.reading, ['title_en', 'title_fa', 'en', 'fa'])) return null;
  const l = v.listening;
  if (!texts(l, ['title_en', 'title_fa']) || !hasSpeakers(l.speakers) || !list(l.turns, 2, 60, isTurn)) return null;
  if (!list(v.test, 1, 20, isQuestion)) return null;
  // Word ids are built from the lesson key and the slug, so a repeated slug would give two rows
  // the same id.
  if (new Set((v.words as LessonWord[]).map((w) => w.slug)).size !== (v.words as LessonWord[]).length) return null;
  return v as unknown as LessonFile;
}

export function parsePodcast(value: unknown, number: number): PodcastFile | null {
  if (!texts(value, ['title_en', 'title_fa', 'summary_en', 'summary_fa'])) return null;
  if (value.number !== number || !hasSpeakers(value.speakers) || !list(value.turns, 2, 80, isTurn)) return null;
  return value as unknown as PodcastFile;
}

const readJson = (file: string): unknown => {
  try {
    return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as unknown) : null;
  } catch {
    // Invalid JSON or a failed read counts as no file, so one bad file does not stop the seed.
    return null;
  }
};

export const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * lessonFile('basic', 3) ends in courses/basic/lesson-03.json.
 */
export function lessonFile(course: string, number: number, dir = SEED_DIR): string {
  return join(dir, 'courses', course, `lesson-${pad2(number)}.json`);
}

export function readLesson(course: string, number: number, dir = SEED_DIR): LessonFile | null {
  return parseLesson(readJson(lessonFile(course, number, dir)), course, number);
}

export function readPodcast(number: number, dir = SEED_DIR): PodcastFile | null {
  return parsePodcast(readJson(join(dir, 'podcasts', `${pad2(number)}.json`)), number);
}

// ---------- HTML of the lesson sections ----------

const B_OPEN = '\uE000';
const B_CLOSE = '\uE001';
/** The writers' one allowed mark, *word*, as placeholders that survive escaping. */
const marks = (s: string) => s.replace(/\*([^*\n]+)\*/g, `${B_OPEN}$1${B_CLOSE}`);
/**
 * Must run on text that is already escaped; any earlier and its tags would be escaped along with
 * the text.
 */
const bold = (html: string) => html.replaceAll(B_OPEN, '<b>').replaceAll(B_CLOSE, '</b>');

function marked(s: string): string {
  return bold(esc(marks(s)));
}

// A run of English inside Persian: words joined by spaces, slashes, hyphens and in-sentence
// punctuation, bold marks included, so "Yes, I *am*" stays one left-to-right piece.
const LATIN_RUN = /-?[\uE000A-Za-z][\uE000\uE001A-Za-z0-9'’]*(?:[,;:!?.]*[ /-]+[\uE000A-Za-z][\uE000\uE001A-Za-z0-9'’]*)*\uE001?/g;

/** Persian text: Latin runs (forms such as "-ed", "am/is/are") are isolated so they keep their order. */
function persian(s: string): string {
  // Marks become placeholders first, so that LATIN_RUN takes them into the run and the bold tags
  // end up inside the bdi element.
  const raw = marks(s);
  let out = '';
  let last = 0;
  for (const m of raw.matchAll(LATIN_RUN)) {
    // The text before the run and the run itself are escaped separately, which leaves the bdi tags
    // between them as markup.
    out += esc(raw.slice(last, m.index)) + `<bdi dir="ltr" lang="en">${esc(m[0])}</bdi>`;
    last = m.index + m[0].length;
  }
  return bold(out + esc(raw.slice(last)));
}

/**
 * Blank lines separate paragraphs, while a single line break stays inside one. Empty pieces are
 * dropped, so blank text gives an empty string.
 */
const paragraphs = (s: string, rtl: boolean) =>
  s
    .split(/\n\s*\n/)
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => (rtl ? `<p dir="rtl">${persian(p)}</p>` : `<p>${marked(p)}</p>`))
    .join('');

export function readingHtml(l: LessonFile): string {
  const r = l.reading;
  return (
    `<h3>${esc(r.title_en)}</h3>${paragraphs(r.en, false)}` +
    `<h3 dir="rtl">${esc(r.title_fa)}</h3>${paragraphs(r.fa, true)}`
  );
}

/**
 * page is a zero-based index that must exist in pages; the lesson's own titles appear only on page
 * 0.
 */
export function grammarHtml(l: LessonFile, page: number): string {
  const g = l.grammar;
  const p = g.pages[page]!;
  const head = page === 0 ? `<h3>${esc(g.title_en)}</h3><h3 dir="rtl">${esc(g.title_fa)}</h3>` : '';
  const examples = p.examples
    .map((e) => `<li>${marked(e.en)}<br><span dir="rtl" lang="fa">${persian(e.fa)}</span></li>`)
    .join('');
  return (
    `${head}<h4 dir="rtl">${persian(p.heading_fa)}</h4><p dir="rtl">${persian(p.explanation_fa)}</p>` +
    `<ul>${examples}</ul>`
  );
}

export function wordHtml(w: LessonWord): string {
  return `<p dir="rtl">${esc(w.fa)}</p><p>${esc(w.example_en)}</p><p dir="rtl">${persian(w.example_fa)}</p>`;
}

export function questionHtml(q: Question): string {
  // Escaping comes first so that the tags added here stay markup. A word in curly quotes turns
  // bold, and is isolated right to left when it holds Arabic-script letters; a gap of three or
  // more underscores is drawn as five.
  const body = esc(q.question)
    .replace(/“([^”]+)”/g, (_, word: string) =>
      /[\u0600-\u06FF]/.test(word) ? `“<b><bdi dir="rtl" lang="fa">${word}</bdi></b>”` : `“<b>${word}</b>”`,
    )
    .replace(/_{3,}/g, '<b>_____</b>');
  return `<p>${body}</p>`;
}

/** The transcript shown under a podcast: English and Persian turn by turn. */
export function podcastHtml(p: PodcastFile): string {
  const name = (t: Turn) => esc(p.speakers[t.speaker]);
  const turns = p.turns
    .map((t) => `<p><b>${name(t)}:</b> ${esc(t.en)}<br><span dir="rtl" lang="fa">${persian(t.fa)}</span></p>`)
    .join('');
  return `<p>${esc(p.summary_en)}</p><p dir="rtl">${persian(p.summary_fa)}</p><h4>Transcript</h4>${turns}`;
}

/** A path under /media/ when the file is there, otherwise the fallback. */
export function mediaOr(path: string, fallback: string, dir = MEDIA_DIR): string {
  // /media/words/cat.webp is looked up as words/cat.webp under dir, but returned with its prefix.
  // The fallback itself is not checked.
  return existsSync(join(dir, path.replace(/^\/media\//, ''))) ? path : fallback;
}
