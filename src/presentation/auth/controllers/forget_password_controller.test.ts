/*
 * Drives the password reset against an in-memory repository that records its calls, and checks
 * three things per case: what was sent, which pages are on the stack and which message appeared.
 * The setup starts from a stored one-time token and an open new-password page, so each failure
 * case has to spoil just one condition. Expected messages are the English texts, because the app
 * is set up in English.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AuthController } from '@/core/auth/auth_controller';
import { appNavigator } from '@/framework/navigator';
import { MemoryAuthRepository, setUpAuthApp, takeBars } from '@/presentation/auth/testing/memory_auth_repository';
import { settle, setBlankRoutes } from '@/test/support';
import { ForgetPasswordController } from './forget_password_controller';

let auth: AuthController;
let repository: MemoryAuthRepository;
let controller: ForgetPasswordController;

beforeEach(async () => {
  ({ auth } = await setUpAuthApp('en'));
  setBlankRoutes();
  // Taking the bars also empties the list, so nothing shown during setup can leak into a test's
  // exact comparison.
  takeBars();
  repository = new MemoryAuthRepository();
  controller = new ForgetPasswordController(repository, auth);
  // resetPassword reads this token from the auth controller; without it the success case would
  // stop before any request.
  await auth.setOtpToken('one-time');
  void appNavigator.toNamed('/forget-password');
  await settle();
});

describe('ForgetPasswordController.resetPassword', () => {
  it.each([
    ['', '', 'Update password failed', ''],
    ['secret1', '', 'Update password failed', ''],
    ['secret1', 'secret2', 'Sign in Failed', 'Password and confirm password not match'],
  ])('refuses %j / %j without a request', async (newPassword, repetition, title, message) => {
    // The controller takes the repetition first, while the table lists the new password first. In
    // the last row 'secret1' is the new password and 'secret2' the repetition.
    await controller.resetPassword(repetition, newPassword);
    expect(takeBars()).toEqual([[title, message]]);
    expect(repository.calls).toEqual([]);
  });

  it('sends the new password with the one-time token, then pushes login and says so', async () => {
    await controller.resetPassword('secret1', 'secret1');
    // Navigation is started without being awaited by the controller, so the stack is compared only
    // after it has settled.
    await settle();
    expect(repository.callsOf('resetPassword')).toEqual([['secret1', 'secret1', 'one-time']]);
    expect(appNavigator.pageNames).toEqual(['/forget-password', '/login']);
    expect(takeBars()).toEqual([['Reset Password Success', 'Your password has been updated']]);
  });

  it('a refused update stays with "reset password failed"', async () => {
    repository.resetAccepted = false;
    await controller.resetPassword('secret1', 'secret1');
    await settle();
    expect(appNavigator.pageNames).toEqual(['/forget-password']);
    expect(takeBars()).toEqual([['Reset Password Failed', 'Reset Password Failed']]);
  });

  it('without a one-time token it sends nothing and reports the failure', async () => {
    auth.otpToken = undefined;
    await controller.resetPassword('secret1', 'secret1');
    expect(repository.calls).toEqual([]);
    expect(takeBars()).toEqual([['Reset Password Failed', 'Reset Password Failed']]);
  });
});
