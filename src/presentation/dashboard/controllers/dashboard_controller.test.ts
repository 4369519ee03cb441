/*
 * Tests the dashboard's controller through the real binding, navigator and registry, with an
 * in-memory home repository and a faked clock. Each test puts a learner on the auth controller
 * before opening the dashboard, then moves the clock by hand to observe the level check, the late
 * tab registrations and the cleanup on closing. A watcher started before each test records the
 * level themes applied, and is stopped afterwards.
 */
import { reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthController } from '@/core/auth/auth_controller';
import type { ThemeController } from '@/core/themes/theme_controller';
import { LevelModel } from '@/data/models/level_model';
import { UserModel } from '@/data/models/user_model';
import { MemoryHomeRepository } from '@/test/fakes/home_repository';
import { appNavigator } from '@/framework/navigator';
import { registry } from '@/framework/registry';
import { setUpApp } from '@/test/app_fixture';
import { HomeController } from '@/presentation/home/controllers/home_controller';
import { PodcastsController } from '@/presentation/podcast/controllers/podcasts_controller';
import { ProfileController } from '@/presentation/profile/controllers/profile_controller';
import { bindDashboard } from '@/presentation/dashboard/binding';
import { DashboardController } from './dashboard_controller';

/**
 * The test is against undefined, so level 0 still gets a level record; only a call without an
 * argument leaves the user as fromJson built it.
 */
function learner(level?: number): UserModel {
  const user = UserModel.fromJson({ id: 'u1', coins: 200 });
  if (level !== undefined) user.level = LevelModel.fromJson({ level });
  return user;
}

const page = () => ({ view: () => null });

