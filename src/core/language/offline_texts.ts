import { convertToPersianNumber } from '@/core/util/format';
import { tr, translations } from '@/framework/translations';

/** A translated text with its %n / %g filled in, digits in the screen's own script. */
export function filledText(key: string, values: Record<string, string | number> = {}): string {
  let text = tr(key);
  for (const [name, value] of Object.entries(values)) text = text.replace(`%${name}`, String(value));
  return translations.locale.languageCode === 'fa' ? convertToPersianNumber(text) : text;
}

/** A stored size as a phone shows it: "840 KB", "2.4 MB". */
export function formatBytes(bytes: number): string {
  if (bytes < 1000 * 1000) return `${Math.max(1, Math.round(bytes / 1000))} KB`;
  const mb = bytes / (1000 * 1000);
  return `${mb < 10 ? mb.toFixed(1) : Math.round(mb)} MB`;
}
