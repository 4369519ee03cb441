// Writes the app's Persian font: the non-Latin cut of Vazirmatn cut down to the characters the app's
// texts and the seed content use, plus the whole Persian alphabet, digits and punctuation so a
// learner's own words show in it too. Latin is left to the system font.
// Run again after adding texts: `node scripts/subset-font.mjs` (the font test says when it is due).
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const SOURCE = join(root, 'node_modules/vazirmatn/misc/Non-Latin/fonts/variable/Vazirmatn-NL[wght].ttf');
export const TARGET = join(root, 'src/styles/fonts/vazirmatn-fa.woff2');
/** Weights the style sheets use; the variation axis is cut to them. */
// The one light text (300) shows at 400: the light master alone would add a quarter to the file.
export const WEIGHTS = { min: 400, max: 700 };

/** Folders whose text files hold what learners read. */
const TEXT_ROOTS = ['src', 'index.html', 'service/src', 'service/seed'];
const TEXT_FILES = new Set(['.ts', '.tsx', '.json', '.html', '.css']);
/** Arabic-script blocks and the joiners and direction marks Persian text carries. */
export const SCRIPT = /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF\u200C-\u200F]/gu;

/**
 * The layout features a browser applies by itself to Persian and Latin runs, and the tabular digits
 * the app asks for (`font-variant-numeric: tabular-nums`): glyphs reachable only through other
 * features (stylistic sets, alternates, fractions) are never shown, so they are left out.
 */
export const FEATURES = ['rvrn', 'ccmp', 'locl', 'isol', 'init', 'medi', 'med2', 'fina', 'fin2', 'fin3', 'rlig', 'calt', 'rclt', 'liga', 'clig', 'mset', 'curs', 'kern', 'mark', 'mkmk', 'dist', 'abvm', 'blwm', 'stch', 'ltra', 'ltrm', 'rtla', 'rtlm', 'tnum'];

const ALPHABET = 'ءآأؤإئابةتثجحخدذرزسشصضطظعغفقكلمنهويپچژکگیۀ';
const DIGITS = '۰۱۲۳۴۵۶۷۸۹٠١٢٣٤٥٦٧٨٩';
// Comma, semicolon, question mark, percent, decimal and thousands separators, tatweel, the common
// vowel marks and hamza above, ZWNJ, ZWJ and the direction marks.
const MARKS = '،؛؟٪٫٬ـًٌٍَُِّْٰٔ\u200C\u200D\u200E\u200F';

function* textFiles(path) {
  const stat = statSync(path);
  if (stat.isFile()) {
    if (TEXT_FILES.has(extname(path))) yield path;
    return;
  }
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    yield* textFiles(join(path, name));
  }
}

/** Every Arabic-script character of the app's and the seed's text files, sorted. */
export function textCharacters() {
  const found = new Set();
  for (const top of TEXT_ROOTS) {
    for (const file of textFiles(join(root, top))) {
      for (const ch of readFileSync(file, 'utf8').match(SCRIPT) ?? []) found.add(ch);
    }
  }
  return [...found].sort();
}

export function fontCharacters() {
  return [...new Set([...ALPHABET, ...DIGITS, ...MARKS, ...textCharacters()])].sort().join('');
}

async function main() {
  const { default: subsetFont } = await import('subset-font');
  const text = fontCharacters();
  const font = await subsetFont(readFileSync(SOURCE), text, {
    targetFormat: 'woff2',
    variationAxes: { wght: WEIGHTS },
    noHinting: true,
    keepFeatures: FEATURES,
    // Copyright and licence travel inside the file, as the font's licence asks.
    preserveNameIds: [0, 13, 14],
  });
  writeFileSync(TARGET, font);
  console.log(`${TARGET.slice(root.length + 1)}: ${[...text].length} characters, ${(font.length / 1024).toFixed(1)} KB`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
