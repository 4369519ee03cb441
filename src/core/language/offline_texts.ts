import { convertToPersianNumber } from '@/core/util/format';
import { addTexts, tr, translations } from '@/framework/translations';

/**
 * Texts of kept lessons and of tests waiting for the network. They come with the screens that show
 * them, so the start of the app carries none of them.
 */
export const OFFLINE_TEXTS = {
  en_US: {
    offline_line: 'Offline: showing what is saved',
    offline_answers_saved_title: 'Saved on your phone',
    offline_answers_saved: 'Your answers will be sent when you are online.',
    offline_answers_sent_title: 'Test sent',
    offline_answers_graded: 'Lesson %n: grade %g.',
    offline_answers_arrived: 'Lesson %n: your test had already arrived.',
    offline_answers_refused: 'Lesson %n: not corrected; take the test again.',
    offline_lesson_not_kept: 'Not downloaded: its media need the network.',
    lesson_download: 'Download lesson %n',
    lesson_downloading: 'Downloading lesson %n',
    lesson_kept: 'Lesson %n is on this phone',
  },
  fa_FA: {
    offline_line: 'آفلاین: آنچه ذخیره شده',
    offline_answers_saved_title: 'روی گوشی ذخیره شد',
    offline_answers_saved: 'پاسخ‌ها با آنلاین شدن ارسال می‌شود.',
    offline_answers_sent_title: 'آزمون ارسال شد',
    offline_answers_graded: 'درس %n: نمره %g.',
    offline_answers_arrived: 'درس %n: آزمون شما پیش‌تر رسیده بود.',
    offline_answers_refused: 'درس %n: تصحیح نشد؛ دوباره آزمون بدهید.',
    offline_lesson_not_kept: 'بارگیری نشده؛ تصویر و صدایش اینترنت می‌خواهد.',
    lesson_download: 'بارگیری درس %n',
    lesson_downloading: 'در حال بارگیری درس %n',
    lesson_kept: 'درس %n روی گوشی است',
  },
} as const;

addTexts(OFFLINE_TEXTS);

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
