import { convertToPersianNumber } from './format';

/** A stored size for people: "3.4 MB", "۳٫۴ مگابایت"; KB below a megabyte. */
export function formatBytes(bytes: number, persian: boolean): string {
  const mb = bytes >= 1024 * 1024;
  const value = mb ? bytes / (1024 * 1024) : Math.max(bytes > 0 ? 1 : 0, Math.round(bytes / 1024));
  const text = mb ? value.toFixed(value >= 100 ? 0 : 1) : String(value);
  if (!persian) return `${text} ${mb ? 'MB' : 'KB'}`;
  return `${convertToPersianNumber(text.replace('.', '٫'))} ${mb ? 'مگابایت' : 'کیلوبایت'}`;
}
