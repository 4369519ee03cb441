/*
 * Checks the seeded lessons, words, tests, podcasts and their media through one app. Before the
 * tests run, that app is opened and the lesson rows are loaded once into shared variables, which
 * the tests only read. The first group queries the tables for counts, duplicates and answer
 * positions. The second passes each stored path to a checker that finds the file under the media
 * folder and measures it with small MP3 and MP4 header readers. Both groups mostly gather faults
 * into a list and expect it to be empty, so one failure names all the offenders together.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MEDIA_DIR } from '../../src/content/seed/lessons.js';
import { testApp } from '../helpers.js';

// What the seed gives every learner: checked as a whole, lesson against lesson, and file by file.

interface LessonRow {
  id: string;
  key: string;
  /**
   * Holds the course's key, not its id: the SELECT that fills these rows aliases c.key to this
   * name.
   */
  course: string;
  poster: string;
  reading: string;
  voice_path: string;
  video_path: string;
}

let app: FastifyInstance;
let lessons: LessonRow[];
/**
 * The type parameter is a plain cast, so the caller must select columns that match T. Bind values
 * are passed one by one after the SQL and reach the database as an array.
 */
const all = async <T>(sql: string, ...args: unknown[]) => (await app.db.all(sql, [...args])) as T[];

beforeAll(async () => {
  app = await testApp();
  lessons = await all<LessonRow>(
    `SELECT l.id, l.key, c.key AS course, l.poster, l.reading, l.voice_path, l.video_path
       FROM lessons l JOIN courses c ON c.id = l.course_id ORDER BY c.position, l.position`,
  );
});
afterAll(() => app.close());

/**
 * Returns the second and later occurrences, so a failed expectation shows the repeated values
 * themselves: ['a', 'b', 'a'] gives ['a'], and a list of distinct values gives [].
 */
const duplicates = (values: string[]) => values.filter((v, i) => values.indexOf(v) !== i);

