import { registry } from '@/framework/registry';
import type { RouteLoaders } from '@/router/route_loaders';
import { lazyRoutes } from '@/router/lazy_routes';

// The steps after the first screen are reached by a tap (or, rarely, by the splash): their loaders
// come with a chunk of their own, fetched once the sign-in form is up.
const later = lazyRoutes(
  ['/enter-password', '/forget-password', '/signup', '/signup-form', '/otp-verification', '/select-level', '/level-view', '/determine-exam'],
  () => import('./route_table').then((m) => m.laterAuthRoutes),
);
export const warmAuthRoutes = later.warm;

// Every screen is its own chunk; the splash, the first page, pulls in nothing but its controller.
export const authRoutes: RouteLoaders = {
  '/': async () => {
    const [{ SplashView }, { SplashController }] = await Promise.all([
      import('./views/splash_view'),
      import('./controllers/splash_controller'),
    ]);
    return { view: SplashView, binding: () => registry.lazyPut(SplashController, () => new SplashController()) };
  },
  '/on-boarding': async () => {
    const [{ OnBoardingView }, { OnBoardingController }] = await Promise.all([
      import('./views/on_boarding_view'),
      import('./controllers/on_boarding_controller'),
    ]);
    return { view: OnBoardingView, binding: () => registry.lazyPut(OnBoardingController, () => new OnBoardingController()) };
  },
  '/login': async () => {
    const [{ LoginView }, { LoginController }] = await Promise.all([
      import('./views/login_view'),
      import('./controllers/login_controller'),
    ]);
    return { view: LoginView, binding: () => registry.lazyPut(LoginController, () => new LoginController()) };
  },
  ...later.routes,
};
