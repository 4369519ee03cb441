/*
 * Drives ChangePasswordController against an in-memory repository and a real navigator, then reads
 * back three things: the calls the repository received, the message bars raised and the page left
 * on top. A refusal by the app must send nothing, a refusal by the repository must keep the
 * screen, and a success must close it.
 */
import { messageBars } from '@/framework/message_bar';
import { appNavigator } from '@/framework/navigator';
import { setUpApp } from '@/test/app_fixture';
import { ChangePasswordController } from './change_password_controller';
import { MemoryProfileRepository } from '@/test/fakes/profile_repository';
import { settle } from '@/test/support';

const Blank = () => null;

/**
 * Builds a fresh app with the password page stacked on the dashboard, so that the controller's
 * back() has a page to return to.
 */
async function screen() {
  const app = setUpApp('en');
  await app.language.changeLanguage('en');
  appNavigator.setRoutes(['/dashboard', '/change-password'].map((name) => ({ name, load: () => ({ view: Blank }) })));
  void appNavigator.toNamed('/dashboard');
  void appNavigator.toNamed('/change-password');
  await settle();
  // Empties the shared bar list after the setup, so the assertions see only the bars raised by the
  // call under test.
  messageBars.bars = [];
  const repo = new MemoryProfileRepository();
  return { repo, c: new ChangePasswordController(repo) };
}

const bars = () => messageBars.bars.map((b) => `${b.title} / ${b.message} / ${b.background}`);

describe('ChangePasswordController', () => {
  // Three empty fields are refused by the same comparison, since '' equals '', and so give the
  // same message.
  it.each([
    ['the same current and new password', 'secret1', 'secret1', 'other'],
    ['three empty fields', '', '', ''],
  ])('refuses %s without sending anything', async (_, current, next, repeat) => {
    const { c, repo } = await screen();
    c.setCurrentPassword(current);
    c.setNewPassword(next);
    c.setRepeatPassword(repeat);
    await c.changePassword();
    expect(repo.passwordCalls).toEqual([]);
    expect(bars()).toEqual(['Error / The new password cannot be the same as the password / #FF5757']);
  });

  it('sends new, repetition and current even when they differ; a refusal keeps the screen and the values', async () => {
    const { c, repo } = await screen();
    repo.passwordResult = false;
    c.setCurrentPassword('old1234');
    c.setNewPassword('new1234');
    c.setRepeatPassword('new9999');
    await c.changePassword();
    expect(repo.passwordCalls).toEqual([['new1234', 'new9999', 'old1234']]);
    expect(bars()).toEqual(['Error / password change failed / #FF5757']);
    // Lets any pending navigation finish first; otherwise a wrongly closed screen could go
    // unnoticed.
    await settle();
    expect(appNavigator.currentRoute).toBe('/change-password');
    expect(c.newPassword).toBe('new1234');
  });

  it('a success closes the screen with the green message', async () => {
    const { c } = await screen();
    c.setCurrentPassword('old1234');
    c.setNewPassword('new1234');
    c.setRepeatPassword('new1234');
    await c.changePassword();
    await settle();
    expect(appNavigator.pageNames).toEqual(['/dashboard']);
    expect(bars()).toEqual(['Success / Password changed successfully / #2EAC68']);
  });
});
