import { makeAutoObservableController } from '@/framework/observable';
import { runInAction } from 'mobx';
import { Controller } from '@/framework/controller';
import { addTexts, translations, type Locale } from '@/framework/translations';
import { preferences } from '@/platform/preferences';

export class LanguageController extends Controller {
  readonly languages: ReadonlyArray<Readonly<Record<'name' | 'code' | 'countryCode', string>>> = [
    { name: 'English', code: 'en', countryCode: 'US' },
    { name: 'فارسی', code: 'fa', countryCode: 'IR' },
  ];
  language = '';
  locale: Locale = { languageCode: 'en', countryCode: 'US' };
  /** Settles once the stored language is applied with its texts; the root renders after it. */
  ready: Promise<void> = Promise.resolve();

  constructor() {
    super();
    makeAutoObservableController(this, { languages: false, ready: false });
  }

  override onInit(): void {
    this.ready = this.checkLanguage();
  }

  async checkLanguage(): Promise<void> {
    const store = preferences.store;
    await store.open();
    const stored = store.getString('language') ?? '';
    let language = stored || 'fa';
    // Without its texts (the table could not be fetched) this launch stays in Persian; the stored
    // choice is kept, so the next launch tries again.
    if (!(await loadTexts(language))) language = 'fa';
    runInAction(() => {
      this.language = language;
      this.locale = this.findLocale(this.language);
    });
    applyLocale(this.locale);
  }

  findLocale(code: string): Locale {
    const entry = this.languages.find((l) => l.code === code);
    if (!entry) throw new Error(`No language with code ${code}`);
    return { languageCode: entry.code, countryCode: entry.countryCode };
  }

  /** False, with nothing changed, when the language's texts could not be fetched. */
  async changeLanguage(code: string): Promise<boolean> {
    const locale = this.findLocale(code);
    if (!(await loadTexts(code))) return false;
    // A change made from a later screen shows that screen's texts at once.
    if (code === 'fa' && !(await loadLaterTexts().then(() => true, () => false))) return false;
    runInAction(() => {
      this.language = code;
      this.locale = locale;
    });
    await preferences.store.setString('language', this.locale.languageCode);
    applyLocale(this.locale);
    return true;
  }

  get isPersian(): boolean {
    return this.language === 'fa';
  }
}

let later: Promise<void> | undefined;

/**
 * Adds the Persian texts of the screens after the first ones (only those ride in the entry). Every
 * such screen waits for them before it renders, so none shows a bare key; a failed fetch is tried
 * again on the next ask.
 */
export function loadLaterTexts(): Promise<void> {
  later ??= import('./language_fa_later').then(
    ({ faLater }) => addTexts({ fa_FA: faLater }),
    (error: unknown) => {
      later = undefined;
      throw error;
    },
  );
  return later;
}

/** `load` resolved once the later texts are in too: what a later screen waits for before it renders. */
export function withLaterTexts<T>(load: T | Promise<T>): Promise<T> {
  return Promise.all([load, loadLaterTexts()]).then(([loaded]) => loaded);
}

// Persian, the default, rides in the entry; the English table is a chunk of its own, fetched only
// for a learner who uses English.
let english: Promise<Readonly<Record<string, string>> | undefined> | undefined;

const hasTexts = (code: string) => Object.keys(translations.keys).some((name) => name.split('_')[0] === code);

/** Makes sure the texts of `code` are in the tables; false when they could not be fetched. */
export async function loadTexts(code: string): Promise<boolean> {
  if (hasTexts(code)) return true;
  if (code !== 'en') return false;
  english ??= import('./language_en').then(
    ({ enUS }) => enUS,
    () => {
      english = undefined;
      return undefined;
    },
  );
  const table = await english;
  if (!table) return false;
  // English first, as the full set lists it.
  if (!hasTexts(code)) translations.keys = { en_US: table, ...translations.keys };
  return true;
}

/** Makes `locale` the app's current one: texts, `lang` and direction follow at once. */
export function applyLocale(locale: Locale): void {
  translations.setLocale(locale);
  if (typeof document !== 'undefined') {
    const root = document.documentElement;
    root.lang = locale.languageCode;
    root.dir = locale.languageCode === 'fa' ? 'rtl' : 'ltr';
  }
}
