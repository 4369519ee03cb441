import { AuthController } from '@/core/auth/auth_controller';
import { withLaterTexts } from '@/core/language/language_controller';
import { ThemeController } from '@/core/themes/theme_controller';
import { appNavigator } from '@/framework/navigator';
import { registry } from '@/framework/registry';
import type { RouteLoaders } from '@/router/route_loaders';
import { lazyRoutes } from '@/router/lazy_routes';
import { checkSession } from '@/data/repositories/session_check';
import { SplashController } from './controllers/splash_controller';
import { SplashView } from './views/splash_view';

// The steps after the first screen are reached by a tap (or, rarely, by the splash): their loaders
// come with a chunk of their own, fetched once the sign-in form is up.
const later = lazyRoutes(
  ['/enter-password', '/forget-password', '/signup', '/signup-form', '/otp-verification', '/select-level', '/level-view', '/determine-exam'],
  () => import('./route_table').then((m) => m.laterAuthRoutes),
);

const repository = () => import('@/data/repositories/auth_repository_impl');
const languageSheet = () => withLaterTexts(import('@/presentation/widgets/change_language_sheet')).then((m) => m.openChangeLanguageSheet);

// The splash, the first page of every launch, rides in the entry (no request of its own before it
// shows); its session check is the only auth call it holds.
export const authRoutes: RouteLoaders = {
  '/': async () => ({
    view: SplashView,
    binding: () => {
      const auth = registry.find(AuthController);
      const session = { isSignedIn: () => checkSession(auth) };
      registry.lazyPut(SplashController, () => new SplashController(session, auth, registry.find(ThemeController)));
    },
  }),
  '/on-boarding': async () => {
    const [{ OnBoardingView }, { OnBoardingController }, { AuthRepositoryImpl }] = await Promise.all([
      import('./views/on_boarding_view'),
      import('./controllers/on_boarding_controller'),
      repository(),
    ]);
    return {
      view: OnBoardingView,
      binding: () => {
        const auth = registry.find(AuthController);
        registry.lazyPut(OnBoardingController, () => new OnBoardingController(new AuthRepositoryImpl(auth), auth, languageSheet));
      },
    };
  },
  '/login': async () => {
    const [{ LoginView }, { LoginController }] = await Promise.all([
      import('./views/login_view'),
      import('./controllers/login_controller'),
    ]);
    return { view: LoginView, binding: () => registry.lazyPut(LoginController, () => new LoginController(appNavigator)) };
  },
  ...later.routes,
};
