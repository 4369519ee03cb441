import { lazyRoutes } from '@/router/lazy_routes';

// Reached only by a tap: the loaders come with a chunk of their own, fetched when a screen that
// leads there is shown.
const table = lazyRoutes(
  ['/notifications', '/notification'],
  () => import('./route_table').then((m) => m.notificationRoutes),
);

export const notificationRoutes = table.routes;
export const warmNotificationRoutes = table.warm;
