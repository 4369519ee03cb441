import { withLaterTexts } from '@/core/language/language_controller';

// The dashboard's way into the podcast tab: its screen (with its texts) and its controller's
// binding, each fetched the first time the tab is shown.
export const loadPodcastsPage = () => withLaterTexts(import('./views/podcasts_page')).then((m) => m.PodcastsPage);
export const loadPodcastsBinding = () => import('./binding').then((m) => m.bindPodcastsTab);

/**
 * The controller's code and the repository, fetched ahead of a first tap on the tab, so the tap asks
 * for the first page at once. The screen itself (with its style sheet, which makes the whole page
 * lay out again) still comes with the tap; nothing is asked of the service before it.
 */
export const preloadPodcastsTab = (): void =>
  void Promise.all([loadPodcastsBinding(), import('@/data/repositories/podcasts_repository_impl')]).catch(() => undefined);
