import { convertToPersianNumberAndTags } from '@/core/util/format';
import { registry } from '@/framework/registry';
import { translations } from '@/framework/translations';
import { HomeController } from '@/presentation/home/controllers/home_controller';

/** The course controller's digit conversion (Persian digits, paragraph tags removed). */
export function toPersian(text: string): string {
  return registry.isRegistered(HomeController) ? registry.find(HomeController).convertToPersianNumber(text) : convertToPersianNumberAndTags(text);
}

/** Persian digits only while the interface is Persian. */
export function digitsForLanguage(text: string): string {
  return translations.locale.languageCode === 'fa' ? toPersian(text) : text;
}
