/*
 * Proves that the second part of the Persian table arrives with a later screen and not before. The
 * first test registers only the first part, loads the first screens and then '/signup', and looks
 * up a later key after each step. The second compares the two parts with the full table.
 */
import { FIRST_ROUTES, RouteHelper } from './router';

describe('the Persian texts of later screens', () => {
  it('are in the table before any later screen renders, and only the first screens go without them', async () => {
    const { faFirst } = await import('@/core/language/language_fa_first');
    const { faLater } = await import('@/core/language/language_fa_later');
    const { translate, translations } = await import('@/framework/translations');
    const fa = { languageCode: 'fa', countryCode: 'IR' };
    translations.keys = { fa_FA: faFirst };
    const laterKey = Object.keys(faLater)[0];
    // A key without a text comes back as itself, which is how a missing translation shows here.
    expect(translate(laterKey, fa, translations.keys)).toBe(laterKey);

    const pages = RouteHelper.getPages();
    await Promise.all(pages.filter((p) => FIRST_ROUTES.includes(p.name)).map((p) => p.load()));
    expect(translate(laterKey, fa, translations.keys)).toBe(laterKey);

    await pages.find((p) => p.name === '/signup')!.load();
    for (const [key, text] of Object.entries({ ...faFirst, ...faLater })) expect(translate(key, fa, translations.keys)).toBe(text);
  }, 30_000);

  it('keep the two parts apart: no key in both, together the whole table', async () => {
    const { faFirst } = await import('@/core/language/language_fa_first');
    const { faLater } = await import('@/core/language/language_fa_later');
    const { faFA } = await import('@/core/language/language_fa');
    expect(Object.keys(faFirst).filter((key) => key in faLater)).toEqual([]);
    // A shared key would count twice on the right, so this sum relies on the check above.
    expect(Object.keys(faFA)).toHaveLength(Object.keys(faFirst).length + Object.keys(faLater).length);
  });
});
