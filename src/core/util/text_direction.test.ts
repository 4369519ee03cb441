/*
 * Checks that the first letter outside tags and entities decides the language, and that digits
 * alone, an empty text or undefined give undefined.
 */
import { textLang } from './text_direction';

describe('textLang', () => {
  it.each([
    ['گزینه درست را انتخاب کنید.', 'fa'],
    ['Choose the right answer.', 'en'],
    ['۱۲ سکه', 'fa'],
    ['12 coins', 'en'],
    ['<p dir="rtl">سلام</p>', 'fa'],
    ['<b>apple</b> سیب', 'en'],
    ['&nbsp;سیب', 'fa'],
    ["/'æp.əl/", 'en'],
    ['۱۲۳', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j is %s', (text, lang) => expect(textLang(text)).toBe(lang));
});
