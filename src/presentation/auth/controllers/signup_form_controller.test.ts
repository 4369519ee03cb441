/*
 * Checks the last sign-up step: the password rule, the order of the form's checks, saving password
 * and profile, and the picture upload. Two in-memory repositories and a fake picker stand behind
 * the controller; the tests set their results, run an action and compare what was sent, which bars
 * appeared and which page is open. Several tests run an action twice on one controller, so the
 * recorded calls add up across both runs while the bars are taken after each.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryProfileRepository } from '@/test/fakes/profile_repository';
import { appNavigator } from '@/framework/navigator';
import type { FilePicker } from '@/platform/file_picker';
import { MemoryAuthRepository, setUpAuthApp, takeBars } from '@/presentation/auth/testing/memory_auth_repository';
import { settle, setBlankRoutes } from '@/test/support';
import { SignupFormController, passwordProblem } from './signup_form_controller';

/**
 * The file is public and can change between calls; undefined plays the part of a cancelled choice.
 */
class FakePicker implements FilePicker {
  constructor(public file: File | undefined) {}
  async pickImage() {
    return this.file;
  }
}

describe('sign-up password rule', () => {
  // Equality is tested before length, so abc / abcd, which breaks both rules, reports the
  // mismatch. Two empty strings are equal and fall through to the length rule.
  it.each([
    ['abcde', 'abcde', 'passwords_must_be_at_least_6_characters'],
    ['abcdef', 'abcdef', undefined],
    ['abcdef', 'abcdeg', 'passwords_do_not_match'],
    ['abc', 'abcd', 'passwords_do_not_match'],
    ['', '', 'passwords_must_be_at_least_6_characters'],
  ])('%j / %j → %s', (password, repetition, problem) => {
    expect(passwordProblem(password, repetition)).toBe(problem);
  });
});

describe('SignupFormController', () => {
  let auth: MemoryAuthRepository;
  let profile: MemoryProfileRepository;
  let picker: FakePicker;
  let controller: SignupFormController;

  beforeEach(async () => {
    await setUpAuthApp('en');
    setBlankRoutes();
    takeBars();
    auth = new MemoryAuthRepository();
    profile = new MemoryProfileRepository();
    // The upload succeeds by default; a test that needs a failure sets an empty path.
    profile.uploadResult = '/media/uploads/a.png';
    picker = new FakePicker(new File(['png'], 'me.png', { type: 'image/png' }));
    controller = new SignupFormController(auth, profile, picker);
  });

  function fill(username: string, fullname: string, password: string, repetition: string) {
    controller.setUsername(username);
    controller.setFullname(fullname);
    controller.setPassword(password);
    controller.setRepeatPassword(repetition);
  }

  // Each row passes the checks that the rows before it fail, which pins the order user name, full
  // name, password. The first row lacks both names and still reports only the user name. The empty
  // call lists show that even setPassword is not reached.
  it.each([
    ['', '', 'secret1', 'secret1', 'username is empty'],
    ['sara', '', 'secret1', 'secret1', 'fullname is empty'],
    ['sara', 'Sara A', 'short', 'short', 'passwords must be at least 6 characters'],
    ['sara', 'Sara A', 'secret1', 'secret2', 'passwords do not match'],
  ])('refuses %j %j %j %j with "%s" in red and sends nothing', async (u, f, p, r, message) => {
    fill(u, f, p, r);
    await controller.completedSignup();
    const [bar] = takeBars();
    expect(bar).toEqual(['Error', message]);
    expect(auth.calls).toEqual([]);
    expect(profile.updates).toEqual([]);
    expect(controller.isLoading).toBe(false);
  });

  it('sets a six-character password, sends the profile with an empty avatar, then replaces the stack with level choice', async () => {
    void appNavigator.toNamed('/signup-form'); // an earlier screen, to be replaced
    await settle();
    fill('sara', 'Sara A', 'abcdef', 'abcdef');
    await controller.completedSignup();
    await settle();
    expect(auth.callsOf('setPassword')).toEqual([['abcdef', 'abcdef']]);
    expect(profile.updates).toHaveLength(1);
    // Only avatar, fullname and username come from the form; the other values are what a new
    // UserModel holds. The avatar is empty because no picture was uploaded.
    expect(profile.updates[0].toJson()).toEqual({
      avatar: '',
      id: null,
      fullname: 'Sara A',
      username: 'sara',
      cellphone: null,
      email: null,
      verified_cellphone: false,
      verified_email: false,
      coins: null,
    });
    expect(appNavigator.pageNames).toEqual(['/select-level']);
    expect(controller.isLoading).toBe(false);
  });

  it("a profile refused with the service's reason shows that reason alone, in red", async () => {
    fill('sara', 'Sara A', 'abcdef', 'abcdef');
    profile.updateResult = false;
    // With a reason present, saveProfile raises the bar itself. completedSignup then finds that
    // messageBars.nextId has moved and adds no general failure bar, which is why exactly one is
    // expected.
    profile.refuseWith = 'This username is already taken';
    await controller.completedSignup();
    expect(takeBars()).toEqual([['Error', 'This username is already taken']]);
    expect(appNavigator.pageNames).toEqual([]);
  });

  it('a refused password or profile says so once and stays', async () => {
    fill('sara', 'Sara A', 'abcdef', 'abcdef');
    // A refused password ends the && chain, so the profile is not sent at all.
    auth.passwordSet = false;
    await controller.completedSignup();
    expect(profile.updates).toEqual([]);
    expect(takeBars()).toEqual([['Error', 'Something went wrong']]);
    expect(controller.isLoading).toBe(false);

    auth.passwordSet = true;
    profile.updateResult = false;
    await controller.completedSignup();
    await settle();
    // One update over both attempts: the first stopped at the password, and the second got as far
    // as the profile.
    expect(profile.updates).toHaveLength(1);
    expect(takeBars()).toEqual([['Error', 'Something went wrong']]);
    expect(appNavigator.pageNames).toEqual([]);
    expect(controller.isLoading).toBe(false);
  });

  it('keeps the uploaded picture path and sends it with the profile', async () => {
    await controller.openGallery();
    expect(profile.uploads.map((f) => f.name)).toEqual(['me.png']);
    expect(controller.avatarPath).toBe('/media/uploads/a.png');
    expect(takeBars()).toEqual([['Success', 'upload avatar successfully']]);
    fill('sara', 'Sara A', 'abcdef', 'abcdef');
    await controller.completedSignup();
    expect(profile.updates[0].avatar).toBe('/media/uploads/a.png');
  });

  it('leaves the previous picture after a failed upload, and does nothing when the picker is cancelled', async () => {
    await controller.openGallery();
    takeBars();
    // An empty path means a failed upload. The controller assigns avatarPath only for a non-empty
    // one, so the first picture stays.
    profile.uploadResult = '';
    await controller.openGallery();
    expect(controller.avatarPath).toBe('/media/uploads/a.png');
    expect(takeBars()).toEqual([['Error', 'upload avatar failed']]);
    expect(controller.isLoading).toBe(false);

    picker.file = undefined;
    await controller.openGallery();
    // Still the two uploads from before, one kept and one failed: a cancelled choice returns
    // before the upload and raises no bar.
    expect(profile.uploads).toHaveLength(2);
    expect(takeBars()).toEqual([]);
  });
});
