import { useContext, useEffect, useRef } from 'react';
import { registry, type Type } from './registry';
import { RouteContext } from './route_context';
import type { PageEntry } from './navigator';

/**
 * Finds a registered controller for a screen and runs its ready hook once after the first paint.
 * The instance is kept for the life of the component, so a screen that is being removed never
 * looks up a controller that was already closed.
 */
export function useFind<T>(type: Type<T>): T {
  const ref = useRef<T | null>(null);
  if (ref.current === null) ref.current = registry.find(type);
  const instance = ref.current;
  useEffect(() => {
    const id = requestAnimationFrame(() => registry.markReady(instance));
    return () => cancelAnimationFrame(id);
  }, [instance]);
  return instance;
}

/** The page entry this screen is rendered for (its parameters and arguments). */
export function useRouteEntry(): PageEntry | null {
  return useContext(RouteContext);
}
