import { PageMeta } from './page_meta';
import type { PodcastModel } from './podcast_model';

/** One catalogue page as the controller holds it; lists are unset when the page could not be fetched. */
export class PodcastPageModel {
  constructor(
    readonly sliderPodcasts: PodcastModel[] | undefined = undefined,
    readonly podcasts: PodcastModel[] | undefined = undefined,
    readonly metadata: PageMeta = new PageMeta({ limit: 10, currentPage: 0, sort: '' }),
  ) {}
}
