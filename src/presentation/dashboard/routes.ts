import { appNavigator } from '@/framework/navigator';
import { registry } from '@/framework/registry';
import type { RouteLoaders } from '@/router/route_loaders';

export const dashboardRoutes: RouteLoaders = {
  '/dashboard': async () => {
    const [{ DashboardView }, { DashboardController }] = await Promise.all([
      import('./views/dashboard_view'),
      import('./controllers/dashboard_controller'),
    ]);
    return {
      view: DashboardView,
      binding: () => {
        // The binding runs right after the push: the top page is the dashboard's own entry, which
        // owns the tab controllers registered later, when their tab is first shown.
        const owner = appNavigator.currentPage?.key ?? null;
        registry.lazyPut(DashboardController, () => new DashboardController(undefined, undefined, owner));
      },
    };
  },
};
