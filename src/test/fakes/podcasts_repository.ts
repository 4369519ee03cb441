/*
 * Builds sample podcasts and serves them in pages, with purchases and single lookups answered from
 * separate fields. Requests are logged before any gate is awaited, so a test can check them while
 * the reply is still held. Buying does not change the catalogue or `playable`; a test that needs a
 * podcast to become playable adds it itself.
 */
import { PageMeta } from '@/data/models/page_meta';
import { PodcastModel } from '@/data/models/podcast_model';
import { PodcastPageModel } from '@/data/models/podcast_page_model';
import type { PodcastsRepository } from '@/domain/repositories/podcasts_repository';

/**
 * `fields` overrides the defaults, so a test names only what matters to it.
 */
export function podcast(i: number, fields: Record<string, unknown> = {}): PodcastModel {
  return PodcastModel.fromMap({
    id: `p${i}`,
    name_en: `Podcast ${i}`,
    name_fa: `پادکست ${i}`,
    points: 5,
    active: false,
    level: 3,
    published_at: '2024-05-02T10:30:00Z',
    mobile_poster: `/media/p${i}.jpg`,
    stream_path: `/media/p${i}.mp3`,
    ...fields,
  });
}

/** A catalogue in memory, answering pages as the service does; tests hold replies back or fail them. */
export class InMemoryPodcastsRepository implements PodcastsRepository {
  requests: PageMeta[] = [];
  purchases: string[] = [];
  failPages = new Set<number>();
  buyResult = true;
  /** When set, `buyPodcast` waits for this before answering. */
  buyGate: Promise<void> | undefined;
  /** When set, `getData` waits for this before answering. */
  pageGate: Promise<void> | undefined;

  constructor(
    public podcasts: PodcastModel[] = Array.from({ length: 25 }, (_, i) => podcast(i + 1)),
    public slider: PodcastModel[] = [podcast(100), podcast(101), podcast(102)],
    public playable = new Map<string, PodcastModel>(),
  ) {}

  async getData(paging: PageMeta): Promise<PodcastPageModel> {
    this.requests.push(paging.copyWith({}));
    await this.pageGate;
    const page = paging.currentPage ?? 1;
    // A failed page resolves with no lists and a current page of -1; it does not reject. The set
    // is read after the gate, so a held request can still be made to fail.
    if (this.failPages.has(page)) return new PodcastPageModel(undefined, undefined, paging.copyWith({ currentPage: -1 }));
    const limit = paging.limit ?? 10;
    // With 25 podcasts and a limit of 10, page 3 holds the last 5 and the total is 3 pages.
    const items = this.podcasts.slice((page - 1) * limit, page * limit);
    const meta = new PageMeta({
      limit,
      currentPage: page,
      totalPages: Math.ceil(this.podcasts.length / limit),
      totalCounts: this.podcasts.length,
      sort: '-created_at',
    });
    return new PodcastPageModel([...this.slider], items, meta);
  }

  async buyPodcast(id: string): Promise<boolean> {
    this.purchases.push(id);
    await this.buyGate;
    return this.buyResult;
  }

  async getPodcast(id: string): Promise<PodcastModel> {
    // An id missing from `playable` gives a blank model, even when the catalogue lists it.
    return this.playable.get(id) ?? new PodcastModel();
  }
}
