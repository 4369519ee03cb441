#!/usr/bin/env node
// Builds the media of the written lessons and podcasts from their files in service/seed:
//
//   node service/scripts/gen-content.mjs [pictures] [words] [listening] [video] [posters] [podcasts]
//
// No section names = everything. A file is rebuilt only when what it is made from has changed
// (recorded in service/media/content-inputs.json) or with FORCE=1, so editing a lesson rebuilds only
// that lesson's media.
//   pictures  service/media/words/<slug>.webp      Twemoji picture, or a designed card for abstract words
//   words     service/media/words/<slug>_en.mp3, _fa.mp3
//   listening service/media/listening/<course>-NN.mp3   the lesson's dialogue, two voices
//   video     service/media/video/<course>-NN.mp4       words, pictures, examples, subtitles, both voices
//   posters   service/media/lessons/<course>-NN.webp, courses/course_N.jpg, podcasts/poster_NN.jpg
//   podcasts  service/media/podcasts/podcast_NN.mp3
// Voices: English woman = Festival HTS "cmu_us_slt_arctic_hts", English man = Festival diphone
// "kal_diphone", Persian = espeak-ng "fa". Tools: festival (text2wave), espeak-ng, sox, ffmpeg,
// cwebp and the system Chromium through Playwright.
import { execFile as execFileCb } from 'node:child_process';
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PICTURES } from './pictures.mjs';

const execFile = promisify(execFileCb);
/**
 * Two levels up from this script's folder, so every path below holds whatever directory the
 * command is run from.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const SEED = join(ROOT, 'service/seed');
const MEDIA = join(ROOT, 'service/media');
const FONT_DIR = join(ROOT, 'node_modules/vazirmatn/fonts/ttf');
const FORCE = process.env.FORCE === '1';
/**
 * The variable is text, so unset or empty falls back to 6. This bounds the jobs run at once in the
 * sound sections; the picture sections use smaller fixed sizes.
 */
const WORKERS = Number(process.env.MEDIA_WORKERS || 6);

/**
 * Programs start without a shell, so lesson text and paths reach them as literal arguments and
 * need no quoting. The 64 MiB buffer caps captured output, and a caller's opts override it.
 */
const run = (cmd, args, opts = {}) => execFile(cmd, args, { maxBuffer: 64 * 1024 * 1024, ...opts });
/**
 * Creates the folder with its parents and returns the path, so the call can sit inside a join.
 */
const dir = (p) => (mkdirSync(p, { recursive: true }), p);
const pad2 = (n) => String(n).padStart(2, '0');
// What each built file was made from: a file is rebuilt when its inputs change.
const MANIFEST = join(MEDIA, 'content-inputs.json');
/**
 * Filled by generateContent from the recorded file before any section runs, changed by built as
 * files finish, and written back by saveManifest. Entries are added or replaced, never removed.
 */
let manifest = {};
/**
 * The inputs are hashed as JSON, so their order counts as well as their values. Only what a caller
 * lists is seen: a change to the drawing or speech code leaves the digest alone, while changing a
 * literal in the list, or FORCE=1, brings a rebuild.
 */
const digest = (inputs) => createHash('sha256').update(JSON.stringify(inputs)).digest('hex').slice(0, 16);
/**
 * Manifest keys are relative to the media folder, so they don't depend on where the project is
 * checked out. The +1 drops the separator: MEDIA + '/video/basic-01.mp4' gives
 * 'video/basic-01.mp4'. The path must lie under MEDIA.
 */
const rel = (file) => file.slice(MEDIA.length + 1);
/**
 * True means the file has to be made: it is forced, absent, or recorded with another digest. A
 * file on disk without a manifest entry is made again too, because undefined never equals a
 * digest.
 */
const fresh = (file, inputs) => FORCE || !existsSync(file) || manifest[rel(file)] !== digest(inputs);
/**
 * Call this only once the file is completely written. A job that fails earlier leaves the old
 * digest in place, so the next run picks it up again.
 */
const built = (file, inputs) => {
  manifest[rel(file)] = digest(inputs);
};
/**
 * Keys are sorted because parallel jobs finish in no fixed order; the same set of entries then
 * gives the same text.
 */
const saveManifest = () =>
  writeFileSync(MANIFEST, JSON.stringify(Object.fromEntries(Object.entries(manifest).sort()), null, 1) + '\n');
/**
 * The ampersand has to be replaced first. Done last, it would turn the &lt; made from "<" into
 * &amp;lt;, and the entity would show up as text.
 */
const xml = (s) => String(s).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * Starts `size` loops that draw from one shared counter, so a slow item holds up only its own
 * loop. The result resolves when all loops end and rejects on the first failure.
 */
async function pool(items, size, fn) {
  let next = 0;
  await Promise.all(
    Array.from({ length: size }, async () => {
      while (next < items.length) {
        // No await stands between the length check and this increment, so two loops can't take the
        // same item.
        const i = next++;
        await fn(items[i], i);
      }
    }),
  );
}

// ---------- content ----------

