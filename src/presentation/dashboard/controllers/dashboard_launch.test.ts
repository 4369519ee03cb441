/*
 * Checks when home counts as covered at launch and when that is lifted. A table tries the path
 * rule alone; then a single run goes through the real binding, navigator and registry: set the
 * address, open the dashboard, mark it ready, wait for the address bar to open the other screen,
 * go back. The order matters, because the controller reads the address while it is being
 * constructed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LevelModel } from '@/data/models/level_model';
import { UserModel } from '@/data/models/user_model';
import { MemoryHomeRepository } from '@/test/fakes/home_repository';
import { appNavigator } from '@/framework/navigator';
import { registry } from '@/framework/registry';
import { setUpApp } from '@/test/app_fixture';
import { settle } from '@/test/support';
import { bindDashboard } from '@/presentation/dashboard/binding';
import { DashboardController, launchCoversHome } from './dashboard_controller';

const page = () => ({ view: () => null });

/**
 * The address bar arrives through a timer and a dynamic import, so the number of turns it needs is
 * unknown. After 200 rounds the expectation fails instead of looping on.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await settle();
  expect(check()).toBe(true);
}

describe('home covered at launch', () => {
  afterEach(() => history.replaceState(null, '', '/'));

  it.each([
    ['/', false],
    ['/dashboard', false],
    ['/dashboard/', false],
    ['/financial', true],
    ['/podcasts', true],
    ['/lesson/l-1', true],
    ['/login', true],
  ])('%s covers home: %s', (pathname, covers) => {
    expect(launchCoversHome(pathname)).toBe(covers);
  });

  // The first dashboard of this file: only it reads the launch address.
  it("keeps home's rows back under the screen the address opened, and draws them once home shows", async () => {
    // Must come before the dashboard is opened. An address other than "/" also makes onReady start
    // the address bar with no delay instead of after 5000 ms.
    history.replaceState(null, '', '/financial');
    const { auth } = setUpApp('en');
    auth.user = UserModel.fromJson({ id: 'u1', coins: 200 });
    // With a level present, checkUser neither polls nor sends the learner to '/select-level',
    // which would disturb the page stack checked below.
    auth.user.level = LevelModel.fromJson({ level: 1 });
    appNavigator.setRoutes([
      { name: '/dashboard', load: () => ({ ...page(), binding: () => bindDashboard(auth, new MemoryHomeRepository(auth)) }) },
      { name: '/financial', load: page },
    ]);
    void appNavigator.toNamed('/dashboard');
    await settle();
    const dashboard = registry.find(DashboardController);
    expect(dashboard.homeCovered).toBe(true);
    // As the screen does after its first paint.
    registry.markReady(dashboard);
    // The address bar opens the financial report over the dashboard: home is covered, still held.
    await until(() => appNavigator.currentRoute === '/financial');
    await settle();
    expect(dashboard.homeCovered).toBe(true);
    // Back on home: its rows come.
    appNavigator.back();
    await until(() => !dashboard.homeCovered);
    expect(appNavigator.pageNames).toEqual(['/dashboard']);
  });
});
