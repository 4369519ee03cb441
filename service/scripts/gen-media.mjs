#!/usr/bin/env node
// Builds every generated media file of the local service (service/media/**) and the raster app
// assets (public/assets/img, public/assets/images, public/assets/jsons, public/icons).
//
//   node service/scripts/gen-media.mjs [images] [app] [lottie] [pictures] [words] [listening] [video] [posters] [podcasts]
//
// No section names = everything. The last six are the lessons' and podcasts' media, built by
// gen-content.mjs from the files in service/seed. Tools here: ImageMagick (png/jpg recompression) and
// the system Chromium through Playwright (SVG/HTML → PNG).
// Output is deterministic: fixed voices and speeds, seeded pseudo-random layouts, bit-exact encoder
// flags, single-threaded x264, no metadata or timestamps in the files.
import { execFile as execFileCb } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateContent } from './gen-content.mjs';

/**
 * The promise rejects when a command exits with an error, so a failed conversion stops the run at
 * its await instead of leaving a broken picture unnoticed.
 */
const execFile = promisify(execFileCb);
/**
 * Resolved from the script's own location, two folders up, so the command gives the same paths
 * from whatever directory it is started.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const MEDIA = join(ROOT, 'service/media');
const PUBLIC = join(ROOT, 'public');
const FONT_DIR = join(ROOT, 'node_modules/vazirmatn/fonts/ttf');
/**
 * A fresh folder is made as soon as the module loads, whichever sections are asked for. The
 * finally block at the end of the script removes it.
 */
const TMP = mkdtempSync(join(tmpdir(), 'talvo-media-'));

/**
 * Names are matched exactly and are not checked against a list. With "app" as the sole argument,
 * want('app') is true and want('images') is false; a name that matches no section still makes the
 * set non-empty, so it does not fall back to building everything.
 */
const sections = new Set(process.argv.slice(2));
const want = (name) => sections.size === 0 || sections.has(name);
/**
 * These names go through the same want() test as the sections built here, but the chosen ones are
 * handed to generateContent in a single call.
 */
const CONTENT_SECTIONS = ['pictures', 'words', 'listening', 'video', 'posters', 'podcasts'];

/**
 * The limit covers the captured output of one command. Node ends the child process and rejects the
 * promise when the output grows past 64 MiB.
 */
const run = (cmd, args) => execFile(cmd, args, { maxBuffer: 64 * 1024 * 1024 });
/**
 * The comma expression creates the folder and then yields its path, so a call can sit inside a
 * larger expression. The recursive option also makes an existing folder acceptable.
 */
const dir = (p) => (mkdirSync(p, { recursive: true }), p);
/**
 * Pads to at least two digits and never cuts: 7 gives "07", 30 gives "30". File names then sort in
 * numeric order.
 */
const pad2 = (n) => String(n).padStart(2, '0');

// ---------- pictures (rendered by Chromium) ----------

const fontFace = () => {
  // The fonts are embedded as data URLs, so markup passed to setContent needs no file or network
  // access for them, and the text does not depend on what is installed on the machine. The weights
  // 400, 700 and 900 must cover those used in the drawings.
  const b64 = (f) => readFileSync(join(FONT_DIR, f)).toString('base64');
  return `@font-face{font-family:V;font-weight:400;src:url(data:font/ttf;base64,${b64('Vazirmatn-Regular.ttf')})}
@font-face{font-family:V;font-weight:700;src:url(data:font/ttf;base64,${b64('Vazirmatn-Bold.ttf')})}
@font-face{font-family:V;font-weight:900;src:url(data:font/ttf;base64,${b64('Vazirmatn-Black.ttf')})}`;
};