export const COURSES = [
  { key: 'basic', color: '#2EAC68', dark: '#1E7A49', stretch: 1.15, name: 'Basic', fa: 'مقدماتی' },
  { key: 'pre-intermediate', color: '#ECB63F', dark: '#A87A14', stretch: 1.05, name: 'Pre-intermediate', fa: 'پیش‌متوسط' },
  { key: 'intermediate', color: '#3FCDEC', dark: '#17839C', stretch: 1.0, name: 'Intermediate', fa: 'متوسط' },
];

/**
 * Returns the lessons in COURSES order and then by file name, which allWords relies on when a word
 * occurs twice. Each lesson gets its COURSES entry as `c`, the very same object, and genPosters
 * compares it by identity.
 */
export function readLessons() {
  const out = [];
  for (const c of COURSES) {
    const folder = join(SEED, 'courses', c.key);
    if (!existsSync(folder)) continue;
    for (const f of readdirSync(folder).sort()) {
      const m = /^lesson-(\d\d)\.json$/.exec(f);
      if (!m) continue;
      try {
        const l = JSON.parse(readFileSync(join(folder, f), 'utf8'));
        // The file's own course and number must agree with its folder and name:
        // basic/lesson-07.json needs course "basic" and number 7. A lesson that disagrees, or has
        // no words array, is left out without a message; only a file that fails to parse is
        // reported.
        if (l.course === c.key && l.number === Number(m[1]) && Array.isArray(l.words)) out.push({ ...l, c });
      } catch {
        console.warn(`skipped ${c.key}/${f}: not valid JSON`);
      }
    }
  }
  return out;
}

/**
 * Unlike readLessons, this has no catch: one podcast file that is not valid JSON stops the run
 * before any section starts.
 */
export function readPodcasts() {
  const folder = join(SEED, 'podcasts');
  if (!existsSync(folder)) return [];
  return readdirSync(folder)
    .filter((f) => /^\d\d\.json$/.test(f))
    .sort()
    .map((f) => JSON.parse(readFileSync(join(folder, f), 'utf8')));
}

/**
 * Slugs become file names under words/ and in the temporary folder, so slashes, dots and capitals
 * are ruled out.
 */
const SLUG = /^[a-z0-9_-]{1,64}$/;
/**
 * One entry per slug, since lessons that share a word share its media files. The first lesson to
 * use the slug supplies the spelling and meaning; later ones are ignored here, though their own
 * videos still use their own text.
 */
function allWords(lessons) {
  const seen = new Map();
  for (const l of lessons) for (const w of l.words) if (SLUG.test(w.slug) && !seen.has(w.slug)) seen.set(w.slug, { ...w, c: l.c });
  return [...seen.values()];
}

// ---------- speech ----------

let TMP;
/**
 * The keys are the speaker letters found in dialogue turns; there is no fallback voice for another
 * letter.
 */
const FESTIVAL_VOICE = { A: 'cmu_us_slt_arctic_hts', B: 'kal_diphone' };

/** Text as the English voices should read it: quotes and dashes that trip them up are simplified. */
const forSpeech = (t) =>
  t
    .replace(/\*/g, '')
    .replace(/[“”]/g, '"')
    .replace(/[‘’]/g, "'")
    .replace(/\s[—–]\s/g, ', ')
    .replace(/_{3,}/g, 'blank');

/**
 * Numbers the text files, so voices speaking in parallel never write to the same one.
 */
let seq = 0;
/**
 * Speaks the text through a file, then evens out the result. A stretch above 1 slows the voice. In
 * the sox chain, silence trims only the beginning, so the sound is reversed, trimmed again and
 * turned back to clean the end; norm then sets the peak at -3 dB. The raw name derives from `wav`,
 * which must therefore be unique among running jobs.
 */
async function speakEn(text, who, wav, stretch = 1) {
  const txt = join(TMP, `t${seq++}.txt`);
  writeFileSync(txt, forSpeech(text));
  const raw = `${wav}.raw.wav`;
  await run('text2wave', [
    '-eval', `(voice_${FESTIVAL_VOICE[who]})`,
    '-eval', `(Parameter.set 'Duration_Stretch ${stretch})`,
    '-o', raw, txt,
  ]);
  // Same rate and level for every voice; silence trimmed at both ends so pauses are ours.
  await run('sox', [raw, '-r', '16000', '-c', '1', '-b', '16', wav, 'silence', '1', '0.02', '0.5%', 'reverse', 'silence', '1', '0.02', '0.5%', 'reverse', 'norm', '-3']);
}

// Persian voice reads the meaning without the disambiguating note in brackets, e.g. "شیر (جانور)".
const spokenFa = (fa) => fa.replace(/\s*\([^)]*\)\s*/g, ' ').replace(/[«»]/g, '').trim();

/**
 * The "--" ends the options, so a meaning that begins with a dash is still read as text. The
 * output has the same rate, channel count and sample size as speakEn's, which join_ needs. No
 * silence is trimmed here.
 */
