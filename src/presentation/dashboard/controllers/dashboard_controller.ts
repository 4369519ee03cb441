import { AuthController } from '@/core/auth/auth_controller';
import { ThemeController } from '@/core/themes/theme_controller';
import { log } from '@/core/util/log';
import { runInAction } from 'mobx';
import { HomeRepositoryImpl } from '@/data/repositories/home_repository_impl';
import type { UserModel } from '@/data/models/user_model';
import type { HomeRepository } from '@/domain/repositories/home_repository';
import type { PodcastsRepository } from '@/domain/repositories/podcasts_repository';
import { Controller } from '@/framework/controller';
import { appNavigator } from '@/framework/navigator';
import { makeAutoObservableController } from '@/framework/observable';
import { registry, type Owner } from '@/framework/registry';
import { HomeController } from '@/presentation/home/controllers/home_controller';

export const PROFILE_TAB = 0;
export const PODCAST_TAB = 1;
export const HOME_TAB = 2;
/** The address bar's code comes once the dashboard is up and settled. */
const ADDRESS_BAR_DELAY_MS = 5000;
let firstDashboard = true;
/** Pause between looks at the learner record while it has no level record yet. */
export const LEVEL_RECHECK_MS = 10;
/** How long the dashboard waits for a level record before asking the service itself. */
export const LEVEL_WAIT_MS = 10_000;

/**
 * The signed-in learner's main screen: tracks the selected tab, makes sure the learner has a level,
 * and registers the controllers of the three tab screens.
 */
export class DashboardController extends Controller {
  selectedTab = HOME_TAB;
  /**
   * Tabs whose controller is registered. The home tab's is registered at once; the profile and
   * podcast controllers come with their tab's code, the first time the tab is shown, so the
   * dashboard and the screens opened from it do not carry them.
   */
  readyTabs: number[] = [];

  private podcastsRepository: PodcastsRepository | undefined;
  private readonly tabLoads = new Map<number, Promise<void>>();
  private recheckTimer: ReturnType<typeof setTimeout> | undefined;
  private waitingSince: number | undefined;
  private profileAsked = false;
  private closed = false;

  constructor(
    private readonly auth: AuthController = registry.find(AuthController),
    private readonly homeRepository: HomeRepository = new HomeRepositoryImpl(auth),
    /** The dashboard's route: tab controllers registered later belong to it and close with it. */
    private readonly owner: Owner = appNavigator.currentPage?.key ?? null,
  ) {
    super();
    makeAutoObservableController(this, {
      auth: false,
      homeRepository: false,
      owner: false,
      podcastsRepository: false,
      tabLoads: false,
      recheckTimer: false,
      waitingSince: false,
      profileAsked: false,
      closed: false,
    } as never);
  }

  override onInit(): void {
    this.checkUser();
    // Registered once, here: registrations made while the dashboard's controller starts belong to
    // the dashboard's route and close with it; a later pass would only find them registered.
    const home = this.homeRepository;
    registry.lazyPut(HomeController, () => new HomeController(home, this.auth));
    this.readyTabs = [HOME_TAB];
  }

  isTabReady(index: number): boolean {
    return this.readyTabs.includes(index);
  }

  /**
   * Brings the code of a tab's controller and registers its factory for the dashboard's route,
   * once; a failed load may be tried again.
   */
  prepareTab(index: number): Promise<void> {
    if (this.isTabReady(index)) return Promise.resolve();
    let load = this.tabLoads.get(index);
    if (!load) {
      load = (index === PROFILE_TAB ? this.registerProfile() : this.registerPodcasts()).catch((error: unknown) => {
        this.tabLoads.delete(index);
        throw error;
      });
      this.tabLoads.set(index, load);
    }
    return load;
  }

  private async registerProfile(): Promise<void> {
    const { ProfileController } = await import('@/presentation/profile/controllers/profile_controller');
    this.registerTab(PROFILE_TAB, () => registry.lazyPut(ProfileController, () => new ProfileController()));
  }

  private async registerPodcasts(): Promise<void> {
    const [{ PodcastsController }, { PodcastsRepositoryImpl }] = await Promise.all([
      import('@/presentation/podcast/controllers/podcasts_controller'),
      import('@/data/repositories/podcasts_repository_impl'),
    ]);
    this.podcastsRepository ??= new PodcastsRepositoryImpl();
    const podcasts = this.podcastsRepository;
    this.registerTab(PODCAST_TAB, () => registry.lazyPut(PodcastsController, () => new PodcastsController(podcasts)));
  }

  private registerTab(index: number, register: () => void): void {
    if (this.closed) return;
    registry.withOwner(this.owner, register);
    runInAction(() => {
      if (!this.readyTabs.includes(index)) this.readyTabs = [...this.readyTabs, index];
    });
  }

  override onReady(): void {
    // Nothing has written the address yet: it is still the one the app was opened at (a reload, a
    // shared link), and the first dashboard opens that screen. The address bar and titles follow the
    // screens from then on; nothing on the way to a lesson waits for their code.
    const opened = firstDashboard ? location.pathname : '/';
    firstDashboard = false;
    setTimeout(() => void import('@/router/address_bar').then((m) => m.startAddressBar(opened)).catch(() => undefined), opened === '/' ? ADDRESS_BAR_DELAY_MS : 0);
  }

  override onClose(): void {
    this.closed = true;
    if (this.recheckTimer !== undefined) clearTimeout(this.recheckTimer);
    this.recheckTimer = undefined;
  }

  /** Right after sign-in the learner record may still be empty: look again shortly. */
  private checkUser(): void {
    this.recheckTimer = undefined;
    if (this.closed) return;
    const user = this.auth.user;
    if (user.level) {
      this.checkLevelStatus(user);
      return;
    }
    this.waitingSince ??= Date.now();
    if (Date.now() - this.waitingSince >= LEVEL_WAIT_MS && !this.profileAsked) {
      this.profileAsked = true;
      this.askProfile().catch((error: unknown) => log.debug('DashboardController', `level check failed: ${String(error)}`));
      return;
    }
    this.recheckTimer = setTimeout(() => this.checkUser(), LEVEL_RECHECK_MS);
  }

  /** The record never came: fetch it once; a learner still without a level goes to level choice. */
  private async askProfile(): Promise<void> {
    try {
      await this.homeRepository.getProfile();
    } catch (error) {
      log.debug('DashboardController', `profile fetch failed: ${String(error)}`);
    }
    if (this.closed) return;
    const user = this.auth.user;
    // Treated as level 0.
    if (user.level) this.checkLevelStatus(user);
    else this.toLevelChoice();
  }

  /** A learner without a level number goes to level choice; everyone else gets the level's colours. */
  checkLevelStatus(user: UserModel): void {
    const level = user.level?.level;
    if (!level) {
      this.toLevelChoice();
      return;
    }
    void registry.find(ThemeController).setLevelTheme(this.auth.user.level?.level ?? 3);
  }

  private toLevelChoice(): void {
    void appNavigator.offAllNamed('/select-level');
  }

  tabChanged(index: number): void {
    this.selectedTab = index;
  }
}
