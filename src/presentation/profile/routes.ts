import { lazyRoutes } from '@/router/lazy_routes';

// Reached only by a tap: the loaders come with a chunk of their own, fetched when a screen that
// leads there is shown.
const table = lazyRoutes(
  ['/profile', '/profile/update', '/change-password', '/gallery'],
  () => import('./route_table').then((m) => m.profileRoutes),
);

export const profileRoutes = table.routes;
export const warmProfileRoutes = table.warm;
