/*
 * Checks the podcast card texts in both interface languages and their fallbacks for missing data.
 * The language is shared state in translations, so a test sets it through speak before reading any
 * language-dependent text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { translations } from '@/framework/translations';
import { PodcastModel } from '@/data/models/podcast_model';
import { levelLabel, podcastDate, podcastPrice, podcastTitle } from './podcast_texts';

const p = PodcastModel.fromMap({ points: 12, published_at: '2024-05-02T10:30:00Z', name_fa: 'سفر', name_en: 'Travel' });
const speak = (languageCode: 'fa' | 'en') => translations.setLocale({ languageCode, countryCode: languageCode === 'fa' ? 'IR' : 'US' });

// Puts the shared locale back to Persian, so an English case cannot leak into the next test.
afterEach(() => speak('fa'));

describe('podcast texts', () => {
  it.each([
    ['fa', 'سفر', '۲۰۲۴.۰۵.۰۲', '۱۲', '۱۲'],
    ['en', 'Travel', '2024.05.02', '12', '۱۲'],
  ] as const)('in %s: title, date without the time, list price and slider price', (lang, title, date, price, sliderPrice) => {
    speak(lang);
    expect(podcastTitle(p)).toBe(title);
    expect(podcastDate(p)).toBe(date);
    expect(podcastPrice(p)).toBe(price);
    expect(podcastPrice(p, true)).toBe(sliderPrice);
  });

  it('a podcast without a date shows none, one without a price costs 0', () => {
    speak('en');
    const blank = new PodcastModel();
    expect(podcastDate(blank)).toBe('');
    expect(podcastPrice(blank)).toBe('0');
    expect(podcastDate(PodcastModel.fromMap({ published_at: '2024-05-02' }))).toBe('2024.05.02');
  });

  // Only 3 and 2 have a branch of their own; 1, 0 and a missing level all fall through to the
  // advance label, as the last three rows pin down.
  it.each([
    [3, 'title_level_basic', '#2EAC68'],
    [2, 'title_level_medium', '#ECB63F'],
    [1, 'title_level_advance', '#3FCDEC'],
    [0, 'title_level_advance', '#3FCDEC'],
    [undefined, 'title_level_advance', '#3FCDEC'],
  ])('level %s carries %s in %s', (level, key, color) => {
    expect(levelLabel(level)).toEqual({ key, color });
  });
});
