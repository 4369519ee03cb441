import { digitsOnly } from '@/core/util/format';
import { maskMobileNumber, normalizeMobileNumber } from '@/core/util/typed_numbers';
import type { AuthRepository } from '@/domain/repositories/auth_repository';
import { Controller } from '@/framework/controller';
import { makeAutoObservableController } from '@/framework/observable';
import { appNavigator, type Navigator } from '@/framework/navigator';
import { showKeyBar } from './session_route';
import { action } from '@/framework/action';

const MOBILE_NUMBER = /^(?:98|\+98|0098|0)9[01239]\d{8}$/;

/** An Iranian mobile number in one of the usual prefixed forms. */
export function isMobileNumber(text: string): boolean {
  return MOBILE_NUMBER.test(text);
}

export const MOBILE_MAX_DIGITS = 11;

/**
 * The field's content: digits only (Persian and Arabic-Indic ones as Latin), a +98 or 0098 prefix
 * as the leading 0, at most 11.
 */
export function mobileFieldText(text: string): string {
  let digits = digitsOnly(text);
  if (digits.startsWith('0098')) digits = `0${digits.slice(4)}`;
  // No Iranian mobile number starts 98 without its country code.
  else if (digits.startsWith('98')) digits = `0${digits.slice(2)}`;
  return digits.slice(0, MOBILE_MAX_DIGITS);
}

/** Sign-up, first step: the mobile number that the code goes to. */
export class SignupController extends Controller {
  cellphone = '';

  constructor(
    private readonly repository: AuthRepository,
    private readonly nav: Navigator = appNavigator,
  ) {
    super();
    makeAutoObservableController<this, 'repository' | 'nav'>(this, { repository: false, nav: false });
  }

  /** Keeps what the field may hold and returns it, so the screen can write it back. */
  setCellphone(text: string): string {
    this.cellphone = mobileFieldText(text);
    return this.cellphone;
  }

  readonly sendOTP = action(async () => {
    const number = normalizeMobileNumber(this.cellphone);
    if (number === '') {
      showKeyBar('error', 'please_enter_your_mobile_number');
      return;
    }
    if (!isMobileNumber(number)) {
      showKeyBar('error', 'please_enter_a_valid_mobile_number');
      return;
    }
    if (await this.repository.sendOTP(number)) this.navigateToOTPVerification(number);
    else showKeyBar('error', 'something_went_wrong');
  }, { name: 'SignupController.sendOTP' });

  navigateToOTPVerification(number = normalizeMobileNumber(this.cellphone)): void {
    const sentTo = this.repository.sentTo || maskMobileNumber(number);
    void this.nav.toNamed('/otp-verification', { parameters: { username: number, redirect: '/signup', sent_to: sentTo } });
  }
}
