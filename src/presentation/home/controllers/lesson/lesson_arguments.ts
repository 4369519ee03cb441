import { isObject } from '@/data/models/json';

/** The arguments object of "/Lesson-view", as the lesson list hands it over. */
export interface LessonArguments {
  id: string | undefined;
  title: string | undefined;
  subtitle: string | undefined;
  coin: number | undefined;
  /** The lesson's position in the course, from 0. */
  index: number;
  /** The coin threshold of the test, in decimal digits. */
  low_coin: string;
  video_path: string | undefined;
}

/**
 * Reads the arguments object (any caller may push the route, so nothing in it is trusted); undefined
 * when the screen was opened without one. Texts default to empty, the position to 0, and `sendIndex`
 * is the position as sent with the test: undefined when it was not a decimal integer.
 */
export function readLessonArguments(value: unknown) {
  if (!isObject(value)) return undefined;
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
  const rawIndex = value.index;
  const indexText = typeof rawIndex === 'number' || typeof rawIndex === 'string' ? String(rawIndex) : '';
  const sendIndex = /^\d+$/.test(indexText) ? Number.parseInt(indexText, 10) : undefined;
  return {
    id: text(value.id),
    title: text(value.title) ?? '',
    subtitle: text(value.subtitle) ?? '',
    coin: typeof value.coin === 'number' ? value.coin : undefined,
    index: sendIndex ?? 0,
    sendIndex,
    lowCoin: typeof value.low_coin === 'number' ? String(value.low_coin) : text(value.low_coin),
    videoPath: text(value.video_path),
  };
}

/** The arguments as the lesson works with them. */
export type ReadLessonArguments = NonNullable<ReturnType<typeof readLessonArguments>>;
