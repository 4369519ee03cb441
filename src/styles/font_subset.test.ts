/*
 * Unpacks the Persian font to learn which characters it has glyphs for, and holds that against the
 * texts in the project. cmapOf cuts the character map out of the WOFF2 file and mappedCodePoints
 * turns it into a set of code points. The tests share that set, which is built while the suite is
 * being collected, so an unreadable font fails before any test runs. The last test looks at the
 * style sheet instead.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';

const ROOT = process.cwd();
const FONT = join(ROOT, 'src/styles/fonts/vazirmatn-fa.woff2');
/** Where learners' texts live: the app's own texts and the content the service is seeded with. */
const TEXT_ROOTS = ['src', 'index.html', 'service/src', 'service/seed'];
/**
 * The last two are the zero-width non-joiner and joiner, which lie outside the Arabic blocks but
 * belong to Persian spelling.
 */
const ARABIC_SCRIPT = /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF\u200C\u200D]/gu;

/**
 * Walks folders recursively; a root that does not exist throws in statSync instead of passing as
 * empty.
 */
function textFiles(path: string): string[] {
  if (statSync(path).isFile()) return ['.ts', '.tsx', '.json', '.html', '.css'].includes(extname(path)) ? [path] : [];
  return readdirSync(path)
    .filter((name) => name !== 'node_modules' && !name.startsWith('.'))
    .flatMap((name) => textFiles(join(path, name)));
}

/**
 * Each byte gives seven bits, and a set high bit means another follows, up to five bytes. The
 * bytes 0x81 0x00 give 1 * 128 + 0 = 128. It moves at.pos past the number, so the caller can read
 * on.
 */
function readBase128(bytes: Buffer, at: { pos: number }): number {
  let value = 0;
  for (let i = 0; i < 5; i++) {
    const b = bytes[at.pos++];
    value = value * 128 + (b & 0x7f);
    if ((b & 0x80) === 0) return value;
  }
  throw new Error('bad UIntBase128');
}

/** The `cmap` table of a WOFF2 file: its tables sit one after the other in one brotli stream. */
function cmapOf(woff2: Buffer): Buffer {
  expect(woff2.toString('latin1', 0, 4)).toBe('wOF2');
  const numTables = woff2.readUInt16BE(12);
  const compressedSize = woff2.readUInt32BE(20);
  // The directory follows the 48-byte header. Its entries vary in length, so every field has to be
  // stepped over, even an unused one.
  const at = { pos: 48 };
  const tables: Array<{ tag: number; length: number }> = [];
  for (let i = 0; i < numTables; i++) {
    const flags = woff2[at.pos++];
    // The low six bits number a known table and the top two give the transform version: 0x0a is
    // table 10, version 0.
    const tag = flags & 0x3f;
    // 63 means a table without a number, whose four-letter tag follows.
    if (tag === 63) at.pos += 4;
    const version = flags >> 6;
    const origLength = readBase128(woff2, at);
    // glyf (10) and loca (11) are transformed when their version is 0; every other table when it is not.
    const transformed = tag === 10 || tag === 11 ? version === 0 : version !== 0;
    // A transformed table has a second length, the one it takes up in the stream; the offsets
    // below need that one.
    tables.push({ tag, length: transformed ? readBase128(woff2, at) : origLength });
  }
  const stream = brotliDecompressSync(woff2.subarray(at.pos, at.pos + compressedSize));
  let offset = 0;
  for (const table of tables) {
    // Tag 0 is cmap, and the lengths listed before it add up to its start.
    if (table.tag === 0) return stream.subarray(offset, offset + table.length);
    offset += table.length;
  }
  throw new Error('no cmap table');
}

