/*
 * Checks that the texts of kept items can be merged into the app's translation tables without
 * clashing keys, and that merging twice changes nothing further. The test works on the shared
 * `translations.keys`, which is put back afterwards.
 */
import { translate, translations } from '@/framework/translations';
import { LocalLanguage } from '@/core/language/language';
import { addKeptTexts, keptTextTables } from './kept_media';

describe('texts of kept items', () => {
  afterEach(() => (translations.keys = LocalLanguage.keys));

  it('join both tables once, with the same keys in each and none the tables already have', () => {
    // Arrays compare in order, so the languages must also be listed in the same order.
    expect(Object.keys(keptTextTables)).toEqual(Object.keys(LocalLanguage.keys));
    expect(Object.keys(keptTextTables.fa_FA)).toEqual(Object.keys(keptTextTables.en_US));
    for (const [name, table] of Object.entries(keptTextTables)) {
      expect(Object.keys(table).filter((key) => key in LocalLanguage.keys[name])).toEqual([]);
    }
    translations.keys = LocalLanguage.keys;
    addKeptTexts();
    const once = translations.keys;
    addKeptTexts();
    // `toBe` compares identity, so a second call that built an equal but new object would fail
    // here.
    expect(translations.keys).toBe(once);
    expect(translate('storage_remove_all', { languageCode: 'fa', countryCode: 'FA' }, once)).toBe('حذف همه');
    expect(translate('kept_download', { languageCode: 'en', countryCode: 'US' }, once)).toBe('Download');
    // The tables' own texts are untouched.
    expect(translate('logout', { languageCode: 'fa', countryCode: 'FA' }, once)).toBe('خروج');
  });
});
