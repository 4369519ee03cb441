/*
 * Checks the mobile-number rule, the clean-up of typed text and the sending of the sign-up code.
 * Two tables call the pure functions directly. The controller tests type through setCellphone, run
 * sendOTP against an in-memory repository whose codeSent decides the outcome, then read the
 * recorded calls, the message bars and the page stack. takeBars hands over the bars raised since
 * its last call, so each reading covers one step.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { appNavigator } from '@/framework/navigator';
import { MemoryAuthRepository, setUpAuthApp, takeBars } from '@/presentation/auth/testing/memory_auth_repository';
import { settle, setBlankRoutes } from '@/test/support';
import { SignupController, isMobileNumber, mobileFieldText } from './signup_controller';

describe('mobile-number rule', () => {
  // The pattern wants a prefix, a 9, one of 0, 1, 2, 3 or 9, then exactly eight digits.
  // 09121234567 splits into 0, 9, 1 and 21234567; 0912123456 leaves only seven digits at the end
  // and fails.
  it.each([
    ['09121234567', true],
    ['09001234567', true],
    ['09211234567', true],
    ['09331234567', true],
    ['09901234567', true],
    ['989121234567', true],
    ['+989121234567', true],
    ['00989121234567', true],
    ['0912123456', false], // ten digits
    ['09421234567', false], // third digit 4
    ['09521234567', false],
    ['09821234567', false],
    ['08121234567', false],
    ['9121234567', false], // no prefix
    ['091212345678', false],
    ['0912123456a', false],
    ['', false],
  ])('%s → %s', (text, accepted) => {
    expect(isMobileNumber(text)).toBe(accepted);
  });

  // The prefix is swapped before the cut to 11. 0098 912 345 0051 gives 00989123450051, then
  // 09123450051; cutting first would leave 00989123450 and end as 09123450.
  it.each([
    ['0912abc1234567', '09121234567'],
    ['091212345678999', '09121234567'],
    ['۰۹۱۲۱۲۳۴۵۶۷', '09121234567'],
    ['٠٩١٢١٢٣٤٥٦٧', '09121234567'],
    ['+98 912', '0912'],
    ['+98 912 345 0051', '09123450051'],
    ['0098 912 345 0051', '09123450051'],
    ['abc', ''],
  ])('the field keeps digits only, at most 11: %s → %s', (typed, kept) => {
    expect(mobileFieldText(typed)).toBe(kept);
  });
});

describe('SignupController.sendOTP', () => {
  let repository: MemoryAuthRepository;
  let controller: SignupController;

  beforeEach(async () => {
    await setUpAuthApp('en');
    setBlankRoutes();
    takeBars();
    repository = new MemoryAuthRepository();
    // No navigator is passed, so the controller falls back to appNavigator, the one the assertions
    // read.
    controller = new SignupController(repository);
  });

  it.each([
    ['', 'Please enter your mobile number'],
    ['0912123456', 'Please enter a valid mobile number'],
    ['09421234567', 'Please enter a valid mobile number'],
  ])('refuses %j with "%s" and sends nothing', async (typed, message) => {
    controller.setCellphone(typed);
    await controller.sendOTP();
    expect(takeBars()).toEqual([['Error', message]]);
    expect(repository.calls).toEqual([]);
  });

  it('sends the Latin digits of a Persian-typed number and opens the code screen of the sign-up flow', async () => {
    controller.setCellphone('۰۹۱۲۱۲۳۴۵۶۷');
    await controller.sendOTP();
    await settle();
    expect(repository.callsOf('sendOTP')).toEqual([['09121234567']]);
    expect(appNavigator.pageNames).toEqual(['/otp-verification']);
    expect(appNavigator.parameters).toEqual({ username: '09121234567', redirect: '/signup', sent_to: '0912***4567' });
  });

  it('a double tap sends one code; offline it says so, and the next tap sends it', async () => {
    controller.setCellphone('09121234567');
    // An error as codeSent makes the send reject instead of answering false. sendOTP has no catch
    // of its own; the bar comes from the action wrapper.
    repository.codeSent = new TypeError('Failed to fetch');
    // Both calls start before the first one settles, and the wrapper drops the second while the
    // first is busy.
    await Promise.all([controller.sendOTP(), controller.sendOTP()]);
    expect(repository.callsOf('sendOTP')).toHaveLength(1);
    expect(takeBars()).toEqual([['Error', 'Something went wrong']]);
    repository.codeSent = true;
    await controller.sendOTP();
    await settle();
    expect(repository.callsOf('sendOTP')).toHaveLength(2);
    expect(appNavigator.pageNames).toEqual(['/otp-verification']);
  });

  it('stays with "something went wrong" when the service refuses', async () => {
    repository.codeSent = false;
    controller.setCellphone('09121234567');
    await controller.sendOTP();
    await settle();
    expect(takeBars()).toEqual([['Error', 'Something went wrong']]);
    expect(appNavigator.pageNames).toEqual([]);
  });
});
