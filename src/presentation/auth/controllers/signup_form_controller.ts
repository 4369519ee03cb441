/*
 * Collects the sign-up form's fields, saves them and uploads an optional picture. The screen
 * writes through the setters, and openGallery stores the path of an uploaded picture in
 * avatarPath. completedSignup then checks the names, sets the password and sends the profile with
 * that path, in this order, and moves to level choice only when both saves succeed. The two
 * actions shut each other out through their busy flags, which also feed isLoading. Refusals end as
 * a message bar, and the entered values stay for another try.
 */
import { runInAction } from 'mobx';
import { UserModel } from '@/data/models/user_model';
import type { AuthRepository } from '@/domain/repositories/auth_repository';
import type { ProfileRepository } from '@/domain/repositories/profile_repository';
import { Controller } from '@/framework/controller';
import { makeAutoObservableController } from '@/framework/observable';
import { appNavigator, type Navigator } from '@/framework/navigator';
import { filePicker, type FilePicker } from '@/platform/file_picker';
import { errorRed, showKeyBar, successGreen } from './session_route';
import { action, showFailureBar } from '@/framework/action';
import { messageBars, showMessageBar } from '@/framework/message_bar';
import { tr } from '@/framework/translations';

/**
 * The translation key returned by passwordProblem spells out the 6, so another length needs
 * another key and text as well.
 */
export const MIN_PASSWORD_LENGTH = 6;

/** The sign-up password rule; the translation key of the broken rule, or undefined. */
export function passwordProblem(password: string, repetition: string): string | undefined {
  // The mismatch comes first: a short password with a differing repetition is reported as a
  // mismatch, not as too short.
  if (password !== repetition) return 'passwords_do_not_match';
  if (password.length < MIN_PASSWORD_LENGTH) return 'passwords_must_be_at_least_6_characters';
  return undefined;
}

const failure = { background: errorRed, color: '#ffffff' };

/** Sign-up, last step: user name, full name, password and an optional picture. */
export class SignupFormController extends Controller {
  username = '';
  fullname = '';
  password = '';
  repeatPassword = '';
  avatarPath = '';

  constructor(
    private readonly repository: AuthRepository,
    private readonly profile: ProfileRepository,
    private readonly picker: FilePicker = filePicker.picker,
    private readonly nav: Navigator = appNavigator,
  ) {
    super();
    // The injected objects are left out of observation. Being private, they are not in the class's
    // public keys, so their names have to be given as a type argument.
    makeAutoObservableController<this, 'repository' | 'profile' | 'picker' | 'nav'>(this, {
      repository: false,
      profile: false,
      picker: false,
      nav: false,
    });
  }

  setUsername(text: string): void {
    this.username = text;
  }

  setFullname(text: string): void {
    this.fullname = text;
  }

  setPassword(text: string): void {
    this.password = text;
  }

  setRepeatPassword(text: string): void {
    this.repeatPassword = text;
  }

  /** Saving or uploading: the form's button waits. */
  get isLoading(): boolean {
    return this.completedSignup.busy || this.openGallery.busy;
  }

  readonly completedSignup = action(
    async () => {
      // An upload still running would set avatarPath too late for the profile, so saving does not
      // start during one.
      if (this.openGallery.busy) return;
      if (this.username === '') return this.fail('username_is_empty');
      if (this.fullname === '') return this.fail('fullname_is_empty');
      // Taken before the saves, so that a bar raised by savePassword or saveProfile shows as a
      // changed number and the general failure bar is not added to it.
      const before = messageBars.nextId;
      // A refusal is said: the service's own reason when it gave one, else the failure bar.
      const saved = (await this.savePassword()) && (await this.saveProfile());
      if (!saved) {
        if (messageBars.nextId === before) showFailureBar();
        return;
      }
      void this.nav.offAllNamed('/select-level');
    },
    { name: 'SignupFormController.completedSignup' },
  );

  /**
   * Checks the password rule before anything is sent. Since the password is saved ahead of the
   * profile, another try after a refused profile sets the password again.
   */
  private async savePassword(): Promise<boolean> {
    const problem = passwordProblem(this.password, this.repeatPassword);
    if (problem) {
      this.fail(problem);
      return false;
    }
    return this.repository.setPassword(this.password, this.repeatPassword);
  }

  private async saveProfile(): Promise<boolean> {
    const user = new UserModel();
    user.avatar = this.avatarPath;
    user.fullname = this.fullname;
    user.username = this.username;
    // refusal is read after the update has settled, and shown only if the save failed. Without a
    // reason this method stays silent and completedSignup raises the general bar.
    const saved = await this.profile.updateUserProfile(user);
    const reason = this.profile.refusal;
    if (!saved && reason) showMessageBar({ title: tr('error'), message: reason, position: 'bottom', ...failure });
    return saved;
  }

  /**
   * Picks and uploads a picture. A cancelled choice ends silently; an empty path and a rejected
   * call both show the upload failure bar, the latter through onFailure.
   */
  readonly openGallery = action(
    async () => {
      if (this.completedSignup.busy) return;
      const file = await this.picker.pickImage();
      if (!file) return;
      const path = await this.profile.uploadProfileImage(file);
      if (path !== '') {
        // After an await the code no longer runs inside the original MobX action, so the
        // observable field is changed in one of its own.
        runInAction(() => {
          this.avatarPath = path;
        });
        showKeyBar('success', 'upload_avatar_successfully', { background: successGreen, color: '#ffffff' });
      } else {
        showKeyBar('error', 'upload_avatar_failed', failure);
      }
    },
    { name: 'SignupFormController.openGallery', onFailure: () => showKeyBar('error', 'upload_avatar_failed', failure) },
  );

  private fail(messageKey: string): void {
    showKeyBar('error', messageKey, failure);
  }
}
