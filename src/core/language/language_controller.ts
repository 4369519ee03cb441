import { makeAutoObservableController } from '../../framework/observable';
import { runInAction } from 'mobx';
import { Controller } from '../../framework/controller';
import { translations, type Locale } from '../../framework/translations';
import { preferences } from '../../platform/preferences';

export class LanguageController extends Controller {
  readonly languages: ReadonlyArray<Readonly<Record<'name' | 'code' | 'countryCode', string>>> = [
    { name: 'English', code: 'en', countryCode: 'US' },
    { name: 'فارسی', code: 'fa', countryCode: 'IR' },
  ];
  language = '';
  locale: Locale = { languageCode: 'en', countryCode: 'US' };

  constructor() {
    super();
    makeAutoObservableController(this, { languages: false });
  }

  override onInit(): void {
    void this.checkLanguage();
  }

  async checkLanguage(): Promise<void> {
    const store = preferences.store;
    await store.open();
    const stored = store.getString('language') ?? '';
    runInAction(() => {
      this.language = stored || 'fa';
      this.locale = this.findLocale(this.language);
    });
    applyLocale(this.locale);
  }

  findLocale(code: string): Locale {
    const entry = this.languages.find((l) => l.code === code);
    if (!entry) throw new Error(`No language with code ${code}`);
    return { languageCode: entry.code, countryCode: entry.countryCode };
  }

  async changeLanguage(code: string): Promise<void> {
    this.language = code;
    this.locale = this.findLocale(code);
    await preferences.store.setString('language', this.locale.languageCode);
    applyLocale(this.locale);
  }

  get isPersian(): boolean {
    return this.language === 'fa';
  }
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