async function speakFa(text, wav) {
  const raw = `${wav}.raw.wav`;
  await run('espeak-ng', ['-v', 'fa', '-s', '140', '-p', '50', '-w', raw, '--', spokenFa(text)]);
  await run('sox', [raw, '-r', '16000', '-c', '1', '-b', '16', wav, 'norm', '-3']);
}

/**
 * Holds promises rather than paths. The entry is set before sox finishes, so parallel dialogues
 * asking for the same length share one run instead of writing the same file twice.
 */
const silences = new Map();
function silence(seconds) {
  if (!silences.has(seconds)) {
    const file = join(TMP, `sil_${seconds}.wav`);
    silences.set(seconds, run('sox', ['-n', '-r', '16000', '-c', '1', '-b', '16', file, 'trim', '0', String(seconds)]).then(() => file));
  }
  return silences.get(seconds);
}

/**
 * sox joins the parts in the order given and expects one rate and channel count throughout, which
 * is why every voice and silence is made as 16 kHz mono.
 */
async function join_(parts, wav) {
  await run('sox', [...parts, wav]);
}

async function seconds(file) {
  const { stdout } = await run('soxi', ['-D', file]);
  return Number(stdout.trim());
}

/**
 * Tags, encoder details and other varying metadata are left out, so the same sound encoded by the
 * same tools gives the same bytes. The target folder is created if needed.
 */
async function toMp3(wav, mp3, kbps) {
  dir(dirname(mp3));
  await run('ffmpeg', [
    '-y', '-v', 'error', '-i', wav, '-ac', '1', '-ar', '16000', '-c:a', 'libmp3lame', '-b:a', `${kbps}k`,
    '-map_metadata', '-1', '-fflags', '+bitexact', '-flags:a', '+bitexact', '-id3v2_version', '0', '-write_xing', '1', mp3,
  ]);
}

/** A dialogue: each turn in its speaker's voice, a short pause between turns. */
async function speakTurns(turns, wav, stretch) {
  const gap = await silence(0.55);
  const parts = [];
  for (const [i, t] of turns.entries()) {
    const part = `${wav}.${i}.wav`;
    await speakEn(t.en, t.speaker, part, stretch);
    if (i > 0) parts.push(gap);
    parts.push(part);
  }
  await join_(parts, wav);
}

// ---------- pictures ----------

let icons;
/**
 * The icon set is parsed on first use and then kept. A name may be an alias, which is followed one
 * step to its parent. An unknown name gives null, and pictureCard turns that into a word card.
 */
function icon(name) {
  icons ??= JSON.parse(readFileSync(join(ROOT, 'node_modules/@iconify-json/twemoji/icons.json'), 'utf8'));
  const target = icons.icons[name] ? name : icons.aliases?.[name]?.parent;
  const body = target && icons.icons[target]?.body;
  return body ? `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 36 36">${body}</svg>` : null;
}
export const pictureOf = (slug) => (PICTURES[slug] ? icon(PICTURES[slug]) : null);

/**
 * The fonts are embedded as base64 because the pages are filled from a string, and this way the
 * markup needs no font file from disk. The three weights are the ones the templates use.
 */
const fontFace = () => {
  const b64 = (f) => readFileSync(join(FONT_DIR, f)).toString('base64');
  return `@font-face{font-family:V;font-weight:400;src:url(data:font/ttf;base64,${b64('Vazirmatn-Regular.ttf')})}
@font-face{font-family:V;font-weight:700;src:url(data:font/ttf;base64,${b64('Vazirmatn-Bold.ttf')})}
@font-face{font-family:V;font-weight:900;src:url(data:font/ttf;base64,${b64('Vazirmatn-Black.ttf')})}`;
};

/**
 * Gives `fn` a png function backed by one browser and three shared pages. Playwright is imported
 * here, so sections that only make sound run without loading it.
 */
async function withBrowser(fn) {
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--font-render-hinting=none'],
  });
  const css = fontFace();
  const pages = await Promise.all(Array.from({ length: 3 }, () => browser.newPage({ deviceScaleFactor: 1 })));
  const free = [...pages];
  const waiting = [];
  // A caller takes a free page, or queues its resolver until one comes back. give hands the page
  // straight to the longest waiting caller and puts it in `free` only when nobody waits, so a page
  // never serves two renders at once.
  const take = () => (free.length ? Promise.resolve(free.pop()) : new Promise((r) => waiting.push(r)));
  const give = (p) => (waiting.length ? waiting.shift()(p) : free.push(p));
  // Renders HTML at w×h into a PNG file.
  const png = async (markup, w, h, file) => {
    const page = await take();
    try {
      await page.setViewportSize({ width: w, height: h });
      await page.setContent(`<!doctype html><html><head><meta charset="utf-8"><style>${css}
html,body{margin:0;padding:0;overflow:hidden}body{width:${w}px;height:${h}px;font-family:V,'DejaVu Sans',sans-serif}
svg{display:block}</style></head><body>${markup}</body></html>`);
      // Without this wait the screenshot could be taken before the embedded fonts are ready and
      // show the text in a fallback face.
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path: file, clip: { x: 0, y: 0, width: w, height: h } });
    } finally {
      // Returned even when rendering fails; otherwise the page would be lost to the pool and
      // queued callers could wait forever.
      give(page);
    }
  };
  try {
    // The await matters: a bare return would run the finally block and close the browser while
    // `fn` is still drawing.
    return await fn(png);
  } finally {
    await browser.close();
  }
}