// Small seeded PRNG so layouts vary per picture but never between runs.
function rng(seed) {
  // The shift by zero turns the seed into an unsigned 32-bit integer, the range in which all the
  // arithmetic below stays.
  let a = seed >>> 0;
  return () => {
    // The state moves by a constant step and wraps at 2^32. The mixing below works on the copy t,
    // so it never disturbs the sequence of states.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product exactly; an ordinary multiplication would
    // lose low bits once the product passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The value is made unsigned before the division by 2^32, so the result is at least 0 and
    // always below 1. Callers rely on this when they use Math.floor(r() * length) as an array
    // index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Opens one browser with one page, passes fn a render function bound to that page, and closes the
 * browser when fn settles. Callers must await each render before the next, because all of them
 * share the page and the same intermediate screenshot file.
 */
async function withBrowser(fn) {
  // Loaded here and not at the top, so this script does not need Playwright for a run that draws
  // nothing, such as one for the animations alone.
  const { chromium } = await import('@playwright/test');
  // CHROMIUM_PATH replaces the default location of the browser. Hinting is turned off so that
  // glyph shapes are not adjusted to the pixel grid by the host's font settings.
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--font-render-hinting=none'],
  });
  // A scale factor of 1 makes one CSS pixel one image pixel, so a 300 × 300 drawing gives a 300 ×
  // 300 file.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  // The fonts are read and encoded once per browser session, then the same string is reused in
  // each page.
  const css = fontFace();
  // Renders an SVG or HTML fragment at w×h and writes a PNG (transparent) or a JPEG.
  const render = async (markup, w, h, file, { jpeg = false, quality = 78, colors = 0 } = {}) => {
    // The viewport is sized before the content is set, so the page is laid out at its final size
    // from the start.
    await page.setViewportSize({ width: w, height: h });
    await page.setContent(
      `<!doctype html><html><head><meta charset="utf-8"><style>${css}
html,body{margin:0;padding:0;background:transparent;overflow:hidden}
body{width:${w}px;height:${h}px;font-family:V,sans-serif}svg{display:block}</style></head><body>${markup}</body></html>`,
    );
    // Waits for the embedded fonts to finish loading. A screenshot taken earlier could show text
    // in a fallback font or leave it out.
    await page.evaluate(() => document.fonts.ready);
    // Each render overwrites this file, which is why two renders must not overlap.
    const png = join(TMP, 'shot.png');
    // Without the browser's default white background, the parts a drawing leaves uncovered stay
    // transparent in a PNG. A JPEG has no alpha channel, so there the background is kept.
    await page.screenshot({ path: png, omitBackground: !jpeg, clip: { x: 0, y: 0, width: w, height: h } });
    dir(dirname(file));
    // Removes metadata and the date and time chunks, which would otherwise make the bytes differ
    // from run to run although the picture is the same.
    const common = ['-strip', '-define', 'png:exclude-chunks=date,time'];
    if (jpeg) {
      // Flattening onto white settles any remaining transparency before the JPEG is encoded. The
      // quality applies to this branch alone; PNG output ignores it.
      await run('convert', [png, '-background', 'white', '-flatten', ...common, '-sampling-factor', '4:2:0', '-interlace', 'JPEG', '-quality', String(quality), file]);
    } else {
      // Zero, the default, means no colour reduction. A positive count limits the palette, which
      // shrinks flat artwork but would show as banding in gradients.
      const reduce = colors ? ['-colors', String(colors)] : [];
      await run('convert', [png, ...reduce, ...common, '-define', 'png:compression-level=9', '-define', 'png:compression-filter=5', file]);
    }
  };
  try {
    // The browser is closed even if a drawing fails; a browser left open would survive the error
    // and could keep the process from ending.
    await fn(render);
  } finally {
    await browser.close();
  }
}

// Flat colours that carry white text well.
const PALETTE = ['#1E8F57', '#1A8FB0', '#C4860E', '#D2514A', '#6E4FD8', '#D96C2C', '#138A88', '#3F5FE0', '#B8438F', '#23496C', '#7B6426', '#2F7D32'];
/**
 * Mixes a "#rrggbb" colour towards black for a negative f and towards white for a positive one,
 * where f runs from -1 to 1. With f = -0.25, #1E8F57 has the channels 30, 143 and 87, which become
 * 23, 107 and 65, giving #176b41. The short "#rgb" form does not work here.
 */
const shade = (hex, f) => {
  const n = parseInt(hex.slice(1), 16);
  // Rounding and clamping keep each channel a whole number from 0 to 255, so it fits in two hex
  // digits.
  const c = [n >> 16, (n >> 8) & 255, n & 255].map((v) => Math.max(0, Math.min(255, Math.round(f < 0 ? v * (1 + f) : v + (255 - v) * f))));
  // Padding matters for small channels: 5 must become "05", or the string would have too few
  // digits and name another colour.
  return '#' + c.map((v) => v.toString(16).padStart(2, '0')).join('');
};

// Square, because the word card shows the poster 200 × 200 with cover fit.
const HEADPHONES = `<path d="M-46 14v-10a46 46 0 0 1 92 0v10" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round"/>
<rect x="-58" y="6" width="26" height="42" rx="10" fill="#fff"/><rect x="32" y="6" width="26" height="42" rx="10" fill="#fff"/>`;
/**
 * Drawn around the origin like the headphones, so podcastPoster can put either glyph into the same
 * translated group.
 */
const MIC = `<rect x="-16" y="-40" width="32" height="56" rx="16" fill="#fff"/>
<path d="M-30 0a30 30 0 0 0 60 0" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round"/>
<path d="M0 30v16M-16 48h32" stroke="#fff" stroke-width="7" stroke-linecap="round"/>`;

