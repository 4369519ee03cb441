import { convertToPersianNumber } from '@/core/util/format';
import { tr, translations } from '@/framework/translations';

/** A translated text with its %n / %g filled in, digits in the screen's own script. */
export function filledText(key: string, values: Record<string, string | number> = {}): string {
  let text = tr(key);
  for (const [name, value] of Object.entries(values)) text = text.replace(`%${name}`, String(value));
  return translations.locale.languageCode === 'fa' ? convertToPersianNumber(text) : text;
}