async function webp(png, file, quality = 72) {
  dir(dirname(file));
  await run('cwebp', ['-quiet', '-q', String(quality), '-m', '6', '-metadata', 'none', png, '-o', file]);
}
/**
 * Quality 82 gives 2 + 0.18 × 29 = 7.22, rounded to 7 on ffmpeg's scale. The bitexact flags and
 * dropped metadata keep repeated output the same.
 */
async function jpeg(png, file, quality = 80) {
  dir(dirname(file));
  // ffmpeg's quality scale runs 2 (best) … 31; map the usual 0–100 onto it.
  const q = Math.round(2 + ((100 - quality) / 100) * 29);
  await run('ffmpeg', ['-y', '-v', 'error', '-i', png, '-q:v', String(q), '-pix_fmt', 'yuvj420p', '-map_metadata', '-1', '-fflags', '+bitexact', '-flags', '+bitexact', file]);
}

// Small string hash for stable per-word colours.
const hash = (s) => [...s].reduce((h, ch) => (Math.imul(h, 31) + ch.charCodeAt(0)) >>> 0, 7);
const CARD_COLORS = ['#1E8F57', '#1A8FB0', '#C4860E', '#D2514A', '#6E4FD8', '#D96C2C', '#138A88', '#3F5FE0', '#B8438F', '#23496C'];

/**
 * Returns a square of markup that scales with `size`, so the same card serves the 400 px word
 * picture, the 200 px video tile and the poster tiles. The tint comes from the slug, so a word
 * keeps its colour in all of them.
 */
function pictureCard(w, size) {
  const art = pictureOf(w.slug);
  const tint = CARD_COLORS[hash(w.slug) % CARD_COLORS.length];
  if (art) {
    return `<div style="width:${size}px;height:${size}px;background:radial-gradient(circle at 50% 45%,#fff 0,#fff 46%,${tint}22 47%,${tint}33 100%);display:flex;align-items:center;justify-content:center">
<div style="width:${size * 0.66}px;height:${size * 0.66}px">${art.replace('<svg ', `<svg width="${size * 0.66}" height="${size * 0.66}" `)}</div></div>`;
  }
  // Abstract word: a designed card — the word set large, its Persian meaning, a quiet pattern.
  const fontSize = Math.min(size * 0.2, (size * 1.5) / Math.max(4, w.en.length));
  return `<div style="position:relative;width:${size}px;height:${size}px;overflow:hidden;background:linear-gradient(140deg,${tint},${tint}cc 60%,#162839)">
<svg width="${size}" height="${size}" style="position:absolute;inset:0;opacity:.16"><circle cx="${size * 0.85}" cy="${size * 0.12}" r="${size * 0.32}" fill="#fff"/>
<circle cx="${size * 0.1}" cy="${size * 0.95}" r="${size * 0.22}" fill="#fff"/><path d="M0 ${size * 0.62} Q ${size / 2} ${size * 0.48} ${size} ${size * 0.66}" stroke="#fff" stroke-width="${size * 0.02}" fill="none"/></svg>
<div style="position:absolute;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;color:#fff;text-align:center;padding:0 ${size * 0.06}px">
<div style="font-weight:900;font-size:${fontSize}px;line-height:1.1;letter-spacing:.5px">${xml(w.en)}</div>
<div style="width:${size * 0.18}px;height:${size * 0.018}px;background:#ECB63F;border-radius:4px;margin:${size * 0.05}px 0"></div>
<div dir="rtl" style="font-weight:700;font-size:${size * 0.1}px;line-height:1.3;opacity:.95">${xml(spokenFa(w.fa))}</div></div></div>`;
}

async function genPictures(words) {
  // The picture name is part of the inputs, so pointing a slug at another icon in PICTURES redraws
  // that word alone.
  const inputs = (w) => ['picture', 1, w.en, w.fa, PICTURES[w.slug] ?? null];
  const todo = words.filter((w) => fresh(join(MEDIA, 'words', `${w.slug}.webp`), inputs(w)));
  // Leaves before a browser is started when nothing has changed.
  if (!todo.length) return;
  await withBrowser(async (png) => {
    // Three jobs match the three pages withBrowser opens.
    await pool(todo, 3, async (w) => {
      const shot = join(TMP, `p_${w.slug}.png`);
      await png(pictureCard(w, 400), 400, 400, shot);
      await webp(shot, join(MEDIA, 'words', `${w.slug}.webp`), pictureOf(w.slug) ? 70 : 62);
      built(join(MEDIA, 'words', `${w.slug}.webp`), inputs(w));
    });
  });
  console.log(`pictures: ${todo.length} (${todo.filter((w) => pictureOf(w.slug)).length} illustrated)`);
}

