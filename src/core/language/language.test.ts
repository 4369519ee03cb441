/*
 * Guards the English and Persian text tables against drifting apart. The first group compares
 * their keys: the counts, the order, and the one key that each table has alone. The second checks
 * the texts themselves, with fixed wordings, empty texts, placeholders and Persian spelling. Both
 * tables are looked up once at load, so a missing one stops the whole run before a case starts.
 */
import { describe, expect, it } from 'vitest';
import { LocalLanguage } from './language';

/**
 * Throws instead of returning undefined, so a renamed table is reported by name and the callers
 * need no check of their own.
 */
function table(name: string): Readonly<Record<string, string>> {
  const found = LocalLanguage.keys[name];
  if (!found) throw new Error(`no table ${name}`);
  return found;
}

const en = table('en_US');
const fa = table('fa_FA');
const englishOnly = ['repeat_the_password'];
/** The answer of a tap that needs the network, and the texts of kept lessons and waiting tests (also on the logout alert). */
const OFFLINE_KEYS = 13;
const persianOnly = ['discount_applied'];

/**
 * Returns the matching keys and not a yes or no, so a failed expectation names the texts at fault.
 */
const keysWhere = (texts: Readonly<Record<string, string>>, test: (text: string) => boolean) =>
  Object.entries(texts)
    .filter(([, text]) => test(text))
    .map(([key]) => key);

describe('LocalLanguage key sets', () => {
  it('holds exactly the English and the Persian table', () => {
    expect(Object.keys(LocalLanguage.keys)).toEqual(['en_US', 'fa_FA']);
    // The app's own texts plus the offline block.
    expect(Object.keys(en)).toHaveLength(188 + OFFLINE_KEYS);
    expect(Object.keys(fa)).toHaveLength(188 + OFFLINE_KEYS);
  });

  it('keeps the one-language keys out of the other table', () => {
    for (const key of englishOnly) {
      expect(en).toHaveProperty(key);
      expect(fa).not.toHaveProperty(key);
    }
    for (const key of persianOnly) {
      expect(fa).toHaveProperty(key);
      expect(en).not.toHaveProperty(key);
    }
    // String keys like these keep their insertion order, so this pins the Persian-only key to the
    // end of its table.
    expect(Object.keys(fa).at(-1)).toBe('discount_applied');
  });

  it('shares every other key, in the same order', () => {
    const sharedEn = Object.keys(en).filter((key) => !englishOnly.includes(key));
    const sharedFa = Object.keys(fa).filter((key) => !persianOnly.includes(key));
    // Each table has 188 + 13 = 201 keys, one of them its own, which leaves 200 shared. A key
    // added to both tables raises this number and both totals above.
    expect(sharedEn).toHaveLength(187 + OFFLINE_KEYS);
    // Comparing arrays checks order as well as membership, so a key inserted at different places
    // in the two tables fails here.
    expect(sharedFa).toEqual(sharedEn);
  });
});

describe('LocalLanguage texts', () => {
  it('leaves only the English close of the lesson sentence empty', () => {
    expect(keysWhere(en, (text) => text === '')).toEqual(['title_you_have_successfully_completed_lesson_no_2']);
    // Trimmed, unlike the English check, so a Persian text made of spaces alone is caught too.
    expect(keysWhere(fa, (text) => text.trim() === '')).toEqual([]);
  });

  // Rows whose text is not what the key suggests, or that screens join with other texts as they are.
  it.each([
    ['english', 'English', 'انگلیسی'],
    ['determine_the_level', 'Determine the level', 'تعیین سطح'],
    ['skip', 'Skip', 'رد شدن'],
    ['persian', 'Persian', 'فارسی'],
    ['language_text', 'English', 'فارسی'],
    ['dont_have_an_account', "Don't have an account? ", undefined],
    ['sign_in_failed', 'Sign in Failed', 'ورود ناموفق بود'],
    ['please_check_your_inbox', 'please check your inbox', 'لطفا صندوق ورودی خود را بررسی کنید'],
    ['please_try_again_later', 'Please try again later', 'لطفاً بعداً دوباره امتحان کنید'],
    ['passwords_must_be_at_least_6_characters', 'passwords must be at least 6 characters', 'رمز عبور باید حداقل 6 کاراکتر باشد'],
    [
      'an_sms_containing_the_code_was_sent_to_the_number',
      'An SMS containing the code was sent to the number',
      'یک پیامک حاوی کد به شماره @username ارسال شد',
    ],
    ['title_you_have_successfully_completed_lesson_no_2', '', 'را باموفقیت به اتمام رساندید.'],
    ['buy_histories', 'Purchase', 'تاریخچه پرداخت'],
    ['buy_coins', 'Coin', 'خرید سکه'],
    ['title_next', 'next', 'بعدی'],
    ['one_thousand_tomans', 'one thousand Tomans', 'تومان'],
  ])('%s reads exactly as fixed', (key, english, persian) => {
    expect(en[key]).toBe(english);
    // A row with undefined in the Persian column fixes the English wording only.
    if (persian !== undefined) expect(fa[key]).toBe(persian);
  });

  it('puts a named placeholder only in the code-sent line, and only in Persian', () => {
    const placeholder = /@\w+/g;
    expect(keysWhere(fa, (text) => text.includes('@'))).toEqual(['an_sms_containing_the_code_was_sent_to_the_number']);
    // The global pattern makes `match` return every placeholder in the line, so a second one would
    // fail as well as a renamed one.
    expect(fa.an_sms_containing_the_code_was_sent_to_the_number?.match(placeholder)).toEqual(['@username']);
    expect(keysWhere(en, (text) => text.includes('@'))).toEqual([]);
  });

  it('writes Persian with Persian letters, not Arabic ي and ك', () => {
    expect(keysWhere(fa, (text) => /[يك]/.test(text))).toEqual([]);
  });
});
