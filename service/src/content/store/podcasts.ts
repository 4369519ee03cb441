import type { Db } from '../../db.js';
import { refusableTx, refused, type Refused } from '../../lib/result.js';
import { contentVersion, PreparedReply } from './course_documents.js';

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

/** The published catalogue as one content version has it, newest first. */
interface Catalogue {
  newest: PodcastRow[];
  oldest: PodcastRow[];
  slider: PodcastRow[];
}

// Learners mostly share a pattern of bought podcasts on a page (none at all, most often). Pages of
// any size may be asked for, so what is kept is bounded by its text as well as by its count.
const PAGES_KEPT = 128;
const TEXT_KEPT = 8 * 1024 * 1024;

/**
 * Podcast pages prepared once and kept until the content changes: a page differs between learners
 * only by which of its podcasts each has bought, so that is the only thing read per request.
 * `serialize` writes the reply as the route's schema does, so a kept page is the very text the
 * route would have sent.
 */
export function createPodcastPages(db: Db) {
  let version: unknown;
  let catalogue: Promise<Catalogue> | undefined;
  const pages = new Map<string, PreparedReply>();
  let kept = 0;

  function forget(key: string): void {
    const page = pages.get(key);
    if (!page) return;
    pages.delete(key);
    kept -= page.body.length;
  }

  /** The catalogue with the content version it was read at. */
  async function current(): Promise<{ at: unknown; catalogue: Catalogue }> {
    const now = await contentVersion(db);
    let read = catalogue;
    if (now !== version || !read) {
      version = now;
      pages.clear();
      kept = 0;
      const reading = loadCatalogue();
      catalogue = read = reading;
      // A failed read is not kept: the next request reads again.
      reading.catch(() => {
        if (catalogue === reading) catalogue = undefined;
      });
    }
    return { at: now, catalogue: await read };
  }

  async function loadCatalogue(): Promise<Catalogue> {
    const newest = await db.all<PodcastRow>(`SELECT * FROM podcasts WHERE published = 1 ORDER BY ${ORDER_BY['-created_at'].replaceAll('p.', '')}`);
    // Ties on the date are broken by id, so the oldest first is exactly the newest first reversed.
    return { newest, oldest: [...newest].reverse(), slider: newest.filter((p) => p.slider === 1) };
  }

  return {
    async page(
      learnerId: string,
      limit: number,
      page: number,
      sort: PodcastSort,
      serialize: (payload: PodcastPage) => string,
    ): Promise<PreparedReply> {
      const { at, catalogue } = await current();
      const { newest, oldest, slider } = catalogue;
      const rows = (sort === '-created_at' ? newest : oldest).slice((page - 1) * limit, page * limit);
      const bought = new Set(await db.column<string>('SELECT podcast_id FROM podcast_access WHERE learner_id = ?', [learnerId]));
      const shown = [...rows, ...slider];
      // The version in the key: a page made from the catalogue just replaced is never taken for the new one.
      const key = `${String(at)}:${limit}:${page}:${sort}:${shown.filter((p) => bought.has(p.id)).map((p) => p.id).join(',')}`;
      let found = pages.get(key);
      // Most recently used last, so the oldest goes first when too much is kept.
      forget(key);
      if (!found) {
        const json = (p: PodcastRow) => podcastJson({ ...p, bought: bought.has(p.id) ? 1 : 0 });
        found = new PreparedReply(serialize({ podcasts: rows.map(json), slider: slider.map(json), total: newest.length }), 5, 11);
      }
      while (pages.size > 0 && (pages.size >= PAGES_KEPT || kept + found.body.length > TEXT_KEPT)) forget(pages.keys().next().value!);
      pages.set(key, found);
      kept += found.body.length;
      return found;
    },
  };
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
