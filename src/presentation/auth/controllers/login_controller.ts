import { Controller } from '../../../framework/controller';
import { makeAutoObservableController } from '../../../framework/observable';
import { navigator, type Navigator } from '../../../framework/navigator';
import { showKeyBar } from './session_route';

/** First sign-in step: the user name or mobile number. */
export class LoginController extends Controller {
  username = '';

  constructor(private readonly nav: Navigator = navigator) {
    super();
    makeAutoObservableController(this, { nav: false } as never);
  }

  setUsername(text: string): void {
    this.username = text;
  }

  navigateToEnterPassword(): void {
    if (this.username === '') {
      showKeyBar('please_enter_your_username');
      return;
    }
    // Sent as typed: the service decides what a user name with spaces means.
    void this.nav.toNamed('/enter-password', { parameters: { username: this.username } });
  }

  navigateToSignup(): void {
    void this.nav.toNamed('/signup');
  }
}
