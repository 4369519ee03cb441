import { lazyRoutes } from '@/router/lazy_routes';

// Reached only by a tap: the loaders come with a chunk of their own, fetched when a screen that
// leads there is shown.
const table = lazyRoutes(
  ['/podcast'],
  () => import('./route_table').then((m) => m.podcastRoutes),
);

export const podcastRoutes = table.routes;
export const warmPodcastRoutes = table.warm;