describe('every lesson of every course', () => {
  it('has 50 lessons in each of the three courses', async () => {
    // The LEFT JOIN keeps a course without lessons in the result, and COUNT(l.id) skips its null
    // id, so such a course shows as n: 0 instead of vanishing from the list.
    const counts = await all<{ key: string; n: number }>(
      'SELECT c.key, COUNT(l.id) AS n FROM courses c LEFT JOIN lessons l ON l.course_id = c.id GROUP BY c.id ORDER BY c.position',
    );
    expect(counts).toEqual([
      { key: 'basic', n: 50 },
      { key: 'pre-intermediate', n: 50 },
      { key: 'intermediate', n: 50 },
    ]);
  });

  it('has every section, each its own: no reading, listening, video or grammar page shared with another lesson', async () => {
    const empty: string[] = [];
    for (const l of lessons) {
      // COUNT without GROUP BY yields exactly one row even when nothing matches, which is why [0]!
      // can be relied on in these three queries.
      const words = (await all<{ n: number }>('SELECT COUNT(*) AS n FROM words WHERE lesson_id = ?', l.id))[0]!.n;
      const pages = (await all<{ n: number }>("SELECT COUNT(*) AS n FROM grammars WHERE lesson_id = ? AND description <> ''", l.id))[0]!.n;
      const questions = (await all<{ n: number }>(
        'SELECT COUNT(*) AS n FROM exam_questions q JOIN exams e ON e.id = q.exam_id WHERE e.lesson_id = ?',
        l.id,
      ))[0]!.n;
      // Both bounds are allowed: 6 and 8 words pass, 5 and 9 are reported. Faults are pushed
      // instead of asserted here, so the loop goes on to the remaining lessons.
      if (words < 6 || words > 8) empty.push(`${l.key}: ${words} words`);
      if (pages < 1) empty.push(`${l.key}: no grammar`);
      if (questions < 6 || questions > 10) empty.push(`${l.key}: ${questions} questions`);
      if (!l.reading.trim() || !l.voice_path || !l.video_path || !l.poster) empty.push(`${l.key}: a section is empty`);
    }
    expect(empty).toEqual([]);
    expect(duplicates(lessons.map((l) => l.reading))).toEqual([]);
    expect(duplicates(lessons.map((l) => l.voice_path))).toEqual([]);
    expect(duplicates(lessons.map((l) => l.video_path))).toEqual([]);
    expect(duplicates(lessons.map((l) => l.poster))).toEqual([]);
    const pages = (await all<{ description: string }>('SELECT description FROM grammars')).map((g) => g.description);
    expect(duplicates(pages)).toEqual([]);
  });

  it('teaches each word once across all courses', async () => {
    const keys = (await all<{ key: string }>('SELECT key FROM words')).map((w) => w.key);
    // 900 words is what 150 lessons at the minimum of 6 give. This bound also keeps the duplicate
    // check below from passing on an empty table.
    expect(keys.length).toBeGreaterThanOrEqual(150 * 6);
    expect(duplicates(keys)).toEqual([]);
  });

  it('has tests whose right answer is one of the options, in varied positions', async () => {
    const rows = await all<{ lesson: string; answers: string; correct_answer: string }>(
      `SELECT e.lesson_id AS lesson, q.answers, q.correct_answer FROM exam_questions q
         JOIN exams e ON e.id = q.exam_id ORDER BY e.lesson_id, q.position`,
    );
    const positions = new Map<string, number[]>();
    for (const r of rows) {
      const options = JSON.parse(r.answers) as string[];
      // Options must differ from each other, otherwise indexOf below would report the first of two
      // equal ones and the position would be ambiguous.
      expect(new Set(options).size).toBe(options.length);
      const at = options.indexOf(r.correct_answer);
      expect(at, `${r.correct_answer} among ${options.join(' | ')}`).toBeGreaterThanOrEqual(0);
      positions.set(r.lesson, [...(positions.get(r.lesson) ?? []), at]);
    }
    // Lists the lessons whose right answers all sit in one position. A test with answers at 2, 2,
    // 2 has a set of size 1 and is reported; 2, 0, 2 has size 2 and passes.
    const fixed = [...positions].filter(([, p]) => new Set(p).size < 2).map(([id]) => id);
    expect(fixed).toEqual([]);
    const overall = [0, 1, 2, 3].map((i) => rows.filter((r) => JSON.parse(r.answers).indexOf(r.correct_answer) === i).length);
    // Each of the four positions holds at least a sixth of the right answers.
    for (const n of overall) expect(n).toBeGreaterThan(rows.length / 6);
  });
});

// ---------- media files ----------

const MP3_RATES = {
  1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};

/**
 * Keyed by the two version bits of the frame header. Key 1 is reserved in the format and absent
 * here, so looking it up gives undefined and mp3Seconds returns NaN.
 */
const MP3_SAMPLE_RATES = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] } as Record<number, number[]>;

