/*
 * Merges the features' loaders and lists them as pages in the order of ROUTE_NAMES. The first
 * screens keep their loader unchanged; the others are wrapped so that the later texts come with
 * the screen, and warming them fetches those texts as well.
 */
import { loadLaterTexts, withLaterTexts } from '@/core/language/language_controller';
import type { RoutePage } from '@/framework/navigator';
import { authRoutes } from '@/presentation/auth/routes';
import { dashboardRoutes } from '@/presentation/dashboard/routes';
import { financialRoutes } from '@/presentation/financial/routes';
import { homeRoutes } from '@/presentation/home/routes';
import { lessonRoutes } from '@/presentation/home/lesson_routes';
import { notificationRoutes } from '@/presentation/notification/routes';
import { podcastRoutes } from '@/presentation/podcast/routes';
import { profileRoutes } from '@/presentation/profile/routes';

/** The 27 named routes, in table order. */
export const ROUTE_NAMES = [
  '/',
  '/on-boarding',
  '/login',
  '/signup',
  '/signup-form',
  '/determine-exam',
  '/otp-verification',
  '/enter-password',
  '/forget-password',
  '/select-level',
  '/level-view',
  '/dashboard',
  '/profile',
  '/home',
  '/Lesson-view',
  '/video-player-view',
  '/profile/update',
  '/change-password',
  '/financial',
  '/financial/package',
  '/financial/coin',
  '/gateway',
  '/payment-status',
  '/podcast',
  '/notifications',
  '/notification',
  '/gallery',
] as const;

/** The first screens of a launch: their texts ride in the entry. */
export const FIRST_ROUTES: readonly string[] = ['/', '/on-boarding', '/login', '/dashboard', '/home'];

export class RouteHelper {
  static getPages(): RoutePage[] {
    // If two features name the same route, the later spread wins; a loader whose name is not in
    // ROUTE_NAMES is never listed.
    const loaders = {
      ...authRoutes,
      ...dashboardRoutes,
      ...homeRoutes,
      ...lessonRoutes,
      ...profileRoutes,
      ...financialRoutes,
      ...podcastRoutes,
      ...notificationRoutes,
    };
    return ROUTE_NAMES.map((name) => {
      const load = loaders[name];
      // Thrown while the list is built, so a name without a loader fails at once and not when
      // someone opens it.
      if (!load) throw new Error(`No screen for route ${name}`);
      if (FIRST_ROUTES.includes(name)) return { name, load, warm: load.warm };
      // Every later screen has its texts before it renders; warming it for a tap fetches them too.
      const withTexts: RoutePage['load'] = () => withLaterTexts(load());
      const warm = () => {
        load.warm?.();
        // Nobody awaits a warm-up, so without the catch a failed fetch would surface as an
        // unhandled rejection.
        void loadLaterTexts().catch(() => undefined);
      };
      return { name, load: withTexts, warm };
    });
  }
}
