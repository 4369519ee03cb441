import { makeAutoObservable } from 'mobx';

export interface Locale {
  languageCode: string;
  countryCode: string;
}

class TranslationState {
  locale: Locale = { languageCode: 'en', countryCode: 'US' };
  keys: Readonly<Record<string, Readonly<Record<string, string>>>> = {};

  constructor() {
    makeAutoObservable(this, { keys: false });
  }

  setLocale(locale: Locale): void {
    this.locale = locale;
  }
}

export const translations = new TranslationState();

/** Table L_C first, then the table whose prefix is L, then the key itself. */
export function translate(key: string, locale: Locale, keys: TranslationState['keys']): string {
  const exact = keys[`${locale.languageCode}_${locale.countryCode}`];
  if (exact && Object.prototype.hasOwnProperty.call(exact, key)) return exact[key];
  for (const name of Object.keys(keys)) {
    if (name.split('_')[0] !== locale.languageCode) continue;
    const table = keys[name];
    if (Object.prototype.hasOwnProperty.call(table, key)) return table[key];
    break;
  }
  return key;
}

// First-strong isolate … pop directional isolate: a filled-in value (a Latin user name in a Persian
// sentence) takes its own direction and cannot pull the sentence's punctuation around.
const FSI = '\u2068';
const PDI = '\u2069';

/**
 * The text of `key` in the current language; `@name` placeholders are filled from `params`, each
 * value isolated in its own direction.
 */
export function tr(key: string, params?: Record<string, string>): string {
  let text = translate(key, translations.locale, translations.keys);
  if (params) {
    for (const [name, value] of Object.entries(params)) text = text.split(`@${name}`).join(`${FSI}${value}${PDI}`);
  }
  return text;
}