async function genWordVoices(words) {
  const en = (w) => ['word en', 1, w.en];
  const fa = (w) => ['word fa', 1, w.fa];
  // Either recording being out of date puts the word on the list, and both are then made again.
  const todo = words.filter((w) => fresh(join(MEDIA, 'words', `${w.slug}_fa.mp3`), fa(w)) || fresh(join(MEDIA, 'words', `${w.slug}_en.mp3`), en(w)));
  await pool(todo, WORKERS, async (w) => {
    const enWav = join(TMP, `w_${w.slug}_en.wav`);
    const faWav = join(TMP, `w_${w.slug}_fa.wav`);
    await speakEn(w.en, 'A', enWav, 1.1);
    await speakFa(w.fa, faWav);
    await toMp3(enWav, join(MEDIA, 'words', `${w.slug}_en.mp3`), 24);
    await toMp3(faWav, join(MEDIA, 'words', `${w.slug}_fa.mp3`), 24);
    // These two lists must stay equal to `en` and `fa` above. If they differed, the recorded
    // digest would never match and each run would speak every word again.
    built(join(MEDIA, 'words', `${w.slug}_en.mp3`), ['word en', 1, w.en]);
    built(join(MEDIA, 'words', `${w.slug}_fa.mp3`), ['word fa', 1, w.fa]);
  });
  console.log(`word voices: ${todo.length} × 2`);
}

/**
 * Shared by the listening, video and poster files of a lesson: basic lesson 7 gives "basic-07".
 */
const mediaKey = (l) => `${l.c.key}-${pad2(l.number)}`;

async function genListening(lessons) {
  // Only speaker and English text are taken from each turn, so editing a translation leaves the
  // recording alone, while a new course stretch remakes it.
  const inputs = (l) => ['listening', 1, l.c.stretch, l.listening.turns.map((t) => [t.speaker, t.en])];
  const todo = lessons.filter((l) => fresh(join(MEDIA, 'listening', `${mediaKey(l)}.mp3`), inputs(l)));
  await pool(todo, WORKERS, async (l) => {
    const wav = join(TMP, `l_${mediaKey(l)}.wav`);
    await speakTurns(l.listening.turns, wav, l.c.stretch);
    await toMp3(wav, join(MEDIA, 'listening', `${mediaKey(l)}.mp3`), 20);
    built(join(MEDIA, 'listening', `${mediaKey(l)}.mp3`), inputs(l));
  });
  console.log(`listening: ${todo.length}`);
}

// ---------- video ----------

const VW = 640;
const VH = 360;

/**
 * With a word, the frame shows its card, spelling, pronunciation and meaning; with null, it is the
 * lesson's title slide. An empty subtitle drops the bar at the bottom, and an empty Persian one
 * drops only its second line.
 */
function videoFrame(l, w, subtitle, subtitleFa, part) {
  const art = w ? pictureCard(w, 200) : '';
  const top = w
    ? `<div style="display:flex;align-items:center;gap:28px;padding:34px 40px 0">
<div style="width:200px;height:200px;border-radius:22px;overflow:hidden;flex:none;box-shadow:0 6px 18px #0004">${art}</div>
<div style="color:#fff;min-width:0"><div style="font-weight:900;font-size:52px;line-height:1.05">${xml(w.en)}</div>
<div style="font-family:'DejaVu Sans',sans-serif;font-size:24px;opacity:.85;margin-top:8px">${xml(w.ipa)}</div>
<div dir="rtl" style="font-weight:700;font-size:34px;margin-top:10px;color:#FFE3A3;text-align:left">${xml(w.fa)}</div></div></div>`
    : `<div style="padding:70px 40px 0;color:#fff;text-align:center"><div style="font-size:22px;opacity:.8">${xml(l.c.name)} · Lesson ${l.number}</div>
<div style="font-weight:900;font-size:50px;margin-top:10px">${xml(l.title_en)}</div>
<div dir="rtl" style="font-weight:700;font-size:36px;margin-top:6px;color:#FFE3A3">${xml(l.title_fa)}</div></div>`;
  const sub = subtitle
    ? `<div style="position:absolute;left:0;right:0;bottom:0;background:#000b;padding:10px 24px 12px;text-align:center;color:#fff">
<div style="font-size:22px;line-height:1.3">${xml(subtitle)}</div>${subtitleFa ? `<div dir="rtl" style="font-size:20px;line-height:1.4;color:#FFE3A3">${xml(subtitleFa)}</div>` : ''}</div>`
    : '';
  const dots = `<div style="position:absolute;top:14px;right:18px;color:#fff;opacity:.75;font-size:16px">${part}</div>`;
  return `<div style="position:relative;width:${VW}px;height:${VH}px;background:linear-gradient(135deg,${l.c.dark},#162839)">${top}${dots}${sub}</div>`;
}

/**
 * Builds each lesson as a row of still scenes, one title and two per word, so 10 words make 21.
 * Every scene gets a frame and a sound track; the track's measured length decides how long the
 * frame stays, which keeps picture and voice together.
 */
