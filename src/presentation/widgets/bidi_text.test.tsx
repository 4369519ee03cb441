/*
 * Checks how a text is cut into isolated runs, each with its own language, and that a single value
 * stays one run.
 */
import { render } from '@testing-library/preact';
import { BidiText } from './bidi_text';

describe('BidiText', () => {
  it('isolates each sentence of a two-language text with its own language', () => {
    const { container } = render(<BidiText text="Choose the right answer. · گزینه درست را انتخاب کنید." />);
    const runs = Array.from(container.querySelectorAll('bdi')).map((b) => [b.textContent, b.getAttribute('lang'), b.getAttribute('dir')]);
    expect(runs).toEqual([
      ['Choose the right answer.', 'en', 'auto'],
      ['گزینه درست را انتخاب کنید.', 'fa', 'auto'],
    ]);
    // The joining dot is outside both runs but must stay in the text, spaces included.
    expect(container.textContent).toBe('Choose the right answer. · گزینه درست را انتخاب کنید.');
  });

  it.each([
    ['apple', 'en'],
    ['سیب', 'fa'],
    [12, undefined],
  ])('a single value %j is one isolated run', (text, lang) => {
    const { container } = render(<BidiText text={text} />);
    const bdi = container.querySelectorAll('bdi');
    expect(bdi).toHaveLength(1);
    // A missing attribute reads as null, while the table says undefined for 12, which has no
    // letters to tell a language by.
    expect(bdi[0]!.getAttribute('lang') ?? undefined).toBe(lang);
    expect(bdi[0]!.textContent).toBe(String(text));
  });
});
