/*
 * Checks how a key becomes text: which table answers, how placeholders are filled, and how texts
 * added late reach tables and rendered output. Plain look-ups pass their locale and tables to
 * translate, while tr reads the shared translations object, so those tests set its tables and
 * language first. The late-text tests put the earlier values back in a finally block.
 */
import { render, screen } from '@testing-library/preact';
import { observer } from '@/framework/observer';
import { LocalLanguage } from '@/core/language/language';
import { addTexts, translate, tr, translations } from './translations';

const fa = { languageCode: 'fa', countryCode: 'IR' };
const en = { languageCode: 'en', countryCode: 'US' };

describe('translation lookup', () => {
  it.each([
    ['english', en, 'English'],
    ['english', fa, 'انگلیسی'],
    // Each key exists only in one table; there is no fallback to the other language.
    ['repeat_the_password', fa, 'repeat_the_password'],
    ['discount_applied', en, 'discount_applied'],
    ['no_such_key', fa, 'no_such_key'],
  ])('%s in %o', (key, locale, text) => {
    expect(translate(key, locale, LocalLanguage.keys)).toBe(text);
  });

  it('prefers the exact L_C table over the language prefix', () => {
    // The prefix table is listed first, so a scan by language alone would answer 'prefix' for
    // fa_IR. For AF there is no fa_AF table, so the scan takes fa_FA.
    const keys = { fa_FA: { k: 'prefix' }, fa_IR: { k: 'exact' } };
    expect(translate('k', fa, keys)).toBe('exact');
    expect(translate('k', { languageCode: 'fa', countryCode: 'AF' }, keys)).toBe('prefix');
  });

  it('fills @name placeholders', () => {
    translations.keys = LocalLanguage.keys;
    translations.setLocale(fa);
    expect(tr('an_sms_containing_the_code_was_sent_to_the_number', { username: '09121234567' })).toContain('09121234567');
    expect(tr('an_sms_containing_the_code_was_sent_to_the_number', { username: 'x' })).not.toContain('@username');
    // The value sits in a directional isolate of its own.
    expect(tr('an_sms_containing_the_code_was_sent_to_the_number', { username: 'ali.' })).toBe('یک پیامک حاوی کد به شماره \u2068ali.\u2069 ارسال شد');
  });
});

describe('texts added by screens loaded later', () => {
  it('join the tables once and every table set afterwards, such as English fetched on demand', () => {
    const before = translations.keys;
    try {
      translations.keys = { fa_FA: { logout: 'خروج' } };
      const late = { fa_FA: { late_key: 'دیر' }, en_US: { late_key: 'Late' } };
      addTexts(late);
      const once = translations.keys;
      addTexts(late);
      // The setter builds new table objects once extras exist, so an unchanged reference proves
      // the second call returned early.
      expect(translations.keys).toBe(once);
      expect(translate('late_key', fa, once)).toBe('دیر');
      expect(translate('logout', fa, once)).toBe('خروج');
      // The English table arrives after the screen's texts were added.
      translations.keys = { en_US: { logout: 'Logout' }, ...translations.keys };
      expect(translate('late_key', en, translations.keys)).toBe('Late');
      expect(translate('late_key', fa, translations.keys)).toBe('دیر');
    } finally {
      // Added texts stay registered, so tables put back through this setter still receive them.
      translations.keys = before;
    }
  });

  it('reach a screen that already showed the bare key', async () => {
    const before = translations.keys;
    const locale = translations.locale;
    try {
      // The empty fa_FA table is needed because extras merge only into table names that are
      // present.
      translations.keys = { fa_FA: {} };
      translations.setLocale(fa);
      const Line = observer(function Line() {
        return <p>{tr('arrives_later')}</p>;
      });
      render(<Line />);
      expect(screen.getByText('arrives_later')).toBeInTheDocument();
      addTexts({ fa_FA: { arrives_later: 'رسید' } });
      // The wait covers the observer's re-render, set off by the replaced tables reference.
      expect(await screen.findByText('رسید')).toBeInTheDocument();
    } finally {
      translations.keys = before;
      translations.setLocale(locale);
    }
  });
});