async function genVideos(lessons) {
  const inputs = (l) => [
    'video', 1, l.c.key, l.number, l.title_en, l.title_fa, l.c.stretch,
    l.words.map((w) => [w.slug, w.en, w.ipa, w.fa, w.example_en, w.example_fa, PICTURES[w.slug] ?? null]),
  ];
  const todo = lessons.filter((l) => fresh(join(MEDIA, 'video', `${mediaKey(l)}.mp4`), inputs(l)));
  if (!todo.length) return;
  await withBrowser(async (png) => {
    // Up to four lessons run at once on three pages, since a lesson needs a page only while
    // drawing and not while speaking or encoding.
    await pool(todo, Math.min(4, WORKERS), async (l) => {
      const key = mediaKey(l);
      const scenes = []; // { frame, audio: [wav...] }
      const total = l.words.length;
      const intro = join(TMP, `v_${key}_intro.wav`);
      await speakEn(`${l.title_en}.`, 'B', intro, l.c.stretch);
      scenes.push({ html: videoFrame(l, null, '', '', ''), audio: [intro], pad: 0.8 });
      for (const [i, w] of l.words.entries()) {
        // `i` is the word's index here and the scene's index in the loop below. The _en, _fa and
        // _ex endings keep these files apart from the scene files.
        const en = join(TMP, `v_${key}_${i}_en.wav`);
        const fa = join(TMP, `v_${key}_${i}_fa.wav`);
        const ex = join(TMP, `v_${key}_${i}_ex.wav`);
        await speakEn(w.en, 'A', en, 1.1);
        await speakFa(w.fa, fa);
        await speakEn(w.example_en, 'B', ex, l.c.stretch);
        const part = `${i + 1} / ${total}`;
        // First scene of the word: English, a short pause, then the meaning. The second scene
        // speaks the example in the other English voice, with its translation as subtitle.
        scenes.push({ html: videoFrame(l, w, `${w.en} — ${w.fa}`, '', part), audio: [en, await silence(0.45), fa], pad: 0.5 });
        scenes.push({ html: videoFrame(l, w, w.example_en, w.example_fa, part), audio: [ex], pad: 0.8 });
      }
      const parts = [];
      const list = [];
      for (const [i, s] of scenes.entries()) {
        const frame = join(TMP, `v_${key}_${i}.png`);
        await png(s.html, VW, VH, frame);
        const wav = join(TMP, `v_${key}_${i}.wav`);
        // The scene's closing silence is joined to the sound before it is measured, so the frame
        // also stays up through the pause.
        await join_([...s.audio, await silence(s.pad)], wav);
        const d = await seconds(wav);
        parts.push(wav);
        list.push(`file '${frame}'\nduration ${d.toFixed(3)}`);
      }
      // The concat reader does not reliably honour the duration of its final entry, so the last
      // frame is listed once more without one.
      list.push(`file '${join(TMP, `v_${key}_${scenes.length - 1}.png`)}'`);
      const concat = join(TMP, `v_${key}.txt`);
      writeFileSync(concat, list.join('\n') + '\n');
      const audio = join(TMP, `v_${key}.wav`);
      await join_(parts, audio);
      // dir creates the folder here, because ffmpeg won't make it and this path does not go
      // through toMp3.
      const out = join(dir(join(MEDIA, 'video')), `${key}.mp4`);
      // "-safe 0" allows the absolute paths in the list, and "-shortest" ends the file with the
      // shorter of the two streams. One encoding thread and no metadata keep the output
      // repeatable.
      await run('ffmpeg', [
        '-y', '-v', 'error', '-f', 'concat', '-safe', '0', '-i', concat, '-i', audio,
        '-vf', 'fps=8,format=yuv420p', '-c:v', 'libx264', '-profile:v', 'baseline', '-level', '3.0', '-preset', 'veryslow',
        '-tune', 'stillimage', '-crf', '38', '-g', '400', '-threads', '1', '-x264-params', 'threads=1',
        '-c:a', 'aac', '-b:a', '16k', '-ar', '16000', '-ac', '1',
        '-map_metadata', '-1', '-fflags', '+bitexact', '-flags:v', '+bitexact', '-flags:a', '+bitexact',
        '-movflags', '+faststart', '-shortest', out,
      ]);
      built(out, inputs(l));
      // Saved after each video and not just at the end, so a run that is killed keeps the record
      // of the videos it finished.
      saveManifest();
    });
  });
  console.log(`video: ${todo.length}`);
}

// ---------- posters ----------