/**
 * Everything in the poster follows from i. The order of the r() calls is part of the design:
 * adding, removing or moving one changes every random value after it, and with that the look of
 * the existing posters.
 */
function podcastPoster(i) {
  const r = rng(1000 + i);
  const c1 = PALETTE[i % PALETTE.length];
  // With twelve colours this index never equals the one for c1, so the gradient always runs
  // between two different palette entries. For i = 0 the pair is entries 0 and 3, for i = 1 it is
  // 1 and 8.
  const c2 = PALETTE[(i * 5 + 3) % PALETTE.length];
  const angle = Math.round(r() * 360);
  // Thirteen bars, 17 units apart, run from x = 46 to the right edge of the last one at 259.
  // Heights range from 8 to 54.
  const bars = Array.from({ length: 13 }, (_, k) => {
    const h = Math.round(8 + r() * 46);
    // SVG coordinates grow downwards, so subtracting the height from 262 lines up the lower ends
    // of the bars and lets the tops vary.
    return `<rect x="${46 + k * 17}" y="${262 - h}" width="9" height="${h}" rx="4.5" fill="#fff" opacity="0.85"/>`;
  }).join('');
  // The rings may reach past the edge of the picture, where they are cut off. Their strokes are 6,
  // 10 and 14 wide.
  const rings = Array.from({ length: 3 }, (_, k) =>
    `<circle cx="${Math.round(40 + r() * 220)}" cy="${Math.round(30 + r() * 140)}" r="${Math.round(20 + r() * 70)}" fill="none" stroke="#fff" stroke-opacity="0.14" stroke-width="${6 + k * 4}"/>`).join('');
  const glyph = i % 2 === 0 ? HEADPHONES : MIC;
  // The gradient fades from a slightly lightened first colour to a darkened second one. The
  // printed number is i + 1 padded to two digits, the same number genImages puts into the file
  // name.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">
<defs><linearGradient id="g" gradientTransform="rotate(${angle} .5 .5)"><stop offset="0" stop-color="${shade(c1, 0.05)}"/><stop offset="1" stop-color="${shade(c2, -0.25)}"/></linearGradient></defs>
<rect width="300" height="300" fill="url(#g)"/>${rings}
<circle cx="150" cy="118" r="72" fill="#000" fill-opacity="0.16"/>
<g transform="translate(150 112)">${glyph}</g>
${bars}
<text x="22" y="40" font-family="V" font-weight="700" font-size="17" fill="#fff" letter-spacing="2">TALVO</text>
<text x="278" y="40" text-anchor="end" font-family="V" font-weight="900" font-size="22" fill="#fff" fill-opacity="0.9">#${pad2(i + 1)}</text>
</svg>`;
}

/**
 * The position in this list is the course index: it selects the entry for coursePicture and sets
 * how many progress bars are coloured.
 */
const LEVELS = [
  { name: 'Basic', fa: 'مقدماتی', color: '#2EAC68' },
  { name: 'Pre-intermediate', fa: 'پیش‌متوسط', color: '#ECB63F' },
  { name: 'Intermediate', fa: 'متوسط', color: '#3FCDEC' },
];

function coursePicture(i) {
  const l = LEVELS[i];
  // The font size depends on the length of the name, so that long names fit beside the book:
  // "Basic" with 5 letters gets 40, "Intermediate" with 12 gets 34 and "Pre-intermediate" with 16
  // gets 28. At the bottom, bars up to index i take the level's colour and the rest stay faint
  // white, so i = 1 shows two coloured bars out of three.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="300" viewBox="0 0 480 300">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#21374A"/><stop offset="1" stop-color="#162839"/></linearGradient></defs>
<rect width="480" height="300" fill="url(#g)"/>
<circle cx="380" cy="60" r="120" fill="${l.color}" opacity="0.18"/><circle cx="60" cy="280" r="90" fill="${l.color}" opacity="0.12"/>
<g transform="translate(378 176) scale(0.78)">
  <path d="M-100 -50 Q-50 -70 0 -50 V60 Q-50 40 -100 60 Z" fill="#fff"/>
  <path d="M100 -50 Q50 -70 0 -50 V60 Q50 40 100 60 Z" fill="#E9EEF3"/>
  <path d="M-100 60 Q-50 40 0 60 Q50 40 100 60 V70 Q50 50 0 70 Q-50 50 -100 70 Z" fill="${l.color}"/>
  ${[-30, -12, 6, 24].map((y) => `<path d="M-84 ${y} Q-50 ${y - 12} -16 ${y}" fill="none" stroke="#B8C4CF" stroke-width="5" stroke-linecap="round"/>`).join('')}
  ${[-30, -12, 6].map((y) => `<path d="M16 ${y} Q50 ${y - 12} 84 ${y}" fill="none" stroke="#B8C4CF" stroke-width="5" stroke-linecap="round"/>`).join('')}
  <path d="M60 -62 v40 l10 -8 l10 8 v-44" fill="${l.color}"/>
</g>
<g font-family="V" fill="#fff">
  <text x="36" y="70" font-weight="700" font-size="15" fill="${l.color}" letter-spacing="3">TALVO COURSE ${i + 1}</text>
  <text x="36" y="118" font-weight="900" font-size="${l.name.length > 12 ? 28 : l.name.length > 8 ? 34 : 40}">${l.name}</text>
  <text x="36" y="156" font-weight="700" font-size="24" fill-opacity="0.85">English</text>
  <text x="36" y="212" font-weight="700" font-size="26" direction="rtl" text-anchor="end" fill-opacity="0.9">${l.fa}</text>
</g>
${[0, 1, 2].map((k) => `<rect x="${36 + k * 22}" y="${262 - (k + 1) * 10}" width="14" height="${(k + 1) * 10}" rx="3" fill="${k <= i ? l.color : '#fff'}" fill-opacity="${k <= i ? 1 : 0.25}"/>`).join('')}
</svg>`;
}

