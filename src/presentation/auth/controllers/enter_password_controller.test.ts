/*
 * Follows a learner from the user name field through the password screen to the dashboard, the
 * code screen or password recovery. The controllers navigate through the shared appNavigator, so
 * tests check its page names and parameters, along with the repository's recorded calls and the
 * messages from takeBars. Navigation is not finished when a call returns, hence the settle()
 * before page names are read. The later blocks cover repeated taps, refusals and failed
 * connections, after which each action must be ready to run again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { appNavigator } from '@/framework/navigator';
import { MemoryAuthRepository, learner, setUpAuthApp, takeBars } from '@/presentation/auth/testing/memory_auth_repository';
import { settle, setBlankRoutes } from '@/test/support';
import { EnterPasswordController } from './enter_password_controller';
import { LoginController } from './login_controller';

let repository: MemoryAuthRepository;

/**
 * The user name is not handed to the controller but reaches it through the route parameters, so
 * the page must be open before the controller is built. For undefined the parameter is left out
 * altogether.
 */
async function passwordScreen(username: string | undefined): Promise<EnterPasswordController> {
  void appNavigator.toNamed('/login');
  void appNavigator.toNamed('/enter-password', { parameters: username === undefined ? {} : { username } });
  await settle();
  return new EnterPasswordController(repository);
}

beforeEach(async () => {
  await setUpAuthApp('en');
  setBlankRoutes();
  // Drops messages left from before, so that each test reads its own only.
  takeBars();
  repository = new MemoryAuthRepository();
});

describe('LoginController', () => {
  it('refuses an empty field and passes any other text on as typed', async () => {
    const login = new LoginController();
    await login.navigateToEnterPassword();
    expect(takeBars()).toEqual([['Please enter your username', '']]);
    // Two spaces are not an empty field: the text is not trimmed, neither for the check nor for
    // the parameter.
    login.setUsername('  ');
    void login.navigateToEnterPassword();
    await settle();
    // These tests do not open /login first, so the password screen is the only page on the stack.
    expect(appNavigator.pageNames).toEqual(['/enter-password']);
    expect(appNavigator.parameters).toEqual({ username: '  ' });
  });

  it('a double tap opens one password screen; a number in any written form goes on as 09…', async () => {
    const login = new LoginController();
    login.setUsername('+98 912 345 0051');
    void login.navigateToEnterPassword();
    void login.navigateToEnterPassword();
    await settle();
    expect(appNavigator.pageNames).toEqual(['/enter-password']);
    // The spaces go and the +98 prefix becomes 0, so the password screen gets one form of the
    // number however it was typed.
    expect(appNavigator.parameters).toEqual({ username: '09123450051' });
    // Ready again at once: a second login screen sharing this controller must still go on.
    expect(login.navigateToEnterPassword.busy).toBe(false);
  });
});

describe('EnterPasswordController.login', () => {
  it('an empty password shows "sign in failed" and sends nothing', async () => {
    const c = await passwordScreen('demo');
    await c.login();
    expect(takeBars()).toEqual([['Sign in Failed', '']]);
    // The empty field is caught before the repository is used.
    expect(repository.calls).toEqual([]);
  });

  // Both rows must end as a refusal: a reply without an id, and one whose id is all zeros.
  it.each([
    ['a refused sign-in', {}],
    ['the all-zero learner id', { id: '000000000000000000000000' }],
  ])('%s shows "sign in failed" and stays', async (_case, json) => {
    repository.loginUser = learner(json);
    // The row without an id clears it on the model, so the case does not depend on what learner()
    // fills in by default.
    if (!('id' in json)) repository.loginUser.id = undefined;
    const c = await passwordScreen('demo');
    c.setPassword('wrong');
    await c.login();
    await settle();
    // Here the message repeats the title, while an empty password leaves the message blank.
    expect(takeBars()).toEqual([['Sign in Failed', 'Sign in Failed']]);
    expect(appNavigator.pageNames).toEqual(['/login', '/enter-password']);
  });

  it('a verified learner lands on the dashboard with nothing beneath it', async () => {
    repository.loginUser = learner({ verified_cellphone: true });
    const c = await passwordScreen('demo');
    c.setPassword('demo1234');
    await c.login();
    await settle();
    expect(repository.callsOf('login')).toEqual([['demo', 'demo1234']]);
    // The login and password pages are gone from the stack, so going back cannot return to them.
    expect(appNavigator.pageNames).toEqual(['/dashboard']);
  });

  it('an unverified learner gets a code and the code screen without a flow; a failed send stays', async () => {
    repository.loginUser = learner({ verified_cellphone: false });
    const c = await passwordScreen('sara');
    c.setPassword('secret');
    await c.login();
    await settle();
    expect(repository.callsOf('sendOTP')).toEqual([['sara']]);
    // Unlike the dashboard, the code screen is put on top of the password screen, which the second
    // half of this test relies on to go back.
    expect(appNavigator.pageNames).toEqual(['/login', '/enter-password', '/otp-verification']);
    // There is no `redirect` here; its absence is what sets a sign-in apart from the recovery
    // flow.
    expect(appNavigator.parameters).toEqual({ username: 'sara', sent_to: '' });

    appNavigator.back();
    repository.codeSent = false;
    // The same controller still holds "secret", so login runs again without another setPassword.
    await c.login();
    await settle();
    // The title matches a refused sign-in; only the message tells that the password was accepted
    // and the code was not sent.
    expect(takeBars()).toEqual([['Sign in Failed', 'Failed to send OTP']]);
    expect(appNavigator.pageNames).toEqual(['/login', '/enter-password']);
  });
});

