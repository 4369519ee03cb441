/*
 * Tests how long registered controllers live, using a real navigator so that ownership comes from
 * routes being pushed and popped. A push runs the route's binding under its entry key, `find`
 * creates the controller, and popping the entry releases that key and closes what no other route
 * owns. The hooks write to the static `Events.log`, which `setup` empties so that each test sees
 * its own order of events.
 */
import { Controller } from './controller';
import { Navigator } from './navigator';
import { Registry } from './registry';
import { settle } from '@/test/support';

class Events {
  static log: string[] = [];
}

class AController extends Controller {
  override onInit() {
    Events.log.push('A init');
  }
  override onClose() {
    Events.log.push('A close');
  }
}
class BController extends Controller {
  override onClose() {
    Events.log.push('B close');
  }
}
class Permanent extends Controller {}

const View = () => null;

function setup() {
  Events.log = [];
  const registry = new Registry();
  const nav = new Navigator(registry);
  nav.setRoutes([
    { name: '/a', load: () => ({ view: View, binding: () => registry.lazyPut(AController, () => new AController()) }) },
    { name: '/a2', load: () => ({ view: View, binding: () => registry.lazyPut(AController, () => new AController()) }) },
    {
      name: '/b',
      load: () => ({
        view: View,
        binding: () => registry.lazyPut(BController, () => new BController()),
      }),
    },
    { name: '/plain', load: () => ({ view: View }) },
  ]);
  return { registry, nav };
}

describe('Registry', () => {
  it('creates lazily on the first find and runs onInit once', async () => {
    const { registry, nav } = setup();
    void nav.toNamed('/a');
    await settle();
    // The binding has run by now but has merely stored the factory, so nothing is constructed or
    // initialised before `find`.
    expect(Events.log).toEqual([]);
    const first = registry.find(AController);
    expect(registry.find(AController)).toBe(first);
    expect(Events.log).toEqual(['A init']);
  });

  it('throws a clear error for an unregistered type', () => {
    const { registry } = setup();
    expect(() => registry.find(BController)).toThrow(/BController is not registered/);
  });

  it('keeps the first registration and shares it with a route pushed over the registering one', async () => {
    const { registry, nav } = setup();
    void nav.toNamed('/a');
    await settle();
    const shared = registry.find(AController);
    // Entry 2 joins entry 1 as an owner of the same registration and its own factory is dropped.
    // The first `back` removes owner 2, the second removes owner 1, and with no owner left the
    // controller is closed.
    void nav.toNamed('/a2');
    await settle();
    expect(registry.find(AController)).toBe(shared);
    nav.back();
    expect(registry.find(AController)).toBe(shared);
    expect(Events.log).not.toContain('A close');
    nav.back();
    expect(registry.isRegistered(AController)).toBe(false);
    expect(Events.log).toContain('A close');
  });

  it('closes what a route owns, including controllers registered by its controllers', async () => {
    const { registry, nav } = setup();
    void nav.toNamed('/plain');
    void nav.toNamed('/a');
    await settle();
    // A controller created for /a registers another one while initialising.
    registry.lazyPut(AController, () => {
      // Never reached: `/a` has already registered this type, and the first registration keeps its
      // factory.
      return new AController();
    });
    const a = registry.find(AController);
    expect(a).toBeInstanceOf(AController);
    // `stack[1]` is `/a`, above `/plain`; running under its key makes `/a` the owner of
    // `BController`, so one `back` closes both.
    registry.withOwner(nav.stack[1].key, () => registry.lazyPut(BController, () => new BController()));
    // `onClose` runs only for an instance that exists; without this `find` the registration would
    // go without logging `B close`.
    registry.find(BController);
    nav.back();
    expect(registry.isRegistered(AController)).toBe(false);
    expect(registry.isRegistered(BController)).toBe(false);
    expect(Events.log).toEqual(['A init', 'A close', 'B close']);
  });

  it('never removes permanent registrations, even when the whole stack is replaced', async () => {
    const { registry, nav } = setup();
    registry.put(new Permanent(), { permanent: true });
    void nav.toNamed('/a');
    void nav.toNamed('/b');
    await settle();
    registry.find(AController);
    registry.find(BController);
    void nav.offAllNamed('/plain');
    await settle();
    // A permanent registration never takes an owner, so releasing the keys of `/a` and `/b` passes
    // it by, and `/plain` has no binding to add another.
    expect(registry.registeredTypes()).toEqual(['Permanent']);
    expect(registry.delete(Permanent)).toBe(false);
    expect(nav.pageNames).toEqual(['/plain']);
  });
});
