import { Get } from '../../framework/registry';
import type { RouteLoaders } from '../../router/route_loaders';

export const dashboardRoutes: RouteLoaders = {
  '/dashboard': async () => {
    const [{ DashboardView }, { DashboardController }] = await Promise.all([
      import('./views/dashboard_view'),
      import('./controllers/dashboard_controller'),
    ]);
    return { view: DashboardView, binding: () => Get.lazyPut(DashboardController, () => new DashboardController()) };
  },
};
