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
    ['fa', '۴۰٪ · ۲ KB'],
    ['en', '40% · 2 KB'],
  ])('shows the progress in %s digits and percent sign', (languageCode, shown) => {
    runInAction(() => {
      translations.locale = { languageCode, countryCode: languageCode === 'fa' ? 'IR' : 'US' };
      keptLessons.states.set('l1', { kind: 'downloading', done: 2, total: 5, bytes: 2000 });
    });
    const { getByRole } = render(<KeepLessonButton lesson={{ id: 'l1' } as never} number={1} />);
    expect(getByRole('progressbar').textContent).toBe(shown);
  });
});
