import { Controller } from '@/framework/controller';
import { makeAutoObservableController } from '@/framework/observable';
import { appNavigator, type Navigator } from '@/framework/navigator';
import { normalizeMobileNumber } from '@/core/util/typed_numbers';
import { action } from '@/framework/action';
import { showKeyBar } from './session_route';

/** First sign-in step: the user name or mobile number. */
export class LoginController extends Controller {
  username = '';

  constructor(private readonly nav: Navigator = appNavigator) {
    super();
    makeAutoObservableController<this, 'nav'>(this, { nav: false });
  }

  override onReady(): void {
    // The next steps' route table comes once the form is up and the phone idle, ahead of the tap.
    const warm = () => this.nav.warm('/enter-password');
    const idle = globalThis.requestIdleCallback;
    if (idle) idle(warm, { timeout: 3000 });
    else setTimeout(warm, 1000);
  }

  setUsername(text: string): void {
    this.username = text;
  }

  /** Busy until the password screen is on the stack (it then covers this one), so a double tap opens one. */
  readonly navigateToEnterPassword = action(
    async () => {
      if (this.username === '') {
        showKeyBar('please_enter_your_username');
        return;
      }
      // A mobile number in any written form becomes its 09… form; a user name is sent as typed.
      void this.nav.toNamed('/enter-password', { parameters: { username: normalizeMobileNumber(this.username) } });
      await this.nav.whenSettled();
    },
    { name: 'LoginController.navigateToEnterPassword' },
  );

  readonly navigateToSignup = action(
    async () => {
      void this.nav.toNamed('/signup');
      await this.nav.whenSettled();
    },
    { name: 'LoginController.navigateToSignup' },
  );
}
