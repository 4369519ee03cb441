/*
 * Checks that a warm-up and the routes share one fetched table, that a failed fetch is not kept,
 * and that a missing route is named. A mocked load counts the fetches.
 */
import type { RoutePage } from '@/framework/navigator';
import { lazyRoutes } from './lazy_routes';

const screen = { view: () => null, binding: () => undefined } as unknown as Awaited<ReturnType<RoutePage['load']>>;

describe('lazyRoutes', () => {
  it('fetches the table once, for a warm-up and every route alike', async () => {
    const load = vi.fn(async () => ({ '/a': async () => screen, '/b': async () => screen }));
    const { routes, warm } = lazyRoutes(['/a', '/b'], load);
    expect(Object.keys(routes)).toEqual(['/a', '/b']);
    warm();
    await expect(routes['/a']()).resolves.toBe(screen);
    await expect(routes['/b']()).resolves.toBe(screen);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries the table again after a failed fetch, and names a route the table lacks', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ '/a': async () => screen });
    const { routes, warm } = lazyRoutes(['/a', '/missing'], load);
    // The warm-up and the first open share the failing fetch; the second open starts another, and
    // '/missing' reuses its table, which makes two calls.
    warm();
    await expect(routes['/a']()).rejects.toThrow('offline');
    await expect(routes['/a']()).resolves.toBe(screen);
    await expect(routes['/missing']()).rejects.toThrow('/missing');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
