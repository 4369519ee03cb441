/*
 * Maps the two notification routes to loaders that import the screen and its controller's binding
 * in parallel, and return both for the caller to apply.
 */
import { AuthController } from '@/core/auth/auth_controller';
import { registry } from '@/framework/registry';
import type { RouteLoaders } from '@/router/route_loaders';

// Both screens share one controller: the detail co-owns the inbox's instance while it is open.
async function loadBinding(): Promise<() => void> {
  const [{ NotificationController }, { NotificationRepositoryImpl }] = await Promise.all([
    import('./controllers/notification_controllers'),
    import('@/data/repositories/notification_repository_impl'),
  ]);
  // Returned as a function, so loading the chunk registers nothing by itself. The repository and
  // the signed-in user's controller are looked up only when the factory runs.
  return () => registry.lazyPut(NotificationController, () => new NotificationController(new NotificationRepositoryImpl(registry.find(AuthController))));
}

export const notificationRoutes: RouteLoaders = {
  '/notifications': async () => {
    const [{ NotificationsView }, binding] = await Promise.all([import('./views/notifications_view'), loadBinding()]);
    return { view: NotificationsView, binding };
  },
  '/notification': async () => {
    const [{ NotificationView }, binding] = await Promise.all([import('./views/notification_view'), loadBinding()]);
    return { view: NotificationView, binding };
  },
};