describe('EnterPasswordController, other ways on', () => {
  it('password recovery sends a reset code and opens the code screen of the recovery flow', async () => {
    const c = await passwordScreen('sara');
    await c.navigateToForegtPassword();
    await settle();
    // Recovery has its own repository call, separate from the sendOTP used for signing in.
    expect(repository.callsOf('sendResetPasswordOTP')).toEqual([['sara']]);
    // `redirect` tells the shared code screen that it belongs to the recovery flow.
    expect(appNavigator.parameters).toEqual({ username: 'sara', redirect: 'forget-password', sent_to: '' });
  });

  it('a double tap on "Login" sends one sign-in; offline, it says so and can be tried again', async () => {
    const c = await passwordScreen('sara');
    c.setPassword('secret1');
    repository.loginUser = new TypeError('Failed to fetch');
    // Both calls start before either is awaited, so the second arrives while the first is busy and
    // is dropped.
    await Promise.all([c.login(), c.login()]);
    expect(repository.callsOf('login')).toHaveLength(1);
    expect(takeBars()).toEqual([['Error', 'Something went wrong']]);
    expect(c.login.busy).toBe(false);
    repository.loginUser = learner({ verified_cellphone: true });
    await c.login();
    await settle();
    // The count is cumulative: one call from the double tap and one from the retry.
    expect(repository.callsOf('login')).toHaveLength(2);
    expect(appNavigator.pageNames).toEqual(['/dashboard']);
  });

  it('password recovery without a user name does nothing; a refused one says so', async () => {
    const empty = await passwordScreen(undefined);
    await empty.navigateToForegtPassword();
    // No message appears either: takeBars at the end of the test returns only the one from the
    // refused attempt.
    expect(repository.calls).toEqual([]);
    const c = await passwordScreen('sara');
    repository.resetCodeSent = false;
    await c.navigateToForegtPassword();
    expect(takeBars()).toEqual([['Reset Password Failed', 'Failed to send OTP']]);
  });

  it('a second password screen (after a reset) takes its own user name and an empty field', async () => {
    const c = await passwordScreen('sara');
    // The controller is tied to the key of the page it serves; attaching it under another key is
    // what makes it start afresh.
    c.attachView(appNavigator.stack.at(-1)!.key);
    // The typed password and the changed visibility give the second attachView something to reset.
    c.setPassword('forgotten');
    c.toggleVisibility();
    void appNavigator.toNamed('/enter-password', { parameters: { username: 'demo' } });
    await settle();
    c.attachView(appNavigator.stack.at(-1)!.key);
    expect([c.password, c.isPasswordVisible]).toEqual(['', false]);
    await c.sendOTP();
    // The code goes to "demo", so the user name of the first page is not carried over.
    expect(repository.callsOf('sendOTP')).toEqual([['demo']]);
  });

  it('a code sign-in opens the code screen; a refused send says "something went wrong"', async () => {
    const c = await passwordScreen('demo');
    repository.codeSent = false;
    await c.sendOTP();
    // A refused code here is titled "Error", whereas the same refusal during login is titled "Sign
    // in Failed".
    expect(takeBars()).toEqual([['Error', 'Something went wrong']]);
    repository.codeSent = true;
    await c.sendOTP();
    await settle();
    expect(appNavigator.pageNames.at(-1)).toBe('/otp-verification');
  });
});

describe('the password screen offline', () => {
  // Each row names a method of the controller and replaces the repository call behind it with one
  // that rejects. `as const` keeps the names as literal types, so c[key] can be called below.
  it.each([
    ['Login', 'login', (r: MemoryAuthRepository) => (r.login = () => Promise.reject(new TypeError('Failed to fetch')))],
    ['code sign-in', 'sendOTP', (r: MemoryAuthRepository) => (r.sendOTP = () => Promise.reject(new TypeError('Failed to fetch')))],
    [
      'password recovery',
      'navigateToForegtPassword',
      (r: MemoryAuthRepository) => (r.sendResetPasswordOTP = () => Promise.reject(new TypeError('Failed to fetch'))),
    ],
  ] as const)('%s says it failed and is ready again', async (_name, key, breakIt) => {
    const c = await passwordScreen('sara');
    c.setPassword('secret1');
    // The replacement lasts for one test, since beforeEach builds a new repository.
    breakIt(repository);
    // The rejection is handled inside the action, so a caller gets a promise that resolves and
    // needs no catch of its own.
    await expect(c[key]()).resolves.toBeUndefined();
    expect(takeBars()).toEqual([['Error', 'Something went wrong']]);
    expect(c[key].busy).toBe(false);
  });
});

