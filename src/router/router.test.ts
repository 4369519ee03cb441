import { RouteHelper, ROUTE_NAMES } from './router';

describe('RouteHelper.getPages', () => {
  it('lists the 27 routes in table order, each with a loader', () => {
    const pages = RouteHelper.getPages();
    expect(pages.map((p) => p.name)).toEqual([...ROUTE_NAMES]);
    expect(pages).toHaveLength(27);
    expect(new Set(pages.map((p) => p.name)).size).toBe(27);
    expect(pages[14].name).toBe('/Lesson-view');
  });

  it('binds every built screen: no route still shows the placeholder', async () => {
    // Loaded together, so the screens' modules are transformed side by side rather than one by one.
    const pages = RouteHelper.getPages();
    const all = await Promise.all(pages.map((page) => page.load()));
    for (const [i, page] of pages.entries()) {
      const loaded = all[i];
      expect(loaded.view.name, page.name).not.toBe('PlaceholderView');
      // "/home" and "/profile" are tabs of the dashboard; their routes still bind their controllers.
      expect(loaded.binding, page.name).toBeTypeOf('function');
    }
    // It transforms every screen's module on first import, which takes long on a busy machine.
  }, 30_000);
});
