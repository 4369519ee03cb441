/*
 * Fetches the home tab and its repository together when the route is loaded; the binding then
 * gives the repository and the tab's controller the same AuthController.
 */
import { AuthController } from '@/core/auth/auth_controller';
import { registry } from '@/framework/registry';
import type { RouteLoaders } from '@/router/route_loaders';

export const homeRoutes: RouteLoaders = {
  '/home': async () => {
    const [{ HomeView, bindHomeTab }, { HomeRepositoryImpl }] = await Promise.all([
      import('./tab'),
      import('@/data/repositories/home_repository_impl'),
    ]);
    return {
      view: HomeView,
      binding: () => {
        const auth = registry.find(AuthController);
        bindHomeTab(auth, new HomeRepositoryImpl(auth));
      },
    };
  },
};
