import { observable, runInAction } from 'mobx';
import type { AuthController } from '@/core/auth/auth_controller';
import type { ThemeController } from '@/core/themes/theme_controller';
import { log } from '@/core/util/log';
import { warmHome } from '@/data/repositories/warmup';
import type { AuthRepository } from '@/domain/repositories/auth_repository';
import { Controller } from '@/framework/controller';
import { appNavigator, type Navigator } from '@/framework/navigator';
import { action } from '@/framework/action';
import { delay, routeForLearner, showKeyBar } from './session_route';

const FIRST_RETRY_MS = 1000;
const MAX_RETRY_MS = 30_000;
// How long a message bar stays: the quick first retries must not stack bars on top of each other.
const BAR_MS = 3000;

/** Decides where a launch continues; while the service cannot be reached it keeps trying. */
export class SplashController extends Controller {
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryDelay = FIRST_RETRY_MS;
  private closed = false;
  private lastBarAt = -Infinity;
  /** Watched by the splash: true while the service cannot be reached, so the wait is explained. */
  readonly status = observable({ unreachable: false });
  private readonly onOnline = () => this.retryNow();
  /** A returning learner with a session waits here before the dashboard: time to set up its text. */
  get warmsUp(): boolean {
    return !this.auth.isFirstInstall && this.auth.authToken !== undefined;
  }

  constructor(
    private readonly repository: Pick<AuthRepository, 'isSignedIn'>,
    private readonly auth: AuthController,
    private readonly theme: ThemeController,
    private readonly nav: Navigator = appNavigator,
  ) {
    super();
  }

  override onReady(): void {
    globalThis.addEventListener?.('online', this.onOnline);
    void this.init();
  }

  override onClose(): void {
    this.closed = true;
    clearTimeout(this.retryTimer);
    globalThis.removeEventListener?.('online', this.onOnline);
  }

  /** Looks again at once (a tap, or the device coming back online) while the service is unreachable. */
  retryNow(): void {
    if (this.closed || !this.status.unreachable) return;
    clearTimeout(this.retryTimer);
    this.retryDelay = FIRST_RETRY_MS;
    void this.checkSession();
  }

  readonly init = action(
    async () => {
      log.debug('SplashController', `isFirstInstall: ${this.auth.isFirstInstall}`);
      if (this.auth.isFirstInstall) {
        void this.nav.offAllNamed('/on-boarding');
        return;
      }
      // A returning learner with a session nearly always continues to the dashboard: its code and
      // home state come in while the session is checked and the splash waits (the wait itself stays).
      if (this.auth.authToken !== undefined) this.warmNextScreen('/dashboard', false);
      await this.checkSession();
    },
    { name: 'SplashController.init' },
  );

  /** Opens the dashboard from the learner record the phone holds; false when none is held. */
  private async continueOffline(): Promise<boolean> {
    const user = this.auth.authToken && (await import('@/data/offline/stored_replies').then((m) => m.storedLearner(), () => undefined));
    // Only the dashboard has what it shows on the phone; the other steps need the service.
    if (!user || this.closed || routeForLearner(user) !== '/dashboard') return false;
    runInAction(() => {
      this.auth.user = user;
      this.status.unreachable = false;
    });
    await this.theme.setLevelTheme(user.level?.level ?? 3);
    if (!this.closed) void this.nav.offAllNamed('/dashboard');
    return true;
  }

  /** `checked`: the session check has had its reply, so it is not asked for again. */
  private warmNextScreen(next = routeForLearner(this.auth.user), checked = true): void {
    this.nav.preload(next);
    if (next === '/dashboard') warmHome(this.auth, { session: !checked });
  }

  private readonly checkSession = action(() => this.lookAtSession(), { name: 'SplashController.checkSession' });

  private async lookAtSession(): Promise<void> {
    let signedIn: boolean;
    try {
      signedIn = await this.repository.isSignedIn();
    } catch (error) {
      log.debug('SplashController', `session check failed: ${String(error)}`);
      if (this.closed) return;
      // A learner who was signed in carries on with what the phone holds; the session stays.
      if (await this.continueOffline()) return;
      if (this.closed) return;
      // No network, no service and nothing stored: say so, and look again later while the splash stays.
      runInAction(() => (this.status.unreachable = true));
      if (Date.now() - this.lastBarAt >= BAR_MS) {
        this.lastBarAt = Date.now();
        showKeyBar('error', 'something_went_wrong', { duration: BAR_MS });
      }
      this.retryTimer = setTimeout(() => void this.checkSession(), this.retryDelay);
      this.retryDelay = Math.min(this.retryDelay * 2, MAX_RETRY_MS);
      return;
    }
    if (this.closed) return;
    runInAction(() => (this.status.unreachable = false));
    if (!signedIn) {
      await this.theme.setLevelTheme(3);
      void this.nav.offAllNamed('/login');
      return;
    }
    this.warmNextScreen();
    await delay(500);
    if (this.closed) return;
    const user = this.auth.user;
    await this.theme.setLevelTheme(user.level?.level ?? 3);
    void this.nav.offAllNamed(routeForLearner(user));
  }
}
