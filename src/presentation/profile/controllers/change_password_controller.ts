/*
 * Holds the three typed values of the password form and submits them. The setters fill the fields;
 * changePassword compares the new value with the current one, passes all three to the repository
 * and turns its boolean answer into a message bar. Success also leaves the screen, while a refusal
 * keeps the typed values for another try.
 */
import type { ProfileRepository } from '@/domain/repositories/profile_repository';
import { Controller } from '@/framework/controller';
import { showMessageBar } from '@/framework/message_bar';
import { appNavigator } from '@/framework/navigator';
import { makeAutoObservableController } from '@/framework/observable';
import { tr } from '@/framework/translations';
import { action } from '@/framework/action';
import { colors } from '@/core/themes/themes';

const RED = colors.errorRed;
const GREEN = '#2EAC68';

/** The password change: the app refuses only a new password equal to the current one. */
export class ChangePasswordController extends Controller {
  currentPassword = '';
  newPassword = '';
  repeatPassword = '';

  constructor(readonly repository: ProfileRepository) {
    super();
    makeAutoObservableController(this, { repository: false });
  }

  get isSaving(): boolean {
    return this.changePassword.busy;
  }

  setCurrentPassword(value: string): void {
    this.currentPassword = value;
  }

  setNewPassword(value: string): void {
    this.newPassword = value;
  }

  setRepeatPassword(value: string): void {
    this.repeatPassword = value;
  }

  readonly changePassword = action(async () => {
    // Untouched fields stop here too, because '' equals ''. The repetition is not compared in the
    // app: a differing one is still sent.
    if (this.newPassword === this.currentPassword) {
      showMessageBar({
        title: tr('error'),
        message: tr('the_new_password_cannot_be_the_same_as_the_password'),
        position: 'bottom',
        background: RED,
        color: '#ffffff',
      });
      return;
    }
    // The order is new, repetition, current. All three are strings, so the compiler would not
    // notice a swap.
    const ok = await this.repository.changePassword(this.newPassword, this.repeatPassword, this.currentPassword);
    if (ok) {
      appNavigator.back();
      showMessageBar({ title: tr('success'), message: tr('Password changed successfully'), position: 'bottom', background: GREEN, color: '#ffffff' });
    } else {
      showMessageBar({ title: tr('error'), message: tr('password change failed'), position: 'bottom', background: RED, color: '#ffffff' });
    }
  }, { name: 'ChangePasswordController.changePassword' });
}
