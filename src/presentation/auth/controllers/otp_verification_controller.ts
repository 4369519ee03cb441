import type { AuthController } from '@/core/auth/auth_controller';
import type { AuthRepository } from '@/domain/repositories/auth_repository';
import { Controller } from '@/framework/controller';
import { makeAutoObservableController } from '@/framework/observable';
import { showMessageBar } from '@/framework/message_bar';
import { appNavigator, type Navigator } from '@/framework/navigator';
import { action } from '@/framework/action';
import { delay, routeForLearner, showKeyBar } from './session_route';

export const OTP_LENGTH = 4;
const COUNTDOWN_SECONDS = 120;

/** "mm:ss" with two digits each. */
export function formatCountdown(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

/** Checks the SMS code of a code sign-in, a sign-up or a password recovery. */
export class OTPVerificationController extends Controller {
  otp = '';
  remainingSeconds = COUNTDOWN_SECONDS;
  redirect = '';
  username: string;
  /** The masked number the code went to; "" when nobody said. */
  sentTo: string;
  private timer: ReturnType<typeof setInterval> | undefined;
  private entryKey: number | undefined;

  constructor(
    private readonly repository: AuthRepository,
    private readonly auth: AuthController,
    private readonly nav: Navigator = appNavigator,
  ) {
    super();
    this.username = nav.parameters.username ?? '';
    this.sentTo = nav.parameters.sent_to ?? '';
    makeAutoObservableController<this, 'repository' | 'auth' | 'nav' | 'timer' | 'entryKey'>(this, {
      repository: false,
      auth: false,
      nav: false,
      timer: false,
      entryKey: false,
    });
  }

  override onInit(): void {
    this.redirect = this.nav.parameters.redirect ?? '';
  }

  override onReady(): void {
    this.startTimer();
  }

  override onClose(): void {
    this.stopTimer();
    this.resetTimer();
  }

  /**
   * Each code screen calls this with its route entry once shown. A second code screen pushed higher
   * up the stack (a code sign-in after a password reset) shares this controller, so it starts over
   * with its own route's flow; the same screen shown again changes nothing.
   */
  attachView(entryKey: number): void {
    const first = this.entryKey === undefined;
    if (this.entryKey === entryKey) return;
    this.entryKey = entryKey;
    if (first) return;
    this.username = this.nav.parameters.username ?? '';
    this.redirect = this.nav.parameters.redirect ?? '';
    this.sentTo = this.nav.parameters.sent_to ?? '';
    this.otp = '';
    this.resetTimer();
    this.startTimer();
  }

  get isPasswordRecovery(): boolean {
    return this.redirect.includes('forget-password');
  }

  get isSignup(): boolean {
    return this.redirect.includes('/signup');
  }

  get timerText(): string {
    return formatCountdown(this.remainingSeconds);
  }

  get canResend(): boolean {
    return this.remainingSeconds === 0;
  }

  setOTP(code: string): void {
    this.otp = code;
  }

  readonly verifyOTP = action(async (code: string) => {
    if (this.isPasswordRecovery) {
      if (await this.repository.verifyResetPasswordOTP(this.username, code)) this.navigateToResetPassword();
      // Fixed English texts in both languages.
      else showMessageBar({ title: 'OTP Verification Failed', message: 'Please enter correct OTP', position: 'bottom' });
      return;
    }
    if (!(await this.repository.verifyOTP(code, this.username))) {
      showKeyBar('otp_verification_failed', 'please_enter_correct_otp');
      return;
    }
    try {
      await this.repository.isSignedIn();
    } catch {
      // The check only refreshes the learner; the sign-in itself has succeeded.
    }
    await delay(100);
    const route = routeForLearner(this.auth.user, false);
    if (route === '/dashboard') this.navigateToDashboard();
    else void this.nav.offAllNamed(route);
  }, { name: 'OTPVerificationController.verifyOTP' });

  readonly resendOTP = action(async () => {
    const sent = this.isPasswordRecovery
      ? await this.repository.sendResetPasswordOTP(this.username)
      : await this.repository.sendOTP(this.username);
    if (sent) {
      this.resetTimer();
      this.startTimer();
      showKeyBar('otp_resent', 'please_check_your_inbox');
    } else {
      showKeyBar('otp_resend_failed', 'please_try_again_later');
    }
  }, { name: 'OTPVerificationController.resendOTP' });

  startTimer(): void {
    this.stopTimer();
    this.timer = setInterval(this.tick, 1000);
  }

  resetTimer(): void {
    this.remainingSeconds = COUNTDOWN_SECONDS;
  }

  private tick(): void {
    if (this.remainingSeconds !== 0) this.remainingSeconds -= 1;
    else this.stopTimer();
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  navigateToResetPassword(): void {
    void this.nav.toNamed('/forget-password', { parameters: { username: this.username } });
  }

  navigateToDashboard(): void {
    void this.nav.offAllNamed('/dashboard');
  }
}
