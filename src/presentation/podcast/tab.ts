import { withLaterTexts } from '@/core/language/language_controller';

// The dashboard's way into the podcast tab: its screen (with its texts) and its controller's
// binding, each fetched the first time the tab is shown.
export const loadPodcastsPage = () => withLaterTexts(import('./views/podcasts_page')).then((m) => m.PodcastsPage);
export const loadPodcastsBinding = () => import('./binding').then((m) => m.bindPodcastsTab);
