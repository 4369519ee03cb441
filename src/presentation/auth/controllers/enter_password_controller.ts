/*
 * Takes the user name handed over in the route parameters and leads on from it in one of three
 * ways: a password sign-in, a one-time code, or a recovery code. Each way awaits the repository
 * first and navigates only on success; a refusal shows a message and leaves the learner on this
 * screen. The name lives outside the observable state, since the screen edits just the password
 * and its visibility. A sign-in by password can still end at the code screen when the learner's
 * phone number is not yet verified.
 */
import { isSignedInLearner } from '@/data/models/user_model';
import type { AuthRepository } from '@/domain/repositories/auth_repository';
import { Controller } from '@/framework/controller';
import { makeAutoObservableController } from '@/framework/observable';
import { appNavigator, type Navigator } from '@/framework/navigator';
import { maskMobileNumber } from '@/core/util/typed_numbers';
import { action } from '@/framework/action';
import { showKeyBar } from './session_route';

/** Second sign-in step: the password, or a code, or password recovery. */
export class EnterPasswordController extends Controller {
  password = '';
  isPasswordVisible = false;
  private username: string;
  private entryKey: number | undefined;

  constructor(
    private readonly repository: AuthRepository,
    private readonly nav: Navigator = appNavigator,
  ) {
    super();
    this.username = nav.parameters.username ?? '';
    makeAutoObservableController<this, 'repository' | 'nav' | 'username' | 'entryKey'>(this, {
      repository: false,
      nav: false,
      username: false,
      entryKey: false,
    });
  }

  /**
   * Each password screen calls this with its route entry once shown. A second one pushed after a
   * password reset shares this controller: it takes its own user name and starts with an empty field.
   */
  attachView(entryKey: number): void {
    // Read before the key is stored, otherwise the first screen could not be told from a later
    // one. The first keeps the user name the constructor took from the same route.
    const first = this.entryKey === undefined;
    if (this.entryKey === entryKey) return;
    this.entryKey = entryKey;
    if (first) return;
    this.username = this.nav.parameters.username ?? '';
    this.password = '';
    this.isPasswordVisible = false;
  }

  setPassword(text: string): void {
    this.password = text;
  }

  toggleVisibility(): void {
    this.isPasswordVisible = !this.isPasswordVisible;
  }

  readonly login = action(async () => {
    // Copied before the first await, so the password check and the code request below use the same
    // name even if attachView switches it meanwhile.
    const username = this.username;
    const password = this.password;
    if (username === '' || password === '') {
      showKeyBar('sign_in_failed');
      return;
    }
    const user = await this.repository.login(username, password);
    if (!isSignedInLearner(user)) {
      showKeyBar('sign_in_failed', 'sign_in_failed');
      return;
    }
    if (user.verifiedCellphone === true) {
      this.navigateToDashboard();
      return;
    }
    // A correct password with an unverified number does not open the dashboard; the learner must
    // pass the code screen first.
    if (await this.repository.sendOTP(username)) this.navigateToOTPVerification();
    else showKeyBar('sign_in_failed', 'failed_to_send_otp');
  }, { name: 'EnterPasswordController.login' });

  readonly sendOTP = action(async () => {
    if (await this.repository.sendOTP(this.username)) this.navigateToOTPVerification();
    else showKeyBar('error', 'something_went_wrong');
  }, { name: 'EnterPasswordController.sendOTP' });

  navigateToOTPVerification(): void {
    void this.nav.toNamed('/otp-verification', { parameters: { username: this.username, sent_to: this.sentTo() } });
  }

  /** Where the code went: the service's masked number, or the typed number masked, or nothing. */
  private sentTo(): string {
    // Uses || rather than ??, so an empty string from the repository also falls back to the masked
    // name. Callers read it after the send has been awaited, when the repository can know the
    // number.
    return this.repository.sentTo || maskMobileNumber(this.username);
  }

  navigateToDashboard(): void {
    void this.nav.offAllNamed('/dashboard');
  }

  readonly navigateToForegtPassword = action(async () => {
    if (this.username === '') return;
    if (await this.repository.sendResetPasswordOTP(this.username)) {
      // The redirect value makes the code screen check a recovery code and go on to the
      // new-password screen, not sign the learner in.
      void this.nav.toNamed('/otp-verification', {
        parameters: { username: this.username, redirect: 'forget-password', sent_to: this.sentTo() },
      });
    } else {
      showKeyBar('reset_password_failed', 'failed_to_send_otp');
    }
  }, { name: 'EnterPasswordController.navigateToForegtPassword' });
}