/** Seconds of an MP3: from the frame count of its Xing/Info header, else from its first frame's rate. */
export function mp3Seconds(buf: Buffer): number {
  let i = 0;
  // An ID3v2 tag may precede the audio. Its size is stored in four bytes of 7 bits each and leaves
  // out the 10-byte tag header: size bytes 0, 0, 2, 1 mean 2 * 128 + 1 = 257, so the first frame
  // is looked for at 267.
  if (buf.subarray(0, 3).toString('latin1') === 'ID3') {
    i = 10 + ((buf[6]! << 21) | (buf[7]! << 14) | (buf[8]! << 7) | buf[9]!);
  }
  // A frame starts with eleven set bits, and layer bits of 01 mean Layer III. Anything else,
  // including a buffer that ends before this point, gives NaN.
  if (buf[i] !== 0xff || (buf[i + 1]! & 0xe0) !== 0xe0 || ((buf[i + 1]! >> 1) & 3) !== 1) return NaN;
  const version = (buf[i + 1]! >> 3) & 3; // 3 = MPEG-1, 2 = MPEG-2, 0 = MPEG-2.5
  const rate = MP3_SAMPLE_RATES[version]?.[(buf[i + 2]! >> 2) & 3];
  if (!rate) return NaN;
  const head = buf.subarray(i, i + 64).toString('latin1');
  // The tag's place depends on version and channel mode, so it is searched for in the first 64
  // bytes of the frame. Math.max picks whichever name was found, as the other gives -1.
  const tag = Math.max(head.indexOf('Xing'), head.indexOf('Info'));
  // Bit 0 of the flags after the tag name says that a frame count follows. Without it the next
  // four bytes would mean something else, so the bit rate is used instead.
  if (tag > 0 && buf.readUInt32BE(i + tag + 4) & 1) {
    return (buf.readUInt32BE(i + tag + 8) * (version === 3 ? 1152 : 576)) / rate;
  }
  // The upper four bits index the rate table. Index 0 (free format) and index 15 (not in the
  // table) both end as NaN below. The estimate takes the first frame's rate as holding for the
  // whole file.
  const kbps = MP3_RATES[version === 3 ? 1 : 2][buf[i + 2]! >> 4];
  return kbps ? ((buf.length - i) * 8) / (kbps * 1000) : NaN;
}

/** Seconds of an MP4 from its movie header; NaN if it is no MP4. */
export function mp4Seconds(buf: Buffer): number {
  if (buf.subarray(4, 8).toString('latin1') !== 'ftyp') return NaN;
  const at = buf.indexOf('mvhd', 0, 'latin1');
  if (at < 0) return NaN;
  // Version 1 of the movie header stores its two dates and the duration in 8 bytes instead of 4,
  // which moves the time scale from offset 16 to 24 and the duration from 20 to 28, counted from
  // the box name.
  const v1 = buf[at + 4] === 1;
  const scale = buf.readUInt32BE(at + (v1 ? 24 : 16));
  const length = v1 ? Number(buf.readBigUInt64BE(at + 28)) : buf.readUInt32BE(at + 20);
  return length / scale;
}

const isWebp = (b: Buffer) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP';
const isJpeg = (b: Buffer) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;

/**
 * Selects both the limits a file must meet and the reader that measures it.
 */
type Kind = 'picture' | 'word voice' | 'listening' | 'podcast' | 'video';
// Plausible seconds and bytes per kind of file.
const LIMITS: Record<Kind, { seconds?: [number, number]; bytes: [number, number] }> = {
  picture: { bytes: [800, 120_000] },
  'word voice': { seconds: [0.2, 6], bytes: [400, 40_000] },
  listening: { seconds: [12, 240], bytes: [20_000, 900_000] },
  podcast: { seconds: [55, 200], bytes: [100_000, 1_500_000] },
  video: { seconds: [10, 180], bytes: [30_000, 999_999] },
};

/**
 * Returns the fault as text, or null if the file passes. The path's shape is tested first: its
 * pattern allows no dot before the extension, so a path with '..' never reaches the join with the
 * media folder.
 */
function checkFile(path: string, kind: Kind): string | null {
  if (!/^\/media\/[a-z0-9_/-]+\.(mp3|mp4|webp|jpg)$/.test(path)) return `${path}: not a media path`;
  const file = join(MEDIA_DIR, path.slice('/media/'.length));
  if (!existsSync(file)) return `${path}: missing`;
  const buf = readFileSync(file);
  const { bytes, seconds } = LIMITS[kind];
  if (buf.length < bytes[0] || buf.length > bytes[1]) return `${path}: ${buf.length} bytes`;
  if (kind === 'picture') return isWebp(buf) || isJpeg(buf) ? null : `${path}: not a picture`;
  const s = kind === 'video' ? mp4Seconds(buf) : mp3Seconds(buf);
  // Written as a negated range because NaN fails both comparisons: a file the readers cannot
  // measure is thus reported, where s < min || s > max would let it through.
  if (!(s >= seconds![0] && s <= seconds![1])) return `${path}: ${s} s`;
  return null;
}

