import { lazyRoutes } from '@/router/lazy_routes';

// Reached only by a tap: the loaders come with a chunk of their own, fetched when a screen that
// leads there is shown.
const table = lazyRoutes(
  ['/financial', '/financial/package', '/financial/coin', '/gateway', '/payment-status'],
  () => import('./route_table').then((m) => m.financialRoutes),
);

export const financialRoutes = table.routes;
export const warmFinancialRoutes = table.warm;
