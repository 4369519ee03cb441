import { registry } from '@/framework/registry';
import type { RouteLoaders } from '@/router/route_loaders';

export const homeRoutes: RouteLoaders = {
  '/home': async () => {
    const [{ HomeView }, { HomeController }, { HomeRepositoryImpl }] = await Promise.all([
      import('./views/home_view'),
      import('./controllers/home_controller'),
      import('@/data/repositories/home_repository_impl'),
    ]);
    return { view: HomeView, binding: () => registry.lazyPut(HomeController, () => new HomeController(new HomeRepositoryImpl())) };
  },
};
