import { runInAction } from 'mobx';
import { clearOfflineData } from '@/data/offline/offline_db';
import { answerOutbox } from '@/data/offline/answers';
import type { AuthController } from '@/core/auth/auth_controller';
import type { ThemeController } from '@/core/themes/theme_controller';
import { config } from '@/config';
import { UserModel } from '@/data/models/user_model';
import type { LearnerState } from '@/domain/learner_state';
import type { AuthRepository } from '@/domain/repositories/auth_repository';
import { Controller } from '@/framework/controller';
import { showMessageBar } from '@/framework/message_bar';
import { appNavigator } from '@/framework/navigator';
import { makeAutoObservableController } from '@/framework/observable';
import { copyText } from '@/platform/clipboard';
import { launchUrl } from '@/platform/url_launcher';
import { clearLearnerData } from '@/platform/kept_media';
import { action } from '@/framework/action';

/** One row of the profile screen. Title and subtitle go through the translation lookup. */
export interface ProfileItemData {
  title: string;
  subtitle: string;
  icon: string;
  iconSize: number;
  action: () => void;
}

/** What the profile tab works with, handed in by its binding. */
export interface ProfileDependencies {
  auth: AuthController;
  theme: ThemeController;
  /** For the session check and the sign-out call. */
  repository: AuthRepository;
  /** The shared learner state while the dashboard holds one; outside it, undefined. */
  learner: () => LearnerState | undefined;
  openLanguageSheet: () => unknown;
  /** Asks before signing out; `onLogout` runs on "logout"; `unsentTests` is read as it becomes known. */
  openLogoutAlert: (onLogout: () => void, unsentTests: () => number) => unknown;
}

/** The profile tab: the learner, the setting rows, contact links and logout. */
export class ProfileController extends Controller {
  private _profile: UserModel = new UserModel();
  profileItems: ProfileItemData[] = [];
  /** The learner's finished tests still on the phone, which signing out would delete. */
  unsentTests = 0;
  private itemsTimer: ReturnType<typeof setTimeout> | undefined = undefined;

  constructor(private readonly deps: ProfileDependencies) {
    super();
    makeAutoObservableController<this, 'itemsTimer' | 'deps'>(this, { itemsTimer: false, deps: false });
  }

  get profile(): UserModel {
    return this._profile;
  }

  profileSetter(user: UserModel): void {
    this._profile = user;
  }

  override onInit(): void {
    void this._fetchProfile();
  }

  override onClose(): void {
    if (this.itemsTimer !== undefined) clearTimeout(this.itemsTimer);
  }

  readonly _fetchProfile = action(async () => {
    const { auth } = this.deps;
    // Opened as its own route without the dashboard, the session check makes the same call.
    const learner = this.deps.learner();
    if (learner) await learner.fetchProfile();
    else await this.deps.repository.isSignedIn();
    runInAction(() => {
      this._profile = auth.user;
    });
  }, { name: 'ProfileController._fetchProfile' });

  /** Empties the rows at once and shows the given ones a moment later. */
  setProfileItems(items: ProfileItemData[]): void {
    this.profileItems = [];
    if (this.itemsTimer !== undefined) clearTimeout(this.itemsTimer);
    this.itemsTimer = setTimeout(() => {
      runInAction(() => {
        this.itemsTimer = undefined;
        this.profileItems.push(...items);
      });
    }, 1);
  }

  readonly navigateToEditProfile = action(async () => {
    await appNavigator.toNamed('/profile/update');
    // Whatever way the editing screen closed, show the learner as the service has it now.
    await this._fetchProfile();
  }, { name: 'ProfileController.navigateToEditProfile' });

  navigateToChangePassword(): void {
    void appNavigator.toNamed('/change-password');
  }

  navigateToFinancial(): void {
    void appNavigator.toNamed('/financial');
  }

  showLanguageSheet(): void {
    void this.deps.openLanguageSheet();
  }

  showLogoutAlert(): void {
    this.unsentTests = 0;
    void this.deps.openLogoutAlert(this.logout, () => this.unsentTests);
    this.countUnsentTests();
  }

  /** Fills in the count once the phone's database answers; one it cannot read leaves the plain question. */
  private countUnsentTests(): void {
    const learnerId = this.deps.auth.user.id;
    if (!learnerId) return;
    answerOutbox()
      .pending(learnerId)
      .then((pending) => runInAction(() => (this.unsentTests = pending.length)))
      .catch(() => undefined);
  }

  logout(): void {
    const { auth } = this.deps;
    const leaving = auth.user.id;
    // The service forgets the token too; a failure there never keeps the learner signed in here.
    this.deps.repository.signOut().catch(() => false);
    // Kept lessons, podcasts and stored replies leave with the learner.
    void clearLearnerData();
    void auth.logout();
    // Everything the learner left on the phone: stored replies, unsent answers, kept lessons and podcasts.
    // Another learner's finished tests, still to send, wait for that learner's next sign-in.
    void clearOfflineData((learnerId) => learnerId !== leaving).catch(() => undefined);
    void this.deps.theme.setLevelTheme(3);
    void appNavigator.offAllNamed('/login');
  }

  readonly launchContactUs = action(async () => {
    const number = config.supportPhone;
    if (await launchUrl(`tel:${number.replace(/\s+/g, '')}`)) return;
    await this.copyWithNotice(number, 'Contact support', 'Contact support copied to clipboard');
  }, { name: 'ProfileController.launchContactUs' });

  readonly launchInstagram = action(async () => {
    if (await launchUrl(config.instagramPage)) return;
    await this.copyWithNotice(instagramHandle(), 'Instagram', 'Instagram copied to clipboard');
  }, { name: 'ProfileController.launchInstagram' });

  private async copyWithNotice(text: string, title: string, copiedMessage: string): Promise<void> {
    const copied = await copyText(text);
    // When the clipboard refuses too, the learner at least sees what to dial or look up.
    showMessageBar({ title, message: copied ? copiedMessage : text, position: 'bottom' });
  }
}

/** The Instagram page's handle: the last segment of the configured page address. */
export function instagramHandle(): string {
  // Derived from the page, so an operator who changes the page never shows a stale handle.
  const page = config.instagramPage.replace(/[?#].*$/, '').replace(/\/+$/, '');
  return page.slice(page.lastIndexOf('/') + 1) || config.instagramHandle;
}