/** Code points with a glyph, from the Windows Unicode BMP subtable (format 4). */
function mappedCodePoints(cmap: Buffer): Set<number> {
  const count = cmap.readUInt16BE(2);
  for (let i = 0; i < count; i++) {
    // Records are 8 bytes each from byte 4: platform, encoding, then the subtable's offset from
    // the start of cmap.
    const platform = cmap.readUInt16BE(4 + i * 8);
    const encoding = cmap.readUInt16BE(6 + i * 8);
    const sub = cmap.subarray(cmap.readUInt32BE(8 + i * 8));
    if (platform !== 3 || encoding !== 1 || sub.readUInt16BE(0) !== 4) continue;
    // The format stores twice the segment count.
    const segments = sub.readUInt16BE(6) / 2;
    const ends = 14;
    // Two padding bytes separate the end codes from the start codes.
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const rangeOffsets = deltas + segments * 2;
    const mapped = new Set<number>();
    for (let s = 0; s < segments; s++) {
      const start = sub.readUInt16BE(starts + s * 2);
      const end = sub.readUInt16BE(ends + s * 2);
      const delta = sub.readInt16BE(deltas + s * 2);
      const rangeOffset = sub.readUInt16BE(rangeOffsets + s * 2);
      // 0xffff only closes the segment list and is no character.
      for (let cp = start; cp <= end && cp !== 0xffff; cp++) {
        let glyph: number;
        // The sum wraps at 65536, so a delta can be negative: 0x0627 (1575) with delta -1500 is
        // glyph 75.
        if (rangeOffset === 0) glyph = (cp + delta) & 0xffff;
        else {
          // The offset counts in bytes from its own place in the array, so that place is part of
          // the address.
          const raw = sub.readUInt16BE(rangeOffsets + s * 2 + rangeOffset + (cp - start) * 2);
          // Zero means no glyph and must stay zero; adding the delta would make it look like a
          // real one.
          glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
        }
        if (glyph !== 0) mapped.add(cp);
      }
    }
    return mapped;
  }
  throw new Error('no Unicode BMP subtable');
}

const hex = (cp: number) => `U+${cp.toString(16).toUpperCase().padStart(4, '0')}`;

describe('the Persian font', () => {
  const mapped = mappedCodePoints(cmapOf(readFileSync(FONT)));

  it('has a glyph for every Persian character of the app and the seed content (else run scripts/subset-font.mjs)', () => {
    const missing = new Map<number, string>();
    for (const file of TEXT_ROOTS.flatMap((top) => textFiles(join(ROOT, top)))) {
      for (const ch of readFileSync(file, 'utf8').match(ARABIC_SCRIPT) ?? []) {
        const cp = ch.codePointAt(0)!;
        // Keeps the first file for each missing character, so the failure lists it once.
        if (!mapped.has(cp) && !missing.has(cp)) missing.set(cp, file.slice(ROOT.length + 1));
      }
    }
    expect([...missing].map(([cp, file]) => `${hex(cp)} ${String.fromCodePoint(cp)} (${file})`)).toEqual([]);
  });

  it('keeps the whole alphabet, both digit sets and the punctuation for what learners type', () => {
    const typed = 'ءآأؤإئابةتثجحخدذرزسشصضطظعغفقكلمنهويپچژکگیۀ۰۱۲۳۴۵۶۷۸۹٠١٢٣٤٥٦٧٨٩،؛؟٪٫٬\u200C';
    expect([...typed].filter((ch) => !mapped.has(ch.codePointAt(0)!)).map((ch) => hex(ch.codePointAt(0)!))).toEqual([]);
  });

  it('leaves Latin to the system font, so the file stays a Persian cut', () => {
    expect([...'AZaz09'].filter((ch) => mapped.has(ch.codePointAt(0)!))).toEqual([]);
    expect(statSync(FONT).size).toBeLessThan(24 * 1024);
  });

  it('is the face the style sheet declares, swapped in and only for Arabic-script text', () => {
    const css = readFileSync(join(ROOT, 'src/styles/app.css'), 'utf8');
    const face = /@font-face\s*\{([^}]*)\}/.exec(css)?.[1] ?? '';
    expect(face).toContain("url('./fonts/vazirmatn-fa.woff2')");
    expect(face).toMatch(/font-display:\s*swap/);
    expect(face).toMatch(/unicode-range:\s*U\+0600-06FF/);
    // Rejects a range written from U+0020 to U+007F, which would bring basic Latin under this
    // face.
    expect(face).not.toMatch(/U\+00(2|3|4|5|6|7)/);
  });
});
