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

export class RouteHelper {
  static getPages(): RoutePage[] {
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
      if (!load) throw new Error(`No screen for route ${name}`);
      return { name, load, warm: load.warm };
    });
  }
}
