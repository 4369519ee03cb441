import type { RouteLoaders } from './route_loaders';

/**
 * Loaders for screens that are only ever reached by a tap: their table (every import it names)
 * comes as a chunk of its own instead of riding in the entry. A failed fetch is retried on the
 * next open.
 */
export function lazyRoutes(names: readonly string[], load: () => Promise<RouteLoaders>): { routes: RouteLoaders; warm: () => void } {
  let table: Promise<RouteLoaders> | undefined;
  const fetchTable = () => {
    table ??= load().catch((error: unknown) => {
      table = undefined;
      throw error;
    });
    return table;
  };
  // Called by the screens that lead there, so the tap does not wait for the table.
  const warm = () => void fetchTable().catch(() => undefined);
  const routes: RouteLoaders = Object.fromEntries(
    names.map((name) => [
      name,
      Object.assign(
        async () => {
          const loader = (await fetchTable())[name];
          if (!loader) throw new Error(`No screen for route ${name}`);
          return loader();
        },
        { warm },
      ),
    ]),
  );
  return { routes, warm };
}
