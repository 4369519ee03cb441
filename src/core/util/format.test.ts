/*
 * Pins the text helpers with tables of input and expected output: digits and paragraph tags,
 * Persian calendar dates, phone numbers and codes as typed, and the language of a text. Each row
 * is a pure call with no shared setup. The date rows name their time zone, so their results do not
 * depend on the machine that runs them.
 */
import {
  convertToPersianNumber,
  convertToPersianNumberAndTags,
  convertToWhiteoutTag,
  digitsOnly,
  textLang,
} from './format';
import { convertToShamsiDateTime } from './shamsi_date';
import { maskMobileNumber, normalizeCode, normalizeMobileNumber } from './typed_numbers';

describe('Persian digits and tags', () => {
  it.each([
    ['no digits here', 'no digits here'],
    ['0123456789', '۰۱۲۳۴۵۶۷۸۹'],
    ['a1۲b3', 'a۱۲b۳'],
    ['<p>12</p>', '<p>۱۲</p>'],
  ])('digits only: %s', (input, output) => expect(convertToPersianNumber(input)).toBe(output));

  // The tag pattern is "<p" plus anything up to ">", in lower case only, so <pre> goes too while
  // <P> and <b> stay.
  it.each([
    ['<p>12</p>', '۱۲'],
    ['<p class="x" dir="rtl">a</p>', 'a'],
    ['<pre>x</pre>', 'x'],
    ['<P>x</P>', '<P>x</P>'],
    ['<b>x</b>', '<b>x</b>'],
  ])('digits and tags: %s', (input, output) => expect(convertToPersianNumberAndTags(input)).toBe(output));

  // A closing tag becomes a line break only if text remains after it once paragraph tags are
  // stripped, so the empty paragraph after "last" adds none. The break also swallows the white
  // space that follows, which is why "\n  " between paragraphs yields a single line break.
  it.each([
    ['<p>a</p><span>b</span>', 'a\n<span>b</span>'],
    ['<p>انتخاب کنید.</p><p>کد</p>', 'انتخاب کنید.\nکد'],
    ['<p>one.</p>\n  <p>two.</p>', 'one.\ntwo.'],
    ['<p>only</p>', 'only'],
    ['<p>last</p><p></p>', 'last'],
    ['<pre>x</pre>y', 'x\ny'],
  ])('removes paragraph tags only, keeping paragraph breaks: %j', (input, output) => expect(convertToWhiteoutTag(input)).toBe(output));

  it.each([
    ['۰۹۱۲۱۲۳۴۵۶۷', 11, '09121234567'],
    ['٠٩١٢ 12-34', 11, '09121234'],
    ['091212345678999', 11, '09121234567'],
    ['abc', 4, ''],
  ])('digitsOnly(%s, %i)', (input, max, output) => expect(digitsOnly(input, max)).toBe(output));
});

describe('convertToShamsiDateTime', () => {
  // Tehran is 3:30 ahead of UTC here, so 21:00 becomes 00:30 the next day, which is also the first
  // day of 1403; the same instant in UTC is still in 1402.
  it.each([
    ['2024-01-15T10:30:00Z', 'Asia/Tehran', '1402/10/25 - 14:00'],
    // A UTC time shortly before midnight falls on the next local day.
    ['2024-03-19T21:00:00Z', 'Asia/Tehran', '1403/01/01 - 00:30'],
    ['2024-03-19T21:00:00Z', 'UTC', '1402/12/29 - 21:00'],
    // 31 Ordibehesht (second month).
    ['2024-05-20T08:00:00Z', 'UTC', '1403/02/31 - 08:00'],
  ])('%s in %s → %s', (iso, zone, text) => {
    expect(convertToShamsiDateTime(iso, zone)).toBe(text);
  });

  it('gives nothing for a text that is not a date', () => {
    expect(convertToShamsiDateTime('yesterday')).toBeUndefined();
  });
});

describe('numbers as people type them', () => {
  // Each prefix is cut before the leading 0 is added: 989123450051 has 12 digits, loses 98 and
  // becomes 09123450051. Names with letters fail the phone pattern and come back as typed.
  it.each([
    ['+98 912 345 0051', '09123450051'],
    ['0098 912-345-0051', '09123450051'],
    ['989123450051', '09123450051'],
    ['۰۹۱۲ ۳۴۵ ۰۰۵۱', '09123450051'],
    ['٠٩١٢٣٤٥٠٠٥١', '09123450051'],
    ['9123450051', '09123450051'],
    ['(0912) 345 0051', '09123450051'],
    ['ali.rezaei', 'ali.rezaei'],
    ['demo', 'demo'],
  ])('mobile %j → %j', (typed, sent) => {
    expect(normalizeMobileNumber(typed)).toBe(sent);
  });

  it.each([
    ['TALVO۱۰', 'TALVO10'],
    [' talvo٢٠ ', 'talvo20'],
  ])('code %j → %j', (typed, sent) => {
    expect(normalizeCode(typed)).toBe(sent);
  });

  it('masks a mobile number and nothing else', () => {
    expect(maskMobileNumber('09123450051')).toBe('0912***0051');
    expect(maskMobileNumber('demo')).toBe('');
  });
});

// Tags and entities are blanked before the search, so the Latin letters in "dir" or "&nbsp;" do
// not count. Persian digits are not letters, so "۱۲ سکه" is decided by its word.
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
