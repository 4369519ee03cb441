import type { VNode } from 'preact';
import { createElement } from 'react';
import { runInAction } from 'mobx';
import { clearOfflineData } from '@/data/offline/offline_db';
import { AuthController } from '@/core/auth/auth_controller';
import { ThemeController } from '@/core/themes/theme_controller';
import { config } from '@/config';
import { UserModel } from '@/data/models/user_model';
import { AuthRepositoryImpl } from '@/data/repositories/auth_repository_impl';
import { Controller } from '@/framework/controller';
import { showMessageBar } from '@/framework/message_bar';
import { appNavigator } from '@/framework/navigator';
import { makeAutoObservableController } from '@/framework/observable';
import { registry } from '@/framework/registry';
import { copyText } from '@/platform/clipboard';
import { launchUrl } from '@/platform/url_launcher';
import { openChangeLanguageSheet } from '@/presentation/widgets/change_language_sheet';
import { HomeController } from '@/presentation/home/controllers/home_controller';
import { LogoutAlertWidget } from '@/presentation/profile/widgets/logout_alert';
import { clearLearnerData } from '@/platform/kept_media';
import type { ProfileItemData } from '@/presentation/profile/widgets/profile_item';
import { action } from '@/framework/action';

/** The profile tab: the learner, the setting rows, contact links and logout. */
export class ProfileController extends Controller {
  private _profile: UserModel = new UserModel();
  profileItems: ProfileItemData[] = [];
  private itemsTimer: ReturnType<typeof setTimeout> | undefined = undefined;

  constructor() {
    super();
    makeAutoObservableController(this, { itemsTimer: false } as never);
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
    const auth = registry.find(AuthController);
    // Opened as its own route without the dashboard, the session check makes the same call.
    if (registry.isRegistered(HomeController)) await registry.find(HomeController).repository.getProfile();
    else await new AuthRepositoryImpl(auth).isSignedIn();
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
    void openChangeLanguageSheet();
  }

  showLogoutAlert(): void {
    void appNavigator.openDialog(() => createElement(LogoutAlertWidget, { onLogout: this.logout }) as VNode);
  }

  logout(): void {
    const auth = registry.find(AuthController);
    // The service forgets the token too; a failure there never keeps the learner signed in here.
    new AuthRepositoryImpl(auth).signOut().catch(() => false);
    // Kept lessons, podcasts and stored replies leave with the learner.
    void clearLearnerData();
    void auth.logout();
    // Everything the learner left on the phone: stored replies, unsent answers, kept lessons and podcasts.
    void clearOfflineData().catch(() => undefined);
    void registry.find(ThemeController).setLevelTheme(3);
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