// Onboarding pictures on a soft navy blob so they sit on the dark screen background.
function slide(i) {
  // The blob covers only part of the canvas. The rest stays transparent, which is why the slides
  // are saved as PNG.
  const blob = `<path d="M300 36c110 0 226 40 240 150s-80 180-230 182S44 330 58 210 190 36 300 36z" fill="#21374A"/>`;
  // The star is drawn around the origin and scaled before it is moved, so s changes its size
  // without shifting its centre. Its points reach 12 units out, or 9.6 with s = 0.8.
  const sparkle = (x, y, c, s = 1) => `<path transform="translate(${x} ${y}) scale(${s})" d="M0 -12 L3 -3 L12 0 L3 3 L0 12 L-3 3 L-12 0 L-3 -3 Z" fill="${c}"/>`;
  // All three scenes are built on each call and i picks one, so i must be 0, 1 or 2. Rows and bars
  // take their sizes from small inline arrays by index k, so an array and the list it is mapped
  // with must keep equal lengths. In the sound bars the same height is also subtracted from 330,
  // which keeps their feet on one line.
  const bodies = [
    // learning step by step: stairs, a learner climbing and a flag at the top
    `<g>
      <rect x="130" y="290" width="90" height="60" rx="8" fill="#2EAC68"/>
      <rect x="220" y="240" width="90" height="110" rx="8" fill="#ECB63F"/>
      <rect x="310" y="190" width="90" height="160" rx="8" fill="#3FCDEC"/>
      <rect x="400" y="140" width="70" height="210" rx="8" fill="#8E6CEF"/>
      <g font-family="V" font-weight="900" font-size="34" fill="#fff" text-anchor="middle"><text x="175" y="332">1</text><text x="265" y="300">2</text><text x="355" y="255">3</text><text x="435" y="210">4</text></g>
      <path d="M440 140 V70" stroke="#fff" stroke-width="6" stroke-linecap="round"/><path d="M443 72 h44 l-12 16 l12 16 h-44 z" fill="#FF5757"/>
      <g transform="translate(265 240)">
        <circle cx="0" cy="-78" r="16" fill="#F2C7A5"/><path d="M-16 -82 a16 16 0 0 1 32 0 q-16 -8 -32 0z" fill="#3B2A20"/>
        <path d="M-14 -58 h28 l4 40 h-36 z" fill="#fff"/>
        <path d="M-8 -18 l-10 18 M8 -18 l14 -12 l6 12" stroke="#23496C" stroke-width="8" stroke-linecap="round" stroke-linejoin="round" fill="none"/>
        <path d="M-14 -52 l-16 18 M14 -52 l18 -20" stroke="#F2C7A5" stroke-width="7" stroke-linecap="round"/>
      </g>
      <g transform="translate(150 200) rotate(-12)"><rect x="-34" y="-24" width="68" height="48" rx="6" fill="#fff"/><path d="M0 -24 v48" stroke="#B8C4CF" stroke-width="3"/><path d="M-26 -10 h18 M-26 0 h18 M8 -10 h18 M8 0 h18" stroke="#2EAC68" stroke-width="4" stroke-linecap="round"/></g>
      ${sparkle(110, 120, '#ECB63F')}${sparkle(500, 110, '#3FCDEC', 0.8)}${sparkle(380, 90, '#2EAC68', 0.7)}
    </g>`,
    // knowing your level: a placement test and a three-colour gauge
    `<g>
      <g transform="translate(200 205)">
        <rect x="-80" y="-110" width="160" height="210" rx="14" fill="#fff"/>
        <rect x="-34" y="-124" width="68" height="28" rx="8" fill="#8E6CEF"/>
        ${[-60, -20, 20, 60].map((y, k) => `<rect x="-58" y="${y - 11}" width="22" height="22" rx="6" fill="${['#2EAC68', '#2EAC68', '#ECB63F', '#E9EEF3'][k]}"/>${k < 3 ? `<path d="M-53 ${y} l5 5 l9 -10" stroke="#fff" stroke-width="4" fill="none" stroke-linecap="round" stroke-linejoin="round"/>` : ''}<rect x="-24" y="${y - 5}" width="${[80, 64, 72, 56][k]}" height="10" rx="5" fill="#D5DDE5"/>`).join('')}
      </g>
      <g transform="translate(410 250)">
        <path d="M-100 0 A100 100 0 0 1 -50 -86.6" fill="none" stroke="#2EAC68" stroke-width="28"/>
        <path d="M-44 -89.9 A100 100 0 0 1 44 -89.9" fill="none" stroke="#ECB63F" stroke-width="28"/>
        <path d="M50 -86.6 A100 100 0 0 1 100 0" fill="none" stroke="#3FCDEC" stroke-width="28"/>
        <path d="M0 0 L52 -60" stroke="#fff" stroke-width="8" stroke-linecap="round"/><circle r="14" fill="#fff"/><circle r="6" fill="#21374A"/>
        <g font-family="V" font-weight="700" font-size="15" fill="#fff" text-anchor="middle"><text x="-100" y="38">A1</text><text x="0" y="38">B1</text><text x="100" y="38">B2</text></g>
      </g>
      ${sparkle(120, 90, '#3FCDEC')}${sparkle(520, 110, '#ECB63F', 0.8)}${sparkle(300, 70, '#2EAC68', 0.6)}
    </g>`,
    // podcasts: headphones, a microphone and sound waves
    `<g>
      <g transform="translate(230 200)">
        <path d="M-90 40 V10 a90 90 0 0 1 180 0 V40" fill="none" stroke="#3FCDEC" stroke-width="18" stroke-linecap="round"/>
        <rect x="-112" y="20" width="50" height="86" rx="20" fill="#2EAC68"/><rect x="62" y="20" width="50" height="86" rx="20" fill="#2EAC68"/>
        <rect x="-100" y="34" width="14" height="58" rx="7" fill="#fff" opacity="0.5"/><rect x="86" y="34" width="14" height="58" rx="7" fill="#fff" opacity="0.5"/>
      </g>
      <g transform="translate(430 210)">
        <rect x="-30" y="-80" width="60" height="110" rx="30" fill="#ECB63F"/>
        ${[-56, -38, -20].map((y) => `<path d="M-30 ${y} h20 M10 ${y} h20" stroke="#21374A" stroke-width="4" stroke-linecap="round" opacity="0.4"/>`).join('')}
        <path d="M-50 0 a50 50 0 0 0 100 0" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round"/>
        <path d="M0 50 v30 M-28 84 h56" stroke="#fff" stroke-width="9" stroke-linecap="round"/>
      </g>
      <g stroke="#fff" stroke-width="6" stroke-linecap="round" fill="none" opacity="0.85">
        <path d="M498 150 q16 24 0 48"/><path d="M516 136 q28 38 0 76"/>
      </g>
      <g transform="translate(230 200)"><circle r="34" fill="#fff"/><path d="M-10 -16 L18 0 L-10 16 Z" fill="#2EAC68"/></g>
      ${[0, 1, 2, 3, 4, 5, 6].map((k) => `<rect x="${150 + k * 26}" y="${330 - [14, 30, 44, 24, 38, 18, 28][k]}" width="12" height="${[14, 30, 44, 24, 38, 18, 28][k]}" rx="6" fill="#8E6CEF"/>`).join('')}
      ${sparkle(110, 110, '#ECB63F')}${sparkle(520, 300, '#3FCDEC', 0.8)}${sparkle(350, 70, '#2EAC68', 0.7)}
    </g>`,
  ];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="400" viewBox="0 0 600 400">${blob}${bodies[i]}</svg>`;
}

/**
 * Skin, background and hairstyle cycle with periods 6, 9 and 5, so a combination of the three
 * repeats only after 90 avatars. Changing the length of a list changes that period and reassigns
 * colours to existing avatars.
 */
const SKIN = ['#F6D3B3', '#EDB98A', '#D39B6A', '#B07A4F', '#8D5A3B', '#F2C7A5'];
const HAIR = ['#2B1B14', '#5A3825', '#A56B3A', '#D9A441', '#1C1C1C', '#7A4A2A', '#B9B9B9'];
const BG = ['#2EAC68', '#3FCDEC', '#ECB63F', '#E8615A', '#8E6CEF', '#F08A4B', '#1FA2A0', '#5B7CFA', '#D65DB1'];
const SHIRT = ['#23496C', '#FF5757', '#2EAC68', '#ECB63F', '#FFFFFF', '#8E6CEF', '#1E384E'];
const SCARF = ['#23496C', '#7B6426', '#B8438F', '#138A88', '#D2514A', '#1E384E'];

function avatar(i) {
  // The seed gives each avatar its own sequence. Hair colour, glasses and smile are drawn from it
  // in this order for every style, including the scarf style that shows no hair.
  const r = rng(500 + i * 7);
  const skin = SKIN[i % SKIN.length];
  const hair = HAIR[Math.floor(r() * HAIR.length)];
  const bg = BG[i % BG.length];
  // The step of 3 shares no factor with the 7 shirt colours, so all of them are used before one
  // returns: indexes 0, 3, 6, 2, 5, 1, 4.
  const shirt = SHIRT[(i * 3) % SHIRT.length];
  const style = i % 5; // 0 short, 1 long, 2 bun, 3 curly, 4 scarf
  const glasses = r() < 0.3;
  const smile = r() < 0.5 ? 'M-14 18 q14 14 28 0' : 'M-12 20 q12 8 24 0';
  // Three slots for markup at different depths: back lies behind the shirt and head, scarf between
  // neck and face, and front over the face. A style fills just the slots it needs, and an empty
  // string draws nothing.
  let back = '';
  let front = '';
  let scarf = '';
  if (style === 0) front = `<path d="M-40 -6 q0 -44 40 -44 q40 0 40 44 q-10 -22 -40 -24 q-26 0 -40 24z" fill="${hair}"/>`;
  // Long hair needs two pieces: a large shape behind the head that falls to the shoulders, and a
  // fringe over the forehead.
  if (style === 1) {
    back = `<path d="M-46 -4 q0 -50 46 -50 q46 0 46 50 v60 h-92z" fill="${hair}"/>`;
    front = `<path d="M-42 -2 q2 -46 42 -46 q40 0 42 46 q-20 -30 -50 -26 q-20 4 -34 26z" fill="${hair}"/>`;
  }
  // The bun sits in the back slot, so the head covers its lower part and it seems to be attached
  // behind.
  if (style === 2) {
    back = `<circle cx="0" cy="-54" r="18" fill="${hair}"/>`;
    front = `<path d="M-40 -4 q0 -44 40 -44 q40 0 40 44 q-16 -26 -40 -26 q-24 0 -40 26z" fill="${hair}"/>`;
  }
  // Nine overlapping circles along the top and sides of the head merge into one curly outline.
  if (style === 3) front = [[-34, -20], [-22, -36], [-4, -44], [14, -42], [30, -32], [38, -16], [-38, -4], [0, -30], [20, -24]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="13" fill="${hair}"/>`).join('');
  if (style === 4) {
    const sc = SCARF[i % SCARF.length];
    // drawn over the shirt and neck, under the face: a scarf framing the face and falling on the shoulders
    scarf = `<path d="M-52 8 q0 -64 52 -64 q52 0 52 64 v26 q-8 22 -24 34 l30 26 h-116 l30 -26 q-16 -12 -24 -34z" fill="${sc}"/>`;
    // The band over the forehead is the scarf's own colour darkened by 20 percent, which sets it
    // apart from the cloth around the face.
    front = `<path d="M-40 0 q0 -44 40 -44 q40 0 40 44 q-4 -34 -40 -36 q-36 2 -40 36z" fill="${shade(sc, -0.2)}"/>`;
  }
  // Behind glasses the pupils are smaller, radius 3.5 instead of 4.5, to leave room inside the
  // frames of radius 10.
  const eyes = glasses
    ? `<g fill="none" stroke="#1E384E" stroke-width="3.5"><circle cx="-15" cy="2" r="10"/><circle cx="15" cy="2" r="10"/><path d="M-5 2 h10"/></g><circle cx="-15" cy="2" r="3.5" fill="#1E384E"/><circle cx="15" cy="2" r="3.5" fill="#1E384E"/>`
    : `<circle cx="-15" cy="2" r="4.5" fill="#1E384E"/><circle cx="15" cy="2" r="4.5" fill="#1E384E"/>`;
  // SVG paints in document order, so the sequence of these parts decides what covers what. The
  // ears are left out when there is a scarf, since they would be painted on top of it. The clip
  // circle leaves the corners transparent.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