function collage(words, w, h, c, title, sub, number) {
  // Prefers up to four illustrated words; only when there are none do the first three appear as
  // word cards.
  const shown = words.filter((x) => pictureOf(x.slug)).slice(0, 4);
  const pics = (shown.length ? shown : words.slice(0, 3))
    .map((x, i) => {
      // Two columns in the right half, clear of the edges and of the title.
      const size = Math.round(Math.min(h * 0.4, (w * 0.44) / 2.1));
      const gap = Math.round(size * 0.1);
      const left = Math.round(w * 0.53 + (i % 2) * (size + gap));
      const top = Math.round((h - 2 * size - gap) / 2 + Math.floor(i / 2) * (size + gap));
      return `<div style="position:absolute;left:${left}px;top:${top}px;width:${size}px;height:${size}px;border-radius:${size * 0.18}px;overflow:hidden;box-shadow:0 4px 12px #0003;transform:rotate(${(i % 2 ? 4 : -4)}deg)">${pictureCard(x, size)}</div>`;
    })
    .join('');
  return `<div style="position:relative;width:${w}px;height:${h}px;overflow:hidden;background:linear-gradient(135deg,${c.color},${c.dark})">
${pics}<div style="position:absolute;left:${w * 0.06}px;top:${h * 0.1}px;width:${w * 0.44}px;color:#fff">
${number ? `<div style="font-weight:900;font-size:${h * 0.2}px;line-height:1;opacity:.9">${number}</div>` : ''}
<div style="font-weight:900;font-size:${h * 0.095}px;line-height:1.15;margin-top:${h * 0.03}px">${xml(title)}</div>
<div dir="rtl" style="font-weight:700;font-size:${h * 0.085}px;line-height:1.3;margin-top:${h * 0.02}px;text-align:left">${xml(sub)}</div></div></div>`;
}

// Lesson poster: shown cropped to a square in the lesson list and to a tall panel behind the
// listening player, so four of the lesson's pictures sit in the middle and nothing is text.
function lessonPoster(l, w, h) {
  const pictured = l.words.filter((x) => pictureOf(x.slug));
  // Illustrated words come first and word cards fill the remaining places, so a lesson with two
  // pictures still gets four tiles if it has four words.
  const four = [...pictured, ...l.words.filter((x) => !pictureOf(x.slug))].slice(0, 4);
  const tile = Math.round(h * 0.3);
  const gap = Math.round(h * 0.03);
  const tiles = four
    .map((x, i) => {
      // At 960 × 600 a tile is 180 and the gap 18, which puts columns at 291 and 489 and rows at
      // 111 and 309. The block is 378 px wide and centred, well within a 600 px square crop.
      const left = Math.round(w / 2 - tile - gap / 2 + (i % 2) * (tile + gap));
      const top = Math.round(h / 2 - tile - gap / 2 + Math.floor(i / 2) * (tile + gap));
      return `<div style="position:absolute;left:${left}px;top:${top}px;width:${tile}px;height:${tile}px;border-radius:${tile * 0.2}px;overflow:hidden;box-shadow:0 4px 14px #0003">${pictureCard(x, tile)}</div>`;
    })
    .join('');
  const c = l.c;
  return `<div style="position:relative;width:${w}px;height:${h}px;overflow:hidden;background:radial-gradient(circle at 50% 50%,${c.color} 0,${c.dark} 75%)">
<svg width="${w}" height="${h}" style="position:absolute;inset:0;opacity:.12"><circle cx="${w * 0.12}" cy="${h * 0.2}" r="${h * 0.28}" fill="#fff"/>
<circle cx="${w * 0.9}" cy="${h * 0.85}" r="${h * 0.34}" fill="#fff"/></svg>${tiles}</div>`;
}

/**
 * Each name must exist in the icon set, since podcastPoster uses the markup without a null check.
 * The position decides which podcast gets which picture, so inserting a name shifts those after
 * it.
 */
const PODCAST_ART = ['sunrise', 'hot-beverage', 'family', 'dress', 'world-map', 'school', 'sun-behind-rain-cloud', 'fork-and-knife-with-plate',
  'coin', 'artist-palette', 'train', 'health-worker', 'briefcase', 'open-book', 'beach-with-umbrella', 'cityscape', 'soccer-ball',
  'cooking', 'mobile-phone', 'globe-showing-europe-africa', 'light-bulb', 'laptop', 'clapper-board', 'green-apple', 'speech-balloon',
  'globe-with-meridians'];

/**
 * `i` counts from zero and is printed as i + 1. The pictures repeat after 26, so podcast 27 shows
 * the first one again.
 */
function podcastPoster(i, title, c) {
  const art = icon(PODCAST_ART[i % PODCAST_ART.length]);
  return `<div style="position:relative;width:300px;height:300px;overflow:hidden;background:linear-gradient(150deg,${c.color},#162839)">
<div style="position:absolute;right:-24px;top:-24px;width:210px;height:210px;border-radius:50%;background:#fff2"></div>
<div style="position:absolute;right:28px;top:26px;width:140px;height:140px">${art.replace('<svg ', '<svg width="140" height="140" ')}</div>
<div style="position:absolute;left:20px;top:22px;color:#fff;font-weight:900;font-size:22px;opacity:.85">${i + 1}</div>
<div style="position:absolute;left:20px;right:20px;bottom:22px;color:#fff;font-weight:900;font-size:28px;line-height:1.15">${xml(title)}</div></div>`;
}

