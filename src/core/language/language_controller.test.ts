/*
 * Checks that the language controller loads the English table only when it is needed, and that a
 * failed load changes nothing. Each case starts with the Persian table alone, so English texts can
 * appear only after the controller has fetched them. `ready` must be awaited before the starting
 * language is read.
 */
import { registry } from '@/framework/registry';
import { tr, translations } from '@/framework/translations';
import { preferences } from '@/platform/preferences';
import { setUpApp } from '@/test/app_fixture';
import { resetRegistry } from '@/test/support';
import { LanguageController } from './language_controller';
import { faFA } from './language_fa';

// The app starts with the Persian table alone, as its entry carries it.
function persianOnly(stored?: string) {
  const { store } = setUpApp('fa');
  if (stored) store.values.set('language', stored);
  else store.values.delete('language');
  resetRegistry();
  translations.keys = { fa_FA: faFA };
  return { store, language: registry.put(new LanguageController(), { permanent: true }) };
}

describe('LanguageController texts on demand', () => {
  it('starts in English with its texts when English is stored, and in Persian otherwise', async () => {
    // The table's "Next" differs from the key `next`, which is what a missing text would show, so
    // this also proves that the English table arrived.
    for (const [stored, code, text] of [['en', 'en', 'Next'], [undefined, 'fa', faFA.next]] as const) {
      const { language } = persianOnly(stored);
      await language.ready;
      expect([language.language, tr('next'), document.documentElement.dir]).toEqual([code, text, code === 'en' ? 'ltr' : 'rtl']);
    }
  });

  it('fetches the English texts before switching, and keeps the choice', async () => {
    const { language, store } = persianOnly();
    await language.ready;
    await expect(language.changeLanguage('en')).resolves.toBe(true);
    expect([language.language, tr('next'), store.values.get('language')]).toEqual(['en', 'Next', 'en']);
    await language.changeLanguage('fa');
    expect(tr('next')).toBe(faFA.next);
  });
});

describe('LanguageController when the English texts cannot be fetched', () => {
  afterEach(() => {
    // Also undone here, in case the test fails before it removes the mock itself.
    vi.doUnmock('./language_en');
    vi.resetModules();
  });

  it('leaves everything as it was, then switches on a later try', async () => {
    vi.resetModules();
    // The throwing factory makes the import of the English table fail, as it would without a
    // network.
    vi.doMock('./language_en', () => {
      throw new Error('offline');
    });
    const fresh = await import('./language_controller');
    const { store } = setUpApp('fa');
    store.values.set('language', 'en');
    resetRegistry();
    // After the module reset this import gives the instance that the fresh controller uses; the
    // `translations` imported at the top belongs to the earlier set of modules.
    const { translations: tables } = await import('@/framework/translations');
    tables.keys = { fa_FA: faFA };
    const language = new fresh.LanguageController();
    // Built directly and not put into the registry, so the test starts it by hand.
    language.onInit();
    await language.ready;
    // This launch stays in Persian; the stored choice stays for the next one.
    expect([language.language, store.values.get('language')]).toEqual(['fa', 'en']);
    await expect(language.changeLanguage('en')).resolves.toBe(false);
    expect(language.language).toBe('fa');
    vi.doUnmock('./language_en');
    await expect(language.changeLanguage('en')).resolves.toBe(true);
    expect(language.language).toBe('en');
    expect(preferences.store.getString('language')).toBe('en');
  });
});