<defs><clipPath id="c"><circle cx="80" cy="80" r="80"/></clipPath></defs>
<g clip-path="url(#c)"><rect width="160" height="160" fill="${bg}"/><circle cx="130" cy="24" r="46" fill="#fff" opacity="0.12"/>
<g transform="translate(80 78)">${back}
<path d="M-56 82 q0 -42 56 -42 q56 0 56 42z" fill="${shirt}"/>
<rect x="-12" y="26" width="24" height="20" fill="${skin}"/>${scarf}
<ellipse cx="0" cy="0" rx="40" ry="44" fill="${skin}"/>
${scarf ? '' : `<circle cx="-41" cy="4" r="7" fill="${skin}"/><circle cx="41" cy="4" r="7" fill="${skin}"/>`}
${front}${eyes}
<circle cx="-24" cy="16" r="6" fill="#FF8A80" opacity="0.35"/><circle cx="24" cy="16" r="6" fill="#FF8A80" opacity="0.35"/>
<path d="${smile}" fill="none" stroke="#1E384E" stroke-width="3.5" stroke-linecap="round"/>
</g></g></svg>`;
}

/**
 * One browser session serves all the pictures, and the renders are awaited one by one as
 * withBrowser requires. Drawings count from 0 while file names count from 1, so i = 0 becomes
 * poster_01.jpg.
 */
async function genImages() {
  await withBrowser(async (render) => {
    for (let i = 0; i < 30; i++) {
      await render(podcastPoster(i), 300, 300, join(MEDIA, 'podcasts', `poster_${pad2(i + 1)}.jpg`), { jpeg: true, quality: 74 });
    }
    // Courses fill their whole canvas and can be JPEG. Slides share the loop because there are
    // also three of them, but they need the transparency of PNG.
    for (let i = 0; i < 3; i++) {
      await render(coursePicture(i), 480, 300, join(MEDIA, 'courses', `course_${i + 1}.jpg`), { jpeg: true, quality: 80 });
      await render(slide(i), 600, 400, join(MEDIA, 'slides', `slide_${i + 1}.png`));
    }
    for (let i = 0; i < 45; i++) {
      // PNG keeps the area outside the avatar's circle transparent.
      await render(avatar(i), 160, 160, join(MEDIA, 'avatars', `avatar_${pad2(i + 1)}.png`));
    }
    console.log('posters, courses, slides, avatars done');
  });
}

// ---------- app assets ----------

function logoMark() {
  // Two speech bubbles with a "T": talking is how the app teaches.
  return `<rect x="30" y="8" width="70" height="58" rx="18" fill="#3FCDEC"/>
