/*
 * Checks the download button's progress text in Persian and in English by writing the locale and
 * the lesson's state straight into the shared stores and rendering once. No download runs.
 */
import { render } from '@testing-library/preact';
import { runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { keptLessons } from '@/data/offline/kept_lessons';
import { translations } from '@/framework/translations';
import { KeepLessonButton } from './keep_lesson_button';

// The kept lessons offer a download only where the browser has cache storage.
vi.hoisted(() => Object.assign(globalThis, { caches: {} }));

describe('KeepLessonButton while a lesson downloads', () => {
  it.each([
    ['fa', '۴۰٪ · ۲ کیلوبایت', 'rtl'],
    ['en', '40% · 2 KB', 'ltr'],
  ])('shows the progress in %s digits, percent sign and size unit', (languageCode, shown, dir) => {
    // Both stores are observable, so they are changed inside an action. Two of five files give
    // 40%, and 2048 bytes give 2 KB.
    runInAction(() => {
      translations.locale = { languageCode, countryCode: languageCode === 'fa' ? 'IR' : 'US' };
      keptLessons.states.set('l1', { kind: 'downloading', done: 2, total: 5, bytes: 2048 });
    });
    const { getByRole } = render(<KeepLessonButton lesson={{ id: 'l1' } as never} number={1} />);
    expect(getByRole('progressbar').textContent).toBe(shown);
    // The last child is the text; the element before it is the progress bar's fill.
    expect(getByRole('progressbar').lastElementChild?.getAttribute('dir')).toBe(dir);
  });
});
