import { convertToPersianNumber } from '@/core/util/format';
import { colors } from '@/core/themes/themes';
import { HttpHelper } from '@/core/http/http_helper';
import { translations } from '@/framework/translations';
import type { PodcastModel } from '@/data/models/podcast_model';

/** The texts a podcast card shows, in the current interface language. */
export function isPersian(): boolean {
  return translations.locale.languageCode === 'fa';
}

export function podcastTitle(podcast: PodcastModel): string {
  return (isPersian() ? podcast.nameFa : podcast.nameEn) ?? '';
}

/** "2024-05-01T10:00:00Z" → "2024.05.01"; empty when the podcast has no date. */
export function podcastDate(podcast: PodcastModel): string {
  if (!podcast.publishedAt) return '';
  const date = podcast.publishedAt.replaceAll('-', '.').slice(0, 10);
  return isPersian() ? convertToPersianNumber(date) : date;
}

/** The price in coins; the slider writes it in Persian digits in both languages. */
export function podcastPrice(podcast: PodcastModel, alwaysPersian = false): string {
  const price = String(podcast.points ?? 0);
  return alwaysPersian || isPersian() ? convertToPersianNumber(price) : price;
}

export function levelLabel(level: number | undefined): { key: string; color: string } {
  if (level === 3) return { key: 'title_level_basic', color: colors.basic };
  if (level === 2) return { key: 'title_level_medium', color: colors.preIntermediate };
  return { key: 'title_level_advance', color: colors.intermediate };
}

export function posterUrl(podcast: PodcastModel): string {
  // No poster path: an empty address makes the picture show its placeholder.
  return podcast.mobilePoster ? HttpHelper.getImageUrl(podcast.mobilePoster) : '';
}
