/*
 * Wires up the dashboard: the home tab is registered at once, while the code of the other tabs is
 * fetched on demand. Loading a tab has two stages, first awaiting its code and then returning a
 * function that registers its controllers, so the caller decides when registration happens. The
 * dashboard's controller is built lazily and receives this loader together with the links for the
 * address bar.
 */
import { AuthController } from '@/core/auth/auth_controller';
import { ThemeController } from '@/core/themes/theme_controller';
import { HomeRepositoryImpl } from '@/data/repositories/home_repository_impl';
import { LearnerState } from '@/domain/learner_state';
import type { HomeRepository } from '@/domain/repositories/home_repository';
import type { PodcastsRepository } from '@/domain/repositories/podcasts_repository';
import { appNavigator } from '@/framework/navigator';
import { registry } from '@/framework/registry';
import { bindHomeTab } from '@/presentation/home/tab';
import { loadPodcastsBinding } from '@/presentation/podcast/tab';
import { loadProfileBinding } from '@/presentation/profile/tab';
import type { DashboardLinks } from '@/router/address_bar';
import { DashboardController, PROFILE_TAB, type DashboardTabs } from './controllers/dashboard_controller';

/**
 * The dashboard's binding. It runs right after the push: the top page is the dashboard's own entry,
 * which owns the tab controllers registered now (home, with the learner state) and later, when
 * their tab is first shown (profile, podcasts).
 */
export { DashboardView } from './views/dashboard_view';

export function bindDashboard(auth = registry.find(AuthController), homeRepository: HomeRepository = new HomeRepositoryImpl(auth)): void {
  // Taken now because another page may be on top by the time a tab's code arrives, and the late
  // registrations must still belong to this entry.
  const owner = appNavigator.currentPage?.key ?? null;
  bindHomeTab(auth, homeRepository);
  // Kept outside the loader so that repeated loads share one repository.
  let podcasts: PodcastsRepository | undefined;
  const load = async (index: number): Promise<() => void> => {
    if (index === PROFILE_TAB) {
      const bindProfileTab = await loadProfileBinding();
      return () => registry.withOwner(owner, bindProfileTab);
    }
    // Every index other than PROFILE_TAB ends up here, home's included.
    const [bindPodcastsTab, { PodcastsRepositoryImpl }] = await Promise.all([
      loadPodcastsBinding(),
      import('@/data/repositories/podcasts_repository_impl'),
    ]);
    podcasts ??= new PodcastsRepositoryImpl(auth);
    const repository = podcasts;
    return () => registry.withOwner(owner, () => bindPodcastsTab(repository));
  };
  // Looked up anew on each call, so a link used while no dashboard is registered gives undefined
  // instead of failing.
  const dashboard = () => (registry.isRegistered(DashboardController) ? registry.find(DashboardController) : undefined);
  const links: DashboardLinks = {
    selectedTab: () => dashboard()?.selectedTab,
    showTab: (tab) => dashboard()?.tabChanged(tab),
    openLesson: (id) => (registry.isRegistered(LearnerState) ? registry.find(LearnerState).openLesson(id) : false),
    launchSettled: () => dashboard()?.launchSettled(),
    lessonPoster: (id) => (registry.isRegistered(LearnerState) ? registry.find(LearnerState).firstCardPoster(id) : undefined),
  };
  const tabs: DashboardTabs = { load, links };
  registry.lazyPut(DashboardController, () => new DashboardController(auth, homeRepository, registry.find(ThemeController), tabs));
}
