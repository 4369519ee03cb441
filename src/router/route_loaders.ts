import type { RoutePage } from '@/framework/navigator';

/** A route's loader; one that comes with a lazily fetched table can warm that table. */
export type RouteLoader = RoutePage['load'] & { warm?: () => void };

/** Each feature maps its route names to loaders that import its screen and bind its controller. */
export type RouteLoaders = Record<string, RouteLoader>;
