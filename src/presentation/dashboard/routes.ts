import type { RouteLoaders } from '@/router/route_loaders';

export const dashboardRoutes: RouteLoaders = {
  '/dashboard': async () => {
    // The screen comes with its binding: one chunk, and the controller they share rides in it.
    const { DashboardView, bindDashboard } = await import('./binding');
    return { view: DashboardView, binding: () => bindDashboard() };
  },
};
