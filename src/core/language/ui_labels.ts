import { translations } from '@/framework/translations';

// Names for controls that carry no visible text (icons, spinners). They are for screen readers,
// so they live outside the translation tables, which hold only what the screens show.
const labels = {
  back: ['بازگشت', 'Back'],
  loading: ['در حال بارگذاری', 'Loading'],
  close: ['بستن', 'Close'],
  retry: ['تلاش دوباره', 'Try again'],
  play: ['پخش', 'Play'],
  pause: ['توقف', 'Pause'],
  repeat: ['تکرار', 'Repeat'],
  speed: ['سرعت پخش', 'Playback speed'],
  seek: ['موقعیت پخش', 'Playback position'],
  increase: ['افزایش', 'Increase'],
  decrease: ['کاهش', 'Decrease'],
  copy: ['کپی', 'Copy'],
  notifications: ['اعلان‌ها', 'Notifications'],
  offline: ['اتصال به اینترنت برقرار نیست', 'You are offline'],
  unreachable: ['اتصال به تالوو برقرار نیست؛ دوباره تلاش می‌کنیم', 'Cannot reach Talvo; trying again'],
} as const satisfies Record<string, readonly [string, string]>;

export type UiLabel = keyof typeof labels;

/** Accessible name of an icon-only control in the current language. */
export function uiLabel(name: UiLabel): string {
  const [fa, en] = labels[name];
  return translations.locale.languageCode === 'fa' ? fa : en;
}
