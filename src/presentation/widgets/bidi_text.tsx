import { textLang } from '../../core/util/text_direction';

/**
 * A plain service text or interpolated value, isolated from the text around it: it takes its own
 * direction and is marked with its own language.
 */
export function BidiText({ text, class: className }: { text: string | number | undefined; class?: string }) {
  const value = text === undefined ? '' : String(text);
  return (
    <bdi class={className} dir="auto" lang={textLang(value)}>
      {value}
    </bdi>
  );
}