async function genPosters(lessons, podcasts) {
  await withBrowser(async (png) => {
    // Titles and numbers are absent from the inputs because lessonPoster draws neither.
    const inputs = (l) => ['poster', 2, l.words.map((w) => [w.slug, w.en, w.fa, PICTURES[w.slug] ?? null])];
    const todo = lessons.filter((l) => fresh(join(MEDIA, 'lessons', `${mediaKey(l)}.webp`), inputs(l)));
    await pool(todo, 3, async (l) => {
      const shot = join(TMP, `poster_${mediaKey(l)}.png`);
      await png(lessonPoster(l, 960, 600), 960, 600, shot);
      await webp(shot, join(MEDIA, 'lessons', `${mediaKey(l)}.webp`), 70);
      built(join(MEDIA, 'lessons', `${mediaKey(l)}.webp`), inputs(l));
    });
    console.log(`lesson posters: ${todo.length}`);
    // The course and podcast images below have no digest: they are drawn each time this section
    // runs.
    for (const [i, c] of COURSES.entries()) {
      const words = lessons.filter((l) => l.c === c).flatMap((l) => l.words);
      if (!words.length) continue;
      // Keyed by picture name, so two words sharing an icon count once and the collage doesn't
      // repeat an image.
      const picked = [...new Map(words.filter((w) => pictureOf(w.slug)).map((w) => [PICTURES[w.slug], w])).values()];
      // Picks words spread over the course instead of the first four: from 11 candidates, those at
      // 0, 3, 5 and 8. With no candidates the lookups give undefined, which the filter removes.
      const spread = [0, 0.3, 0.55, 0.8].map((f) => picked[Math.floor(f * (picked.length - 1))]).filter(Boolean);
      const shot = join(TMP, `course_${i}.png`);
      await png(collage(spread, 480, 300, c, `${c.name} course`, `دوره ${c.fa}`, ''), 480, 300, shot);
      await jpeg(shot, join(MEDIA, 'courses', `course_${i + 1}.jpg`), 82);
    }
    for (const p of podcasts) {
      // Levels run opposite to COURSES: 3 maps to basic, 2 to pre-intermediate and 1 to
      // intermediate. Any other level falls back to basic.
      const c = COURSES[3 - p.level] ?? COURSES[0];
      const shot = join(TMP, `pod_${p.number}.png`);
      await png(podcastPoster(p.number - 1, p.title_en, c), 300, 300, shot);
      await jpeg(shot, join(MEDIA, 'podcasts', `poster_${pad2(p.number)}.jpg`), 78);
    }
    console.log(`course and podcast posters: ${COURSES.length} + ${podcasts.length}`);
  });
}

async function genPodcasts(podcasts) {
  // The level belongs here because it sets the speaking pace below: level 3 is spoken at a stretch
  // of 1.1, the others at 1.0.
  const inputs = (p) => ['podcast', 1, p.level, p.turns.map((t) => [t.speaker, t.en])];
  const todo = podcasts.filter((p) => fresh(join(MEDIA, 'podcasts', `podcast_${pad2(p.number)}.mp3`), inputs(p)));
  await pool(todo, WORKERS, async (p) => {
    const wav = join(TMP, `pod_${p.number}.wav`);
    await speakTurns(p.turns, wav, p.level === 3 ? 1.1 : 1.0);
    const mp3 = join(MEDIA, 'podcasts', `podcast_${pad2(p.number)}.mp3`);
    await toMp3(wav, mp3, 20);
    built(mp3, inputs(p));
    console.log(`podcasts/podcast_${pad2(p.number)}.mp3 ${(await seconds(wav)).toFixed(0)} s — ${p.title_en}`);
  });
}

/**
 * Sets the temporary folder and manifest that the helpers share, then runs the wanted sections one
 * after another. An empty list means all of them, and an unrecognised name simply matches none.
 */
export async function generateContent(sections = []) {
  const want = (name) => sections.length === 0 || sections.includes(name);
  TMP = mkdtempSync(join(tmpdir(), 'talvo-content-'));
  manifest = existsSync(MANIFEST) ? JSON.parse(readFileSync(MANIFEST, 'utf8')) : {};
  try {
    const lessons = readLessons();
    const podcasts = readPodcasts();
    const words = allWords(lessons);
    console.log(`${lessons.length} lessons, ${words.length} words, ${podcasts.length} podcasts`);
    if (want('pictures')) await genPictures(words);
    if (want('words')) await genWordVoices(words);
    if (want('listening')) await genListening(lessons);
    if (want('video')) await genVideos(lessons);
    if (want('posters')) await genPosters(lessons, podcasts);
    if (want('podcasts')) await genPodcasts(podcasts);
  } finally {
    // Runs after a failure too, so files finished before the error are not made again next time.
    // Setting KEEP_TMP leaves the intermediate sounds and frames for inspection.
    saveManifest();
    if (!process.env.KEEP_TMP) rmSync(TMP, { recursive: true, force: true });
  }
}

// True only when the script itself is started, so other modules can import COURSES, the readers or
// generateContent without setting off a build.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await generateContent(process.argv.slice(2));
}