describe('media of the seed', () => {
  it('reads lengths from real files and refuses what is not one', async () => {
    const mp3 = Buffer.from([0xff, 0xf3, 0x34, 0xc4, ...Array(1996).fill(0)]); // MPEG-2, 24 kb/s
    // Byte 0x34 holds rate index 3 (24 kb/s) and sample rate index 1. There is no Info tag, so the
    // length comes from 2000 bytes at that rate, about 0.667 s.
    expect(mp3Seconds(mp3)).toBeCloseTo((2000 * 8) / 24000, 3);
    // With an Info header the frame count decides: 1000 frames of 576 samples at 16 kHz.
    const info = Buffer.alloc(400);
    Buffer.from([0xff, 0xf3, 0x58, 0xc4]).copy(info);
    // Offset 13 is the 4-byte frame header plus 9 bytes of side information, as in a mono MPEG-2
    // frame. Flags then lie at 17 and the frame count at 21: 1000 * 576 / 16000 = 36 s.
    info.write('Info', 13, 'latin1');
    info.writeUInt32BE(1, 17);
    info.writeUInt32BE(1000, 21);
    expect(mp3Seconds(info)).toBeCloseTo(36, 3);
    expect(mp3Seconds(Buffer.from('<html>not audio</html>'))).toBeNaN();
    expect(mp4Seconds(Buffer.from('....ftypisom'))).toBeNaN();
    expect(mp4Seconds(Buffer.from('<svg/>'))).toBeNaN();
  });

  it('has every path of every lesson, word, podcast and course resolve to a file of its type and a plausible length', async () => {
    const faults: string[] = [];
    const check = (path: string, kind: Kind) => {
      const fault = checkFile(path, kind);
      if (fault) faults.push(fault);
    };
    for (const l of lessons) {
      check(l.poster, 'picture');
      check(l.voice_path, 'listening');
      check(l.video_path, 'video');
    }
    for (const w of await all<{ poster: string; voice_path: string; fa_voice_path: string }>('SELECT poster, voice_path, fa_voice_path FROM words')) {
      check(w.poster, 'picture');
      check(w.voice_path, 'word voice');
      check(w.fa_voice_path, 'word voice');
    }
    const podcasts = await all<{ stream_path: string; mobile_poster: string }>("SELECT stream_path, mobile_poster FROM podcasts WHERE key LIKE 'podcast-%'");
    for (const p of podcasts) {
      check(p.stream_path, 'podcast');
      check(p.mobile_poster, 'picture');
    }
    expect(duplicates(podcasts.map((p) => p.stream_path))).toEqual([]);
    expect(faults).toEqual([]);
  });

  it('keeps every video well under a megabyte and all media within the budget', async () => {
    // statSync throws on a missing file, so a lost video also makes this test fail.
    const size = (path: string) => statSync(join(MEDIA_DIR, path.slice('/media/'.length))).size;
    expect(Math.max(...lessons.map((l) => size(l.video_path)))).toBeLessThan(1_000_000);
    // Walks subfolders recursively and sums file sizes in bytes; the budget is 62,914,560.
    const total = (dir: string): number =>
      readdirSync(dir, { withFileTypes: true }).reduce(
        (n, e) => n + (e.isDirectory() ? total(join(dir, e.name)) : statSync(join(dir, e.name)).size),
        0,
      );
    expect(total(MEDIA_DIR)).toBeLessThan(60 * 1024 * 1024);
  });

  it('gives every seed podcast its own script: a transcript in its description, unlike any other', async () => {
    const texts = (await all<{ description: string }>("SELECT description FROM podcasts WHERE key LIKE 'podcast-%'")).map((p) => p.description);
    expect(texts).toHaveLength(26);
    // The filter keeps the texts that lack the heading, so a failure prints those descriptions.
    expect(texts.filter((t) => !t.includes('<h4>Transcript</h4>'))).toEqual([]);
    expect(duplicates(texts)).toEqual([]);
  });
});
