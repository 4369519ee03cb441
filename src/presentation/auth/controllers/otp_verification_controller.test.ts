/*
 * Covers the code screen's controller in its three uses: code sign-in, sign-up and password
 * recovery. The tests open a real route first, because the controller takes its user name and flow
 * from the navigator's parameters, and then obtain the controller through the registry so that it
 * closes with its page. Countdown tests replace the clock and move it by hand; the others run on
 * real time, including the short pause before a signed-in learner is routed. The in-memory
 * repository shows which of the two kinds of code request was used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthController } from '@/core/auth/auth_controller';
import { appNavigator } from '@/framework/navigator';
import { registry } from '@/framework/registry';
import { MemoryAuthRepository, learner, setUpAuthApp, takeBars } from '@/presentation/auth/testing/memory_auth_repository';
import { settle, setBlankRoutes } from '@/test/support';
import { OTPVerificationController, formatCountdown } from './otp_verification_controller';

let auth: AuthController;
let repository: MemoryAuthRepository;

/** Opens the code screen with its parameters and creates its controller as the route would. */
async function openCodeScreen(parameters: Record<string, string>): Promise<OTPVerificationController> {
  void appNavigator.toNamed('/otp-verification', { parameters });
  // The page must be on the stack before its key is read and before the controller is built from
  // the current parameters.
  await settle();
  const page = appNavigator.stack[appNavigator.stack.length - 1];
  // Registering under the page's key ties the controller to that page: going back closes it and
  // removes the registration, which the countdown test relies on. A registration that already
  // exists is kept, so a second code screen gets the first controller.
  registry.withOwner(page.key, () => registry.lazyPut(OTPVerificationController, () => new OTPVerificationController(repository, auth)));
  return registry.find(OTPVerificationController);
}

beforeEach(async () => {
  ({ auth } = await setUpAuthApp('en'));
  setBlankRoutes();
  takeBars();
  repository = new MemoryAuthRepository();
});

afterEach(() => {
  // Restores the real clock even when a test fails halfway; otherwise later tests that wait on
  // real timers would hang.
  vi.useRealTimers();
});

