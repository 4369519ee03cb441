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
