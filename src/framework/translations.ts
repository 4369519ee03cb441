import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';

export interface Locale {
  languageCode: string;
  countryCode: string;
}

type Tables = Readonly<Record<string, Readonly<Record<string, string>>>>;

/** Texts that screens loaded later bring along; they join every table of their name, now or later. */
const extras: Tables[] = [];

function withExtras(tables: Tables): Tables {
  if (extras.length === 0) return tables;
  return Object.fromEntries(
    Object.entries(tables).map(([name, table]) => [name, Object.assign({}, table, ...extras.map((extra) => extra[name] ?? {})) as Record<string, string>]),
  );
}

class TranslationState {
  locale: Locale = { languageCode: 'en', countryCode: 'US' };
  private tables: Tables = {};

  constructor() {
    // The tables are watched too: texts that arrive later reach whatever already showed their keys.
    makeObservable<this, 'tables'>(this, { locale: observable, tables: observableRef, setLocale: action });
  }

  get keys(): Tables {
    return this.tables;
  }

  /** A table set here (the English one fetched later, say) also gets the texts added before. */
  set keys(tables: Tables) {
    runInAction(() => (this.tables = withExtras(tables)));
  }

  setLocale(locale: Locale): void {
    this.locale = locale;
  }
}

export const translations = new TranslationState();

/** Adds a lazily loaded screen's own texts to the tables, once; tables set later get them too. */
export function addTexts(tables: Tables): void {
  if (extras.includes(tables)) return;
  extras.push(tables);
  const current = translations.keys;
  translations.keys = current;
}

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
