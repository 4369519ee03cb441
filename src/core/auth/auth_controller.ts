import { makeAutoObservableController } from '@/framework/observable';
import { runInAction } from 'mobx';
import { Controller } from '@/framework/controller';
import { preferences } from '@/platform/preferences';
import { UserModel } from '@/data/models/user_model';
import type { ThemeController } from '@/core/themes/theme_controller';
import { dropEarly } from '@/core/http/early_replies';
import { log } from '@/core/util/log';

/** The session store: tokens, the signed-in learner and the first-run flag, mirrored in preferences. */
export class AuthController extends Controller {
  authToken: string | undefined = undefined;
  otpToken: string | undefined = undefined;
  user: UserModel = new UserModel();
  isFirstInstall = true;

  /** `theme` takes the learner's level colours whenever the learner changes. */
  constructor(private readonly theme: ThemeController) {
    super();
    makeAutoObservableController<this, 'theme'>(this, { theme: false });
  }

  override onInit(): void {
    void this.checkFirstInstall();
    void this.checkAuthToken();
  }

  async checkFirstInstall(): Promise<void> {
    const store = preferences.store;
    await store.open();
    const stored = store.getBool('first_install');
    runInAction(() => {
      this.isFirstInstall = stored ?? true;
    });
  }

  async checkAuthToken(): Promise<void> {
    const store = preferences.store;
    await store.open();
    log.debug('AuthController', 'Checking auth token');
    const auth = store.getString('auth_token');
    const otp = store.getString('otp_token');
    runInAction(() => {
      this.authToken = auth;
      this.otpToken = otp;
    });
  }

  async setAuthToken(token: string): Promise<void> {
    await preferences.store.setString('auth_token', token);
    runInAction(() => {
      this.authToken = token;
    });
  }

  async setOtpToken(token: string): Promise<void> {
    await preferences.store.setString('otp_token', token);
    runInAction(() => {
      this.otpToken = token;
    });
  }

  async setFirstInstall(): Promise<void> {
    await preferences.store.setBool('first_install', false);
    runInAction(() => {
      this.isFirstInstall = false;
    });
  }

  /** Stores the learner, then recolours the app for the learner's level (3 when unset). */
  async setUser(user: UserModel): Promise<void> {
    await preferences.store.setString('user', JSON.stringify(user.toJson()));
    runInAction(() => {
      this.user = user;
    });
    void this.theme.setLevelTheme(user.level?.level ?? 3);
  }

  /** Ends the session in the store; the caller navigates. */
  async logout(): Promise<void> {
    log.debug('AuthController', 'Logging out');
    dropEarly();
    await preferences.store.remove('auth_token');
    await preferences.store.remove('user');
    runInAction(() => {
      this.authToken = undefined;
    });
  }

  /** The bearer header value; with no token it is "Bearer " with nothing after it. */
  get bearer(): string {
    return `Bearer ${this.authToken ?? ''}`;
  }
}
