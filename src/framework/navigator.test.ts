/*
 * Drives a navigator through short journeys and checks its stack, the results its pushes resolve
 * with and what a failed load leaves behind. Page pushes are queued and land only after their code
 * has loaded, so the tests start them with `void`, wait with `settle()` and then look at
 * `pageNames`; overlays and pops change the stack at once. A navigator and registry are built per
 * test, while `messageBars` is shared and has to be emptied before it is counted.
 */
import { messageBars } from './message_bar';
import { Navigator, type LoadedRoute } from './navigator';
import { Registry } from './registry';
import { settle } from '@/test/support';

const View = () => null;

function setup() {
  const nav = new Navigator(new Registry());
  nav.setRoutes(['/', '/login', '/dashboard', '/Lesson-view', '/gallery'].map((name) => ({ name, load: () => ({ view: View }) })));
  return nav;
}

describe('Navigator', () => {
  it('answers a push with the result its entry leaves with', async () => {
    const nav = setup();
    void nav.toNamed('/');
    const picked = nav.toNamed<string>('/gallery');
    await settle();
    // The wait above matters: `back` does nothing on an empty stack, and with `/` alone on it the
    // wrong entry would be popped.
    nav.back('/media/avatars/avatar_03.png');
    await expect(picked).resolves.toBe('/media/avatars/avatar_03.png');
    expect(nav.pageNames).toEqual(['/']);
  });

  it('compares route names exactly', async () => {
    const nav = setup();
    await expect(nav.toNamed('/lesson-view')).rejects.toThrow(/Unknown route/);
    expect(nav.stack).toHaveLength(0);
  });

  it("a screen whose code cannot be fetched leaves the stack as it was, says so, and opens on the next try", async () => {
    const nav = new Navigator(new Registry());
    let online = false;
    nav.setRoutes([
      { name: '/select-level', load: () => ({ view: View }) },
      {
        name: '/determine-exam',
        load: () => (online ? { view: View } : Promise.reject(new TypeError('Failed to fetch dynamically imported module'))),
      },
    ]);
    await settle();
    void nav.toNamed('/select-level');
    messageBars.bars = [];
    // The pops of `offAllNamed` run after the load has succeeded, so a rejected load never reaches
    // them, and the caller gets `undefined` instead of an error.
    await expect(nav.offAllNamed('/determine-exam')).resolves.toBeUndefined();
    expect(nav.pageNames).toEqual(['/select-level']);
    expect(messageBars.bars).toHaveLength(1);
    online = true;
    // A failed load is not cached, so this call runs `load` again.
    void nav.offAllNamed('/determine-exam');
    await settle();
    expect(nav.pageNames).toEqual(['/determine-exam']);
  });

  it('applies pushes in call order even while route code loads', async () => {
    const nav = new Navigator(new Registry());
    // The slow route's code arrives only when the test says so, after the fast push was asked for.
    let arrive: (route: LoadedRoute) => void = () => undefined;
    nav.setRoutes([
      { name: '/slow', load: () => new Promise<LoadedRoute>((r) => (arrive = r)) },
      { name: '/fast', load: () => ({ view: View }) },
    ]);
    void nav.toNamed('/slow');
    void nav.toNamed('/fast');
    await settle();
    // `arrive` is assigned when the queue calls the slow `load`; without the `settle()` before it,
    // this would call the placeholder and `/slow` would never land.
    arrive({ view: View });
    await settle();
    expect(nav.pageNames).toEqual(['/slow', '/fast']);
  });

  it('counts overlays as routes for back N and resolves each of them', async () => {
    const nav = setup();
    void nav.toNamed('/dashboard');
    const lesson = nav.toNamed('/Lesson-view', { arguments: { id: 'x' } });
    await settle();
    const dialog = nav.openDialog(() => null, { dismissible: false });
    expect(nav.arguments).toEqual({ id: 'x' });
    // The stack is `/dashboard`, `/Lesson-view`, dialog: two pops take the dialog first and then
    // the lesson.
    nav.backTimes(2);
    await expect(dialog).resolves.toBeUndefined();
    await expect(lesson).resolves.toBeUndefined();
    expect(nav.pageNames).toEqual(['/dashboard']);
  });

  it('replaces the whole stack, sheets included, and the top page alone', async () => {
    const nav = setup();
    void nav.toNamed('/');
    void nav.toNamed('/login');
    await settle();
    void nav.openBottomSheet(() => null);
    void nav.offAllNamed('/dashboard');
    await settle();
    expect(nav.stack.map((e) => e.kind)).toEqual(['page']);
    void nav.toNamed('/login');
    // This waits in the queue behind the `/login` push, so `/login` is the page it replaces and
    // `/dashboard` below stays.
    void nav.offNamed('/gallery', { parameters: { a: '1' } });
    await settle();
    expect(nav.pageNames).toEqual(['/dashboard', '/gallery']);
    expect(nav.parameters).toEqual({ a: '1' });
  });

  it('system back pops dismissible overlays and pages but not a non-dismissible dialog or the last page', async () => {
    const nav = setup();
    void nav.toNamed('/');
    await settle();
    expect(nav.systemBack()).toBe(false);
    void nav.toNamed('/login');
    await settle();
    void nav.openDialog(() => null, { dismissible: false });
    expect(nav.systemBack()).toBe(false);
    // `back` does not look at `dismissible`, so it removes the dialog that `systemBack` has just
    // refused to pop.
    nav.back();
    void nav.openBottomSheet(() => null);
    expect(nav.systemBack()).toBe(true);
    expect(nav.systemBack()).toBe(true);
    expect(nav.pageNames).toEqual(['/']);
  });
});
