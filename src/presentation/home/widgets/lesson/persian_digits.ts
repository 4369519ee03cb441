import { convertToPersianNumberAndTags } from '@/core/util/format';
import { translations } from '@/framework/translations';

/** Persian digits, paragraph tags removed. */
export function toPersian(text: string): string {
  return convertToPersianNumberAndTags(text);
}

/** Persian digits only while the interface is Persian. */
export function digitsForLanguage(text: string): string {
  return translations.locale.languageCode === 'fa' ? toPersian(text) : text;
}
