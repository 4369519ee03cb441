import type { AuthController } from '@/core/auth/auth_controller';
import { withLaterTexts } from '@/core/language/language_controller';
import type { ThemeController } from '@/core/themes/theme_controller';
import { log } from '@/core/util/log';
import { Reaction, runInAction } from 'mobx';
import type { UserModel } from '@/data/models/user_model';
import type { HomeRepository } from '@/domain/repositories/home_repository';
import { Controller } from '@/framework/controller';
import { appNavigator } from '@/framework/navigator';
import { makeAutoObservableController } from '@/framework/observable';
import type { DashboardLinks } from '@/router/address_bar';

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
 * Whether a launch address asks for something other than home: another tab or a screen over the
 * dashboard. Home is then covered at first, and drawing its rows and fetching their pictures would
 * only take the line and the main thread from that screen.
 */
export function launchCoversHome(pathname: string): boolean {
  return !['', '/', '/dashboard'].includes(pathname.replace(/\/+$/, ''));
}

/** The profile and podcast tabs' code, handed in by the dashboard's binding. */
export interface DashboardTabs {
  /** Brings a tab's code and answers the registration of its controller for the dashboard's route. */
  load(index: number): Promise<() => void>;
  /** What the address bar reads from and asks of this dashboard. */
  links: DashboardLinks;
}

/**
 * The signed-in learner's main screen: tracks the selected tab, makes sure the learner has a level,
 * and registers the controllers of the profile and podcast tabs when first shown (the home tab's
 * comes with the dashboard's binding).
 */
export class DashboardController extends Controller {
  selectedTab = HOME_TAB;
  /**
   * Tabs whose controller is registered. The home tab's is registered at once; the profile and
   * podcast controllers come with their tab's code, the first time the tab is shown, so the
   * dashboard and the screens opened from it do not carry them.
   */
  readyTabs: number[] = [];
  /**
   * True while the launch address has put something over home (or another tab in front of it): home's
   * rows and their pictures wait, and come the first time home is shown.
   */
  homeCovered = firstDashboard && launchCoversHome(location.pathname);
  /** The screen the launch address asked for is open (or there was none, or it could not open). */
  private launchDone = false;
  private coverWatch: Reaction | undefined;

  private readonly tabLoads = new Map<number, Promise<void>>();
  private recheckTimer: ReturnType<typeof setTimeout> | undefined;
  private waitingSince: number | undefined;
  private profileAsked = false;
  private closed = false;

  constructor(
    private readonly auth: AuthController,
    /** For the learner record that has not come by itself. */
    private readonly homeRepository: HomeRepository,
    private readonly theme: ThemeController,
    private readonly tabs: DashboardTabs,
  ) {
    super();
    type Plain =
      | 'auth'
      | 'homeRepository'
      | 'theme'
      | 'tabs'
      | 'tabLoads'
      | 'recheckTimer'
      | 'waitingSince'
      | 'profileAsked'
      | 'closed'
      | 'coverWatch';
    makeAutoObservableController<this, Plain>(this, {
      auth: false,
      homeRepository: false,
      theme: false,
      tabs: false,
      tabLoads: false,
      recheckTimer: false,
      waitingSince: false,
      profileAsked: false,
      closed: false,
      coverWatch: false,
    });
  }

  override onInit(): void {
    this.checkUser();
    this.readyTabs = [HOME_TAB];
    if (this.homeCovered) this.uncoverWhenHomeShows();
  }

  /** The address bar has opened what the launch address asked for, or found nothing to open. */
  launchSettled(): void {
    this.launchDone = true;
  }

  private uncoverWhenHomeShows(): void {
    const check = () => {
      if (!this.launchDone || appNavigator.currentRoute !== '/dashboard' || this.selectedTab !== HOME_TAB) return;
      watch.dispose();
      runInAction(() => (this.homeCovered = false));
    };
    const watch = new Reaction('HomeCovered', () => watch.track(check));
    this.coverWatch = watch;
    watch.track(check);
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
      load = this.registerTab(index).catch((error: unknown) => {
        this.tabLoads.delete(index);
        throw error;
      });
      this.tabLoads.set(index, load);
    }
    return load;
  }

  private async registerTab(index: number): Promise<void> {
    const register = await this.tabs.load(index);
    if (this.closed) return;
    register();
    runInAction(() => {
      if (this.readyTabs.includes(index)) return;
      // In the order the tabs were asked for, however their code arrives.
      const rank = (tab: number) => (tab === HOME_TAB ? -1 : [...this.tabLoads.keys()].indexOf(tab));
      this.readyTabs = [...this.readyTabs, index].sort((a, b) => rank(a) - rank(b));
    });
  }

  override onReady(): void {
    // Nothing has written the address yet: it is still the one the app was opened at (a reload, a
    // shared link), and the first dashboard opens that screen. The address bar and titles follow the
    // screens from then on; nothing on the way to a lesson waits for their code.
    const opened = firstDashboard ? location.pathname : '/';
    firstDashboard = false;
    // The titles it writes are those of every screen: their texts come along.
    const start = () =>
      withLaterTexts(import('@/router/address_bar')).then((m) => m.startAddressBar(opened, appNavigator, this.tabs.links));
    // Without the address bar's code nothing more opens: home need not wait for it.
    setTimeout(() => void start().catch(() => this.launchSettled()), opened === '/' ? ADDRESS_BAR_DELAY_MS : 0);
  }

  override onClose(): void {
    this.closed = true;
    this.coverWatch?.dispose();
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
    void this.theme.setLevelTheme(this.auth.user.level?.level ?? 3);
  }

  private toLevelChoice(): void {
    void appNavigator.offAllNamed('/select-level');
  }

  tabChanged(index: number): void {
    this.selectedTab = index;
  }
}