describe('code countdown', () => {
  it.each([
    [120, '02:00'],
    [119, '01:59'],
    [59, '00:59'],
    [0, '00:00'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(formatCountdown(seconds)).toBe(text);
  });

  it('counts down once a second from 02:00 and enables the resend at 00:00', async () => {
    vi.useFakeTimers();
    const controller = await openCodeScreen({ username: '09121234567' });
    // Starts the countdown by hand, as no screen is rendered here to do it.
    controller.onReady();
    expect(controller.timerText).toBe('02:00');
    expect(controller.canResend).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(controller.timerText).toBe('01:59');
    // After 1 + 118 ticks the counter is 120 - 119 = 1, so the resend must still be closed; one
    // more tick opens it.
    vi.advanceTimersByTime(118_000);
    expect(controller.timerText).toBe('00:01');
    expect(controller.canResend).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(controller.timerText).toBe('00:00');
    expect(controller.canResend).toBe(true);
    // The counter must stay at zero: the next tick finds 0, does not subtract and stops the
    // interval.
    vi.advanceTimersByTime(10_000);
    expect(controller.timerText).toBe('00:00');
  });

  it('restarts from 02:00 after a resend, keeps 00:00 after a failed one, and stops when closed', async () => {
    vi.useFakeTimers();
    const controller = await openCodeScreen({ username: '09121234567' });
    controller.onReady();
    vi.advanceTimersByTime(120_000);
    repository.codeSent = false;
    await controller.resendOTP();
    expect(takeBars()).toEqual([['OTP Resend Failed', 'Please try again later']]);
    // A failed resend leaves the counter at 0, so the learner can try again at once and need not
    // sit through another two minutes.
    expect(controller.canResend).toBe(true);

    repository.codeSent = true;
    await controller.resendOTP();
    expect(takeBars()).toEqual([['OTP Resent', 'please check your inbox']]);
    expect(controller.timerText).toBe('02:00');
    vi.advanceTimersByTime(3000);
    expect(controller.timerText).toBe('01:57');

    appNavigator.back();
    // Closing puts the counter back to 120 and clears the interval. The check after five more
    // seconds proves the interval is gone, since a live one would have brought it to 115.
    expect(controller.remainingSeconds).toBe(120);
    vi.advanceTimersByTime(5000);
    expect(controller.remainingSeconds).toBe(120);
    expect(registry.isRegistered(OTPVerificationController)).toBe(false);
  });
});

describe('code verification', () => {
  // The rows fix the order of the routing decisions: a missing or empty name leads to the sign-up
  // form even at level 3, and only a learner with both names is judged by level. Level 0 counts as
  // having a level; only an absent level record leads to the level choice.
  it.each([
    ['a new learner of the sign-up flow', { redirect: '/signup' }, { cellphone: '09121234567', level: { level: 0 } }, '/signup-form'],
    ['a learner with both names', {}, { fullname: 'Sara A', username: 'sara', level: { level: 2 } }, '/dashboard'],
    ['a learner with names and level 0', {}, { fullname: 'Sara A', username: 'sara', level: { level: 0 } }, '/dashboard'],
    ['a learner without a level record', {}, { fullname: 'Sara A', username: 'sara' }, '/select-level'],
    ['a learner with an empty user name', {}, { fullname: 'Sara A', username: '', level: { level: 3 } }, '/signup-form'],
  ])('sends %s to the right screen, with the stack replaced', async (_case, extra, json, route) => {
    const controller = await openCodeScreen({ username: '09121234567', ...extra });
    // Puts the learner into the auth controller, where verifyOTP looks for the user when it picks
    // the route.
    repository.onSignedIn = () => void auth.setUser(learner(json));
    await controller.verifyOTP('1234');
    await settle();
    expect(repository.callsOf('verifyOTP')).toEqual([['1234', '09121234567']]);
    expect(repository.callsOf('isSignedIn')).toHaveLength(1);
    // The check ran first, then 100 ms passed.
    expect(appNavigator.pageNames).toEqual([route]);
  });

  it('keeps the learner on the screen with the translated message when the code is wrong', async () => {
    const controller = await openCodeScreen({ username: '09121234567' });
    repository.otpValid = false;
    await controller.verifyOTP('12');
    expect(repository.callsOf('verifyOTP')).toEqual([['12', '09121234567']]);
    expect(takeBars()).toEqual([['OTP Verification Failed', 'Please enter correct OTP']]);
    // A refused code also ends before the learner check and the routing, so the stack is
    // untouched.
    expect(appNavigator.pageNames).toEqual(['/otp-verification']);
  });

  it('recovery flow: a correct code pushes the new-password screen over the code screen', async () => {
    const controller = await openCodeScreen({ username: 'sara', redirect: 'forget-password' });
    await controller.verifyOTP('4321');
    await settle();
    // The recovery call takes the user name first and the code second, the reverse of verifyOTP.
    // Both are strings, so only these comparisons would reveal a mix-up.
    expect(repository.callsOf('verifyResetPasswordOTP')).toEqual([['sara', '4321']]);
    expect(repository.callsOf('verifyOTP')).toEqual([]);
    // The code screen stays underneath because this step pushes instead of replacing the stack,
    // unlike a completed sign-in.
    expect(appNavigator.pageNames).toEqual(['/otp-verification', '/forget-password']);
    expect(appNavigator.parameters).toEqual({ username: 'sara' });
  });

  it('recovery flow: a wrong code shows the fixed English message even in Persian', async () => {
    // Switches the app to Persian after the common English setup. The recovery message is written
    // out in the controller and does not pass through the translations, so it reads the same.
    await setUpAuthApp('fa');
    setBlankRoutes();
    const controller = await openCodeScreen({ username: 'sara', redirect: 'forget-password' });
    repository.resetCodeValid = false;
    await controller.verifyOTP('0000');
    expect(takeBars()).toEqual([['OTP Verification Failed', 'Please enter correct OTP']]);
  });

  it('a second code screen pushed after a reset shares the controller but runs its own flow afresh', async () => {
    vi.useFakeTimers();
    const first = await openCodeScreen({ username: 'sara', redirect: 'forget-password' });
    first.onReady();
    first.attachView(appNavigator.stack.at(-1)!.key);
    first.setOTP('43');
    vi.advanceTimersByTime(30_000);
    // The same key again, as when the screen is shown anew: the typed "43" and the running
    // countdown survive, 120 - 30 = 90 seconds, read as 01:30.
    first.attachView(appNavigator.stack.at(-1)!.key);
    expect([first.otp, first.timerText]).toEqual(['43', '01:30']);
    // New password, login and password screens, then a code sign-in.
    void appNavigator.toNamed('/forget-password');
    await settle();
    const second = await openCodeScreen({ username: 'demo' });
    // The first code page is still on the stack and owns the controller, so the lookup returns
    // that same object, still holding the recovery flow until attachView runs.
    expect(second).toBe(first);
    second.attachView(appNavigator.stack.at(-1)!.key);
    // The new key makes the controller reread its parameters. This route has no redirect, so the
    // old 'forget-password' must become empty, or the sign-in code would be checked as a recovery
    // code.
    expect([second.redirect, second.username, second.otp, second.timerText]).toEqual(['', 'demo', '', '02:00']);
    vi.advanceTimersByTime(1000);
    expect(second.timerText).toBe('01:59');
    // The promise is kept instead of awaited, because verifyOTP pauses for 100 ms on the fake
    // clock. Awaiting it before time is advanced would never finish; 200 ms covers the pause.
    const verified = second.verifyOTP('1234');
    await vi.advanceTimersByTimeAsync(200);
    await verified;
    expect(repository.callsOf('verifyOTP')).toEqual([['1234', 'demo']]);
    expect(repository.callsOf('verifyResetPasswordOTP')).toEqual([]);
  });

  it('recovery flow: a resend asks only for a reset code', async () => {
    const controller = await openCodeScreen({ username: 'sara', redirect: 'forget-password' });
    await controller.resendOTP();
    // The resend has to follow the flow: a sign-in code could not pass the recovery check that
    // verifyOTP makes here.
    expect(repository.callsOf('sendResetPasswordOTP')).toEqual([['sara']]);
    expect(repository.callsOf('sendOTP')).toEqual([]);
  });
});
