import { loadLaterTexts } from '@/core/language/language_controller';

// The dashboard's way into the podcast tab: its screen (with its texts) and its controller's
// binding, each fetched the first time the tab is shown.
export const loadPodcastsPage = () => Promise.all([import('./views/podcasts_page'), loadLaterTexts()]).then(([m]) => m.PodcastsPage);
export const loadPodcastsBinding = () => import('./binding').then((m) => m.bindPodcastsTab);
