import { textLang } from '@/core/util/format';

// Sentence ends (Latin and Persian) and the middle dot that joins a sentence to its translation.
const SENTENCE = /\s+[·•|]\s+|(?<=[.!?؟…])\s+/;
const JOINER = /\s+[·•|]\s+/;

/**
 * A plain service text or interpolated value, isolated from the text around it: each sentence
 * takes its own direction and is marked with its own language, so "Choose the right answer. ·
 * گزینه درست را انتخاب کنید." keeps both full stops at their own sentence's end.
 */
export function BidiText({ text, class: className }: { text: string | number | undefined; class?: string }) {
  const value = text === undefined ? '' : String(text);
  const parts = value.split(new RegExp(`(${SENTENCE.source})`)).filter((p) => p !== '');
  if (parts.length <= 1) {
    return (
      <bdi class={className} dir="auto" lang={textLang(value)}>
        {value}
      </bdi>
    );
  }
  return (
    <span class={className}>
      {parts.map((part, i) =>
        /^\s*$/.test(part) || JOINER.test(part) ? (
          part
        ) : (
          <bdi key={i} dir="auto" lang={textLang(part)}>
            {part}
          </bdi>
        ),
      )}
    </span>
  );
}
