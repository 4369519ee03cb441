import type { PageMeta } from '@/data/models/page_meta';
import type { PodcastModel } from '@/data/models/podcast_model';
import type { PodcastPageModel } from '@/data/models/podcast_page_model';

/** The podcast catalogue's service calls. */
export interface PodcastsRepository {
  /** One page of the catalogue for the paging state's limit and page; on failure no lists and page −1. */
  getData(paging: PageMeta): Promise<PodcastPageModel>;
  /** Buys a podcast; true on success. */
  buyPodcast(id: string): Promise<boolean>;
  /** One podcast to play; a blank record on failure. */
  getPodcast(id: string): Promise<PodcastModel>;
}
