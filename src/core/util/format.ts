const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';

/** Every Latin digit replaced by its Persian digit; everything else unchanged. */
export function convertToPersianNumber(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    out += code >= 48 && code <= 57 ? PERSIAN_DIGITS[code - 48] : text[i];
  }
  return out;
}

const PARAGRAPH_TAG = /<p[^>]*>|<\/p[^>]*>/g;

// A paragraph closed with more text after it: the break stays as a line break, or the two
// sentences would run together ("…کنید.کد").
const PARAGRAPH_BREAK = /<\/p[^>]*>\s*/g;

/** Removes paragraph tags (and, by the same pattern, pre tags), keeping a break between paragraphs; a capital P stays. */
export function convertToWhiteoutTag(text: string): string {
  return text.replace(PARAGRAPH_BREAK, (tag, offset: number, whole: string) => (whole.slice(offset + tag.length).replace(PARAGRAPH_TAG, '').trim() ? '\n' : tag)).replace(PARAGRAPH_TAG, '');
}

/** Persian digits, then paragraph tags removed. */
export function convertToPersianNumberAndTags(text: string): string {
  return convertToWhiteoutTag(convertToPersianNumber(text));
}

const PERSIAN_TO_LATIN: Record<string, string> = {};
for (let i = 0; i < 10; i++) {
  PERSIAN_TO_LATIN[PERSIAN_DIGITS[i]] = String(i);
  PERSIAN_TO_LATIN[String.fromCharCode(0x0660 + i)] = String(i);
}

/** Keeps digits only (Persian and Arabic-Indic ones become Latin), at most `max` of them. */
export function digitsOnly(text: string, max = Infinity): string {
  let out = '';
  for (const ch of text) {
    const d = ch >= '0' && ch <= '9' ? ch : PERSIAN_TO_LATIN[ch];
    if (d !== undefined) out += d;
    if (out.length >= max) break;
  }
  return out;
}

// Arabic-script letters (Persian included, digits not) and Latin letters: the first one decides a text's language.
const STRONG = /[\u0621-\u064A\u0671-\u06D3\u06FA-\u06FF\u0750-\u077F\uFB50-\uFDFF\uFE70-\uFEFF]|[A-Za-z\u00C0-\u024F]/;

/**
 * The language a service text is written in, judged by its first letter: "fa" for Arabic script,
 * "en" for Latin, undefined for a text of digits and signs only (it then takes its surroundings').
 */
export function textLang(text: string | undefined): 'fa' | 'en' | undefined {
  if (!text) return undefined;
  const found = STRONG.exec(text.replace(/<[^>]*>/g, ' ').replace(/&[a-z#0-9]+;/gi, ' '));
  if (!found) return undefined;
  return /[A-Za-z\u00C0-\u024F]/.test(found[0]) ? 'en' : 'fa';
}

/** A stored size for people: "3.4 MB", "۳٫۴ مگابایت"; KB below a megabyte. */
export function formatBytes(bytes: number, persian: boolean): string {
  const mb = bytes >= 1024 * 1024;
  const value = mb ? bytes / (1024 * 1024) : Math.max(bytes > 0 ? 1 : 0, Math.round(bytes / 1024));
  const text = mb ? value.toFixed(value >= 100 ? 0 : 1) : String(value);
  if (!persian) return `${text} ${mb ? 'MB' : 'KB'}`;
  return `${convertToPersianNumber(text.replace('.', '٫'))} ${mb ? 'مگابایت' : 'کیلوبایت'}`;
}