<path d="M28 28 h48 a20 20 0 0 1 20 20 v26 a20 20 0 0 1 -20 20 h-36 l-18 14 v-14 a20 20 0 0 1 -14 -20 v-26 a20 20 0 0 1 20 -20z" fill="#2EAC68"/>
<path d="M34 48 h36 M52 48 v30" stroke="#fff" stroke-width="10" stroke-linecap="round"/>`;
}

/**
 * Draws nothing itself: it returns a list of entries with markup, width, height, path below
 * public, and render options, which genAppAssets passes on in turn.
 */
function genApp(_render) {
  // The vector logo is an input here, not an output. It has to exist before this section runs, or
  // the read throws and no app asset is made.
  const logo = readFileSync(join(PUBLIC, 'assets/img/logo.svg'), 'utf8');
  // The transforms apply from right to left: the mark's point (56, 58) moves to the origin, is
  // scaled there, and then lands on the centre (60, 60) of the 120-unit box. With a scale of 0.6
  // the mark, which spans y from 8 to 108, ends up between 30 and 90.
  const mark = (size, bg, scale) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 120 120">
${bg}<g transform="translate(60 60) scale(${scale}) translate(-56 -58)">${logoMark()}</g></svg>`;
  // The radius is in units of the 120-unit viewBox, not in pixels, so the rounding grows with the
  // size of the icon.
  const navy = (rx) => `<rect width="120" height="120" rx="${rx}" fill="#162839"/>`;
  const defaultAvatar = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<defs><clipPath id="c"><circle cx="100" cy="100" r="100"/></clipPath></defs>
