import type { Db } from '../../db.js';
import { refusableTx, refused, type Refused } from '../../lib/result.js';

export interface PodcastRow {
  id: string;
  key: string;
  name_fa: string;
  name_en: string;
  description: string;
  level: number;
  labels: string;
  mobile_poster: string;
  desktop_poster: string;
  stream_path: string;
  points: number;
  open: number;
  slider: number;
  published: number;
  published_at: string;
  created_at: string;
  updated_at: string;
}

type PodcastWithAccess = PodcastRow & { bought: number };

export const PODCAST_SORTS = ['-created_at', 'created_at'] as const;
export type PodcastSort = (typeof PODCAST_SORTS)[number];

// Sort orders are chosen from this fixed table, never written from the query.
const ORDER_BY: Record<PodcastSort, string> = {
  '-created_at': 'p.created_at DESC, p.id DESC',
  created_at: 'p.created_at ASC, p.id ASC',
};

const SELECT = `SELECT p.*, (a.podcast_id IS NOT NULL) AS bought FROM podcasts p
  LEFT JOIN podcast_access a ON a.podcast_id = p.id AND a.learner_id = @learner`;

export function podcastJson(p: PodcastWithAccess): Record<string, unknown> {
  return {
    active: p.open === 1 || p.bought === 1,
    created_at: p.created_at,
    description: p.description,
    desktop_poster: p.desktop_poster,
    id: p.id,
    labels: JSON.parse(p.labels) as string[],
    level: p.level,
    mobile_poster: p.mobile_poster,
    name_fa: p.name_fa,
    name_en: p.name_en,
    points: p.points,
    published: p.published === 1,
    published_at: p.published_at,
    stream_path: p.stream_path,
    updated_at: p.updated_at,
  };
}

export interface PodcastPage {
  podcasts: Record<string, unknown>[];
  slider: Record<string, unknown>[];
  total: number;
}

async function podcastPage(
  db: Db,
  learnerId: string,
  limit: number,
  page: number,
  sort: PodcastSort,
): Promise<PodcastPage> {
  const total = (await db.value<number>('SELECT COUNT(*) FROM podcasts WHERE published = 1')) ?? 0;
  const rows = await db.all<PodcastWithAccess>(
    `${SELECT} WHERE p.published = 1 ORDER BY ${ORDER_BY[sort]} LIMIT @limit OFFSET @offset`,
    { learner: learnerId, limit, offset: (page - 1) * limit },
  );
  const slider = await db.all<PodcastWithAccess>(
    `${SELECT} WHERE p.published = 1 AND p.slider = 1 ORDER BY p.created_at DESC, p.id DESC`,
    { learner: learnerId },
  );
  return { podcasts: rows.map(podcastJson), slider: slider.map(podcastJson), total };
}

function getPodcast(db: Db, learnerId: string, id: string): Promise<PodcastWithAccess | undefined> {
  return db.get<PodcastWithAccess>(`${SELECT} WHERE p.id = @id AND p.published = 1`, { learner: learnerId, id });
}

/** A podcast the learner may play; one that must be bought first is refused. */
async function viewPodcast(
  db: Db,
  learnerId: string,
  id: string,
): Promise<Record<string, unknown> | Refused<'not_found' | 'not_bought'>> {
  const p = await getPodcast(db, learnerId, id);
  if (!p) return refused('not_found');
  if (p.open !== 1 && p.bought !== 1) return refused('not_bought');
  return podcastJson(p);
}

/** Gives the learner the podcast, taking its price once; buying an open podcast again costs nothing. */
function buyPodcast(
  on: Db,
  learnerId: string,
  id: string,
  now: string,
): Promise<Record<string, unknown> | Refused<'not_found' | 'not_enough_coins'>> {
  // A refusal undoes the access row written before it.
  return refusableTx(on, async (db): Promise<Record<string, unknown> | Refused<'not_found' | 'not_enough_coins'>> => {
    const p = await getPodcast(db, learnerId, id);
    if (!p) return refused('not_found');
    if (p.open !== 1 && p.bought !== 1) {
      // The access row first: of two buys of one podcast at once, only the one that adds it pays.
      const added = await db.run(
        `INSERT INTO podcast_access (learner_id, podcast_id, points_paid, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (learner_id, podcast_id) DO NOTHING`,
        [learnerId, p.id, p.points, now],
      );
      if (added === 1 && p.points > 0) {
        // A conditional update: the balance never goes below zero, whatever runs at once.
        const paid = await db.run('UPDATE learners SET coins = coins - ? WHERE id = ? AND coins - ? >= 0', [
          p.points,
          learnerId,
          p.points,
        ]);
        if (paid !== 1) return refused('not_enough_coins');
      }
    }
    return podcastJson({ ...p, bought: 1 });
  });
}

/** Published podcasts, what each learner may play, and buying with coins. */
export function createPodcastStore(db: Db, now: () => number) {
  return {
    page: (learnerId: string, limit: number, page: number, sort: PodcastSort) => podcastPage(db, learnerId, limit, page, sort),
    view: (learnerId: string, id: string) => viewPodcast(db, learnerId, id),
    buy: (learnerId: string, id: string) => buyPodcast(db, learnerId, id, new Date(now()).toISOString()),
  };
}

export type PodcastStore = ReturnType<typeof createPodcastStore>;
