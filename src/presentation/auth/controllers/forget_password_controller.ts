/*
 * Validates a new password typed twice and sends it with the one-time token that the auth
 * controller holds. The checks run from cheapest to last: empty fields, differing entries, missing
 * token, and only then the request. The outcome decides between moving to login and staying put
 * with a message, so a refused learner can try again on the same screen.
 */
import type { AuthController } from '@/core/auth/auth_controller';
import type { AuthRepository } from '@/domain/repositories/auth_repository';
import { Controller } from '@/framework/controller';
import { makeAutoObservableController } from '@/framework/observable';
import { appNavigator, type Navigator } from '@/framework/navigator';
import { showKeyBar } from './session_route';
import { action } from '@/framework/action';

/** Sets a new password, authorised by the one-time token of a verified reset code. */
export class ForgetPasswordController extends Controller {
  newPassword = '';
  repeatPassword = '';
  // Both fields stay hidden; the screen offers no switch.
  isPasswordVisible = false;

  constructor(
    private readonly repository: AuthRepository,
    private readonly auth: AuthController,
    private readonly nav: Navigator = appNavigator,
  ) {
    super();
    makeAutoObservableController<this, 'repository' | 'auth' | 'nav'>(this, {
      repository: false,
      auth: false,
      nav: false,
    });
  }

  setNewPassword(text: string): void {
    this.newPassword = text;
  }

  setRepeatPassword(text: string): void {
    this.repeatPassword = text;
  }

  /**
   * Works on its arguments, not on the two observable fields, so the caller passes the texts. The
   * repetition comes first here but second in the repository call; swapping them goes unnoticed
   * because both are strings and equal by then.
   */
  readonly resetPassword = action(async (repetition: string, newPassword: string) => {
    if (newPassword === '' || repetition === '') {
      showKeyBar('update_password_failed');
      return;
    }
    if (newPassword !== repetition) {
      showKeyBar('sign_in_failed', 'password_and_confirm_password_not_match');
      return;
    }
    const token = this.auth.otpToken;
    // Without a token the service can only refuse; send nothing.
    if (!token) {
      showKeyBar('reset_password_failed', 'reset_password_failed');
      return;
    }
    if (await this.repository.resetPassword(newPassword, repetition, token)) {
      this.navigateToLogin();
      showKeyBar('reset_password_success', 'your_password_has_been_updated');
    } else {
      showKeyBar('reset_password_failed', 'reset_password_failed');
    }
  }, { name: 'ForgetPasswordController.resetPassword' });

  navigateToLogin(): void {
    // Pushes login on top and keeps the pages below, so an earlier password or code screen may
    // still be on the stack and its controller alive. The attachView methods of those controllers
    // handle that case.
    void this.nav.toNamed('/login');
  }
}
