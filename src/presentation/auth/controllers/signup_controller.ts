import { digitsOnly } from '../../../core/util/format';
import { AuthRepositoryImpl } from '../../../data/repositories/auth_repository_impl';
import type { AuthRepository } from '../../../domain/repositories/auth_repository';
import { Controller } from '../../../framework/controller';
import { makeAutoObservableController } from '../../../framework/observable';
import { navigator, type Navigator } from '../../../framework/navigator';
import { showKeyBar } from './session_route';

const MOBILE_NUMBER = /^(?:98|\+98|0098|0)9[01239]\d{8}$/;

/** An Iranian mobile number in one of the usual prefixed forms. */
export function isMobileNumber(text: string): boolean {
  return MOBILE_NUMBER.test(text);
}

export const MOBILE_MAX_DIGITS = 11;

/** The field's content: digits only (Persian and Arabic-Indic ones as Latin), at most 11. */
export function mobileFieldText(text: string): string {
  return digitsOnly(text, MOBILE_MAX_DIGITS);
}

/** Sign-up, first step: the mobile number that the code goes to. */
export class SignupController extends Controller {
  cellphone = '';

  constructor(
    private readonly repository: AuthRepository = new AuthRepositoryImpl(),
    private readonly nav: Navigator = navigator,
  ) {
    super();
    makeAutoObservableController(this, { repository: false, nav: false } as never);
  }

  /** Keeps what the field may hold and returns it, so the screen can write it back. */
  setCellphone(text: string): string {
    this.cellphone = mobileFieldText(text);
    return this.cellphone;
  }

  async sendOTP(): Promise<void> {
    const number = this.cellphone;
    if (number === '') {
      showKeyBar('error', 'please_enter_your_mobile_number');
      return;
    }
    if (!isMobileNumber(number)) {
      showKeyBar('error', 'please_enter_a_valid_mobile_number');
      return;
    }
    if (await this.repository.sendOTP(number)) this.navigateToOTPVerification();
    else showKeyBar('error', 'something_went_wrong');
  }

  navigateToOTPVerification(): void {
    void this.nav.toNamed('/otp-verification', { parameters: { username: this.cellphone, redirect: '/signup' } });
  }
}