describe('DashboardController', () => {
  let auth: AuthController;
  let theme: ThemeController;
  let repo: MemoryHomeRepository;
  let themes: number[];
  let stopWatching: () => void;

  // Puts /login beneath the dashboard, so going back has a page to land on and a cleared stack can
  // be told from an intact one. Advancing by zero lets the pending navigation settle, so the
  // binding has run before the lookup.
  async function openDashboard(): Promise<DashboardController> {
    appNavigator.setRoutes([
      { name: '/dashboard', load: () => ({ ...page(), binding: () => bindDashboard(auth, repo) }) },
      { name: '/select-level', load: page },
      { name: '/login', load: page },
    ]);
    void appNavigator.offAllNamed('/login');
    void appNavigator.toNamed('/dashboard');
    await vi.advanceTimersByTimeAsync(0);
    return registry.find(DashboardController);
  }

  beforeEach(() => {
    vi.useFakeTimers();
    ({ auth, theme } = setUpApp('fa'));
    repo = new MemoryHomeRepository(auth);
    // Every applied level theme, as the accent it wrote.
    themes = [];
    // A reaction does not run for the value it starts with, so the list stays empty until a theme
    // is applied. The colour's position is the level: #3FCDEC gives 1, #ECB63F 2, #2EAC68 3, and
    // an unknown colour -1.
    stopWatching = reaction(
      () => theme.themeData,
      (data) => themes.push(['', '#3FCDEC', '#ECB63F', '#2EAC68'].indexOf(data.elevatedButton.background)),
    );
  });

  afterEach(() => {
    stopWatching();
    vi.useRealTimers();
  });

  it.each([[0], [undefined]])('sends a learner with level %s to level choice with nothing left beneath', async (level) => {
    auth.user = learner(level ?? 0);
    // Here a level record exists but was built without data, which must lead to level choice at
    // once, unlike a missing record, which is waited for.
    if (level === undefined) auth.user.level = new LevelModel();
    await openDashboard();
    await vi.advanceTimersByTimeAsync(0);
    expect(appNavigator.pageNames).toEqual(['/select-level']);
    // The dashboard's route is gone, and with it its own and its tabs' registrations.
    expect(registry.isRegistered(DashboardController)).toBe(false);
    expect(registry.isRegistered(HomeController)).toBe(false);
  });

  it("applies the learner's level colours and registers the three tab controllers once", async () => {
    auth.user = learner(1);
    const controller = await openDashboard();
    // One entry shows that opening the dashboard applied the theme once, not once for each part
    // that reads the level.
    expect(themes).toEqual([1]);
    expect(document.documentElement.style.getPropertyValue('--accent').toLowerCase()).toBe('#3fcdec');
    expect(controller.selectedTab).toBe(2);
    const home = registry.find(HomeController);
    expect(registry.find(HomeController)).toBe(home);
    expect(home.repository).toBe(repo);

    // The other two come with their tab's code, once however often the tab asks.
    expect(registry.isRegistered(ProfileController)).toBe(false);
    expect(registry.isRegistered(PodcastsController)).toBe(false);
    // Tab 0 is asked for twice before its code has arrived, yet may appear only once in the ready
    // list. That list starts with 2, the tab selected on opening.
    await Promise.all([controller.prepareTab(0), controller.prepareTab(0), controller.prepareTab(1)]);
    expect(controller.readyTabs).toEqual([2, 0, 1]);
    const profile = registry.find(ProfileController);
    const podcasts = registry.find(PodcastsController);
    // Asking again for a ready tab must keep the existing controllers, since replacing them would
    // lose their state.
    await controller.prepareTab(1);
    expect(registry.find(ProfileController)).toBe(profile);
    expect(registry.find(PodcastsController)).toBe(podcasts);
    controller.tabChanged(1);
    expect(controller.selectedTab).toBe(1);

    // They belong to the dashboard's route and close with it.
    void appNavigator.offAllNamed('/login');
    await vi.advanceTimersByTimeAsync(0);
    expect(registry.isRegistered(ProfileController)).toBe(false);
    expect(registry.isRegistered(PodcastsController)).toBe(false);
    expect(registry.isRegistered(HomeController)).toBe(false);
  });

  it('re-checks every 10 ms until the level record arrives, then checks once and stops', async () => {
    // This user has no level record, so for now the dashboard must neither recolour nor leave for
    // level choice.
    auth.user = new UserModel();
    await openDashboard();
    await vi.advanceTimersByTimeAsync(500);
    expect(themes).toEqual([]);
    expect(appNavigator.pageNames).toEqual(['/login', '/dashboard']);

    auth.user = learner(2);
    // One 10 ms step is enough for the next check to see the new learner.
    await vi.advanceTimersByTimeAsync(10);
    expect(themes).toEqual([2]);
    // No timer may be left, neither the repeated check nor the wait for the profile. The 20
    // seconds that follow run past the 10 second mark to confirm that no fetch comes.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(repo.calls.profile).toBe(0);
  });

  it('stops re-checking when the dashboard closes', async () => {
    auth.user = new UserModel();
    await openDashboard();
    await vi.advanceTimersByTimeAsync(100);
    // Shows that the check was really running; without this, the zero further down would prove
    // nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    // The clock is not moved before the next two checks, so the registration and the timers must
    // be gone by the time back returns.
    appNavigator.back();
    expect(registry.isRegistered(DashboardController)).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(repo.calls.profile).toBe(0);
  });

  it('asks for the profile once after 10 s and uses the level it brings', async () => {
    auth.user = new UserModel();
    repo.profile = async () => learner(3);
    await openDashboard();
    // Stops 100 ms short of the limit, and the next step ends 100 ms beyond it, so the test does
    // not hang on the exact 10 ms tick at which the fetch starts.
    await vi.advanceTimersByTimeAsync(9_900);
    expect(repo.calls.profile).toBe(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(repo.calls.profile).toBe(1);
    // Storing the fetched learner recolours once, the level check once more.
    expect(themes).toEqual([3, 3]);
    expect(appNavigator.pageNames).toEqual(['/login', '/dashboard']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('treats a learner still without a level record after the profile fetch as level 0', async () => {
    auth.user = new UserModel();
    // Fails the way a fetch does without a network. The dashboard must then go on with level 0 and
    // not wait for a record that will not come.
    repo.profile = async () => {
      throw new TypeError('Failed to fetch');
    };
    await openDashboard();
    await vi.advanceTimersByTimeAsync(10_100);
    // Gives the navigation that follows the failed fetch a turn to settle before the page names
    // are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(repo.calls.profile).toBe(1);
    expect(appNavigator.pageNames).toEqual(['/select-level']);
  });
});
