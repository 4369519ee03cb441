import type { RouteLoaders } from '@/router/route_loaders';

export const dashboardRoutes: RouteLoaders = {
  '/dashboard': async () => {
    const [{ DashboardView }, { bindDashboard }] = await Promise.all([import('./views/dashboard_view'), import('./binding')]);
    return { view: DashboardView, binding: () => bindDashboard() };
  },
};
