import type { RoutePage } from '@/framework/navigator';

/** Each feature maps its route names to loaders that import its screen and bind its controller. */
export type RouteLoaders = Record<string, RoutePage['load']>;
