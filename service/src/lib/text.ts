const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';
const ARABIC_DIGITS = '٠١٢٣٤٥٦٧٨٩';

export function latinDigits(text: string): string {
  return text.replace(/[۰-۹٠-٩]/g, (d) => {
    const i = PERSIAN_DIGITS.indexOf(d);
    return String(i >= 0 ? i : ARABIC_DIGITS.indexOf(d));
  });
}

/** Arabic Yeh and Kaf (and their presentation forms after NFKC) look like the Persian letters. */
function persianLetters(text: string): string {
  return text.replace(/[يى]/g, 'ی').replace(/ك/g, 'ک');
}

const ZWNJ = '\u200c';

/**
 * What a learner typed as a name, in one form: NFKC, Persian letters, no control or format
 * characters (zero-width spaces, bidi overrides) except a half-space between two letters, single spaces.
 */
export function cleanName(text: string): string {
  const folded = persianLetters(text.normalize('NFKC'));
  let out = '';
  const chars = [...folded];
  chars.forEach((ch, i) => {
    if (ch === ZWNJ) {
      if (/\p{L}/u.test(chars[i - 1] ?? '') && /\p{L}/u.test(chars[i + 1] ?? '')) out += ch;
      return;
    }
    if (/[\p{Cc}\p{Cf}\p{Co}\p{Cn}]/u.test(ch)) return;
    out += /\s/u.test(ch) ? ' ' : ch;
  });
  return out.replace(/ {2,}/g, ' ').trim();
}

/** The form user names are compared in: every spelling that reads the same gives one key. */
export function usernameKey(text: string): string {
  return latinDigits(cleanName(text).replace(/\u200c/g, '')).toLowerCase();
}

// Letters of one script (Latin or Persian/Arabic), digits, "_" and "."; not only digits.
const USERNAME = /^(?=.*[\p{L}_.])[\p{L}\p{N}_.]{3,32}$/u;

/** Why a user name cannot be taken, or undefined. Look-alike letters from other scripts are refused. */
export function usernameProblem(name: string): 'shape' | 'script' | undefined {
  if (!USERNAME.test(name)) return 'shape';
  const latin = /[A-Za-z]/.test(name);
  const persian = /\p{Script=Arabic}/u.test(name);
  const other = [...name].some((ch) => /\p{L}/u.test(ch) && !/[A-Za-z]/.test(ch) && !/\p{Script=Arabic}/u.test(ch));
  if (other || (latin && persian)) return 'script';
  if (/[\p{N}]/u.test(name) && [...name].some((ch) => /\p{N}/u.test(ch) && !/[0-9۰-۹٠-٩]/.test(ch))) return 'script';
  return undefined;
}

/** A code as typed: Persian or Arabic-Indic digits, spaces and dashes allowed. */
export function cleanCode(text: string): string {
  return latinDigits(text.normalize('NFKC')).replace(/[\s\-\u200c-\u200f\u202a-\u202e\u2066-\u2069]/g, '');
}