<g clip-path="url(#c)"><rect width="200" height="200" fill="#364A5B"/><circle cx="100" cy="80" r="38" fill="#9395AE"/><path d="M26 200 q0 -80 74 -80 q74 0 74 80z" fill="#9395AE"/></g></svg>`;
  const placeholder = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">
<rect width="300" height="300" fill="#E4E8EC"/><g transform="translate(150 150)" fill="none" stroke="#AEB7C0" stroke-width="8" stroke-linejoin="round" stroke-linecap="round">
<rect x="-56" y="-44" width="112" height="88" rx="12"/><path d="M-44 30 l30 -30 l22 22 l14 -14 l26 22"/></g><circle cx="174" cy="128" r="10" fill="#AEB7C0"/></svg>`;
  const courseBook = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
<ellipse cx="200" cy="352" rx="140" ry="16" fill="#000" opacity="0.18"/>
<g transform="rotate(-4 200 200)">
<rect x="96" y="60" width="210" height="280" rx="18" fill="#1E8F57"/><rect x="112" y="60" width="194" height="280" rx="16" fill="#2EAC68"/>
<rect x="112" y="318" width="190" height="16" rx="4" fill="#fff"/>
<rect x="138" y="104" width="140" height="82" rx="12" fill="#fff" opacity="0.95"/>
<text x="208" y="158" text-anchor="middle" font-family="V" font-weight="900" font-size="40" fill="#2EAC68">ABC</text>
<rect x="150" y="214" width="116" height="10" rx="5" fill="#fff" opacity="0.6"/><rect x="168" y="236" width="80" height="10" rx="5" fill="#fff" opacity="0.6"/>
<path d="M256 60 v70 l16 -12 l16 12 v-70z" fill="#ECB63F"/></g>
<g transform="translate(318 96)"><circle r="34" fill="#3FCDEC"/><path d="M-14 -6 a14 14 0 0 1 28 0 c0 10 -14 10 -14 22 M0 26 v1" stroke="#fff" stroke-width="7" fill="none" stroke-linecap="round"/></g>
<path transform="translate(74 120)" d="M0 -14 L4 -4 L14 0 L4 4 L0 14 L-4 4 L-14 0 L-4 -4 Z" fill="#ECB63F"/></svg>`;
  // The width and height in the logo's markup are replaced so the vector is drawn at 480 × 160
  // instead of being enlarged as pixels. The pattern needs the two attributes side by side in that
  // order; without a match the markup is used as it is. The maskable icon has a square background
  // to the edges and a smaller mark, because the platform cuts such icons to its own shape.
  return [
    [logo.replace(/width="[^"]*" height="[^"]*"/, 'width="480" height="160"'), 480, 160, 'assets/img/logo.png', { colors: 64 }],
    [mark(96, '', 1), 96, 96, 'assets/img/launcher.png', {}],
    [defaultAvatar, 200, 200, 'assets/img/avatar.png', {}],
    [courseBook, 400, 400, 'assets/images/course_book.png', {}],
    [placeholder, 300, 300, 'assets/images/place_holder.png', { colors: 32 }],
    [mark(192, navy(26), 0.78), 192, 192, 'icons/icon-192.png', {}],
    [mark(512, navy(70), 0.78), 512, 512, 'icons/icon-512.png', {}],
    [mark(512, '<rect width="120" height="120" fill="#162839"/>', 0.6), 512, 512, 'icons/maskable-512.png', {}],
  ];
}

async function genAppAssets() {
  await withBrowser(async (render) => {
    // The size in each entry must match the size in its markup, since render clips the screenshot
    // to exactly w × h.
    for (const [markup, w, h, path, opts] of genApp(render)) {
      await render(markup, w, h, join(PUBLIC, path), opts);
      console.log(`public/${path}`);
    }
  });
}

// ---------- Lottie animations ----------

const { celebration, tick } = await import('./lottie.mjs');

/**
 * Needs no browser. Both animations are plain objects, and the same code gives the same JSON text
 * each time.
 */
function genLottie() {
  const out = dir(join(PUBLIC, 'assets/jsons'));
  writeFileSync(join(out, 'celebration.json'), JSON.stringify(celebration()));
  writeFileSync(join(out, 'tick.json'), JSON.stringify(tick()));
  console.log('lottie: celebration.json, tick.json');
}

// The sections run one after another, and the first failure skips those that remain. The error
// still ends the script after the cleanup below.
try {
  if (want('images')) await genImages();
  if (want('app')) await genAppAssets();
  if (want('lottie')) genLottie();
  // The lessons' and podcasts' media, built from their files (posters after the images above).
  const content = CONTENT_SECTIONS.filter(want);
  // The call is skipped when the arguments name none of these sections. With no arguments at all,
  // content holds all six names, but an empty list is passed in their place.
  if (content.length) await generateContent(sections.size ? content : []);
} finally {
  // Setting KEEP_TMP to any non-empty value keeps the folder, so the last screenshot can be
  // inspected after a run.
  if (!process.env.KEEP_TMP) rmSync(TMP, { recursive: true, force: true });
}
