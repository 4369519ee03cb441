/*
 * Keeps an editable copy of the signed-in learner and saves it on request. onInit copies the
 * session's user into plain fields, the setters and the two avatar pickers change them, and
 * updateProfile validates them, sends a new UserModel and, once accepted, passes it to the profile
 * tab and closes the screen. Picking a file uploads it at once, but the returned path becomes part
 * of the profile only with the next save.
 */
import { runInAction } from 'mobx';
import type { AuthController } from '@/core/auth/auth_controller';
import { colors } from '@/core/themes/themes';
import { log } from '@/core/util/log';
import { UserModel } from '@/data/models/user_model';
import type { ProfileRepository } from '@/domain/repositories/profile_repository';
import { Controller } from '@/framework/controller';
import { messageBars, showMessageBar } from '@/framework/message_bar';
import { tr } from '@/framework/translations';
import { appNavigator } from '@/framework/navigator';
import { makeAutoObservableController } from '@/framework/observable';
import { filePicker } from '@/platform/file_picker';
import { action } from '@/framework/action';

export const RED = colors.errorRed;
export const GREEN = '#2EAC68';

/** The whole-text e-mail pattern of the editing form. */
export const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

function bar(title: string, message: string, background: string): void {
  showMessageBar({ title, message, position: 'bottom', background, color: '#ffffff' });
}

/** The sheet this screen opens, handed in by its binding. */
export interface EditProfileSheets {
  /** Where a new avatar comes from: the device's pictures or the ready-made ones. */
  openAvatarSource(choices: { onGallery: () => void; onPremade: () => void }): Promise<unknown>;
}

/** Profile editing: the three fields, the avatar (uploaded or ready-made) and saving. */
export class EditProfileController extends Controller {
  /**
   * The learner as loaded, not updated by typing. It supplies the phone and verified flags on
   * saving and tells whether the saved avatar was the default one.
   */
  private _profile: UserModel = new UserModel();
  fullname = '';
  username = '';
  email = '';
  avatarPath = '';
  /** The avatar chosen on this screen, for display; "null" while none is chosen. */
  pickedAvatar = 'null';
  /** A local picture shown while its upload is under way. */
  previewUrl: string | undefined = undefined;
  isUploading = false;

  constructor(
    readonly repository: ProfileRepository,
    readonly auth: AuthController,
    /** The profile tab's learner, when the tab is open under this screen. */
    private readonly showSaved: (user: UserModel) => void,
    private readonly sheets: EditProfileSheets,
  ) {
    super();
    // Dependencies and callbacks are left out of observation. The private ones are also named in
    // the type argument, since a class's public keys do not include them.
    makeAutoObservableController<this, 'showSaved' | 'sheets'>(this, { repository: false, auth: false, showSaved: false, sheets: false });
  }

  get isSaving(): boolean {
    return this.updateProfile.busy;
  }

  get profile(): UserModel {
    return this._profile;
  }

  override onInit(): void {
    this._fetchProfile();
  }

  /**
   * Frees a preview that is still showing if the screen closes in the middle of an upload.
   */
  override onClose(): void {
    this.dropPreview();
  }

  _fetchProfile(): void {
    const user = this.auth.user;
    this._profile = user;
    this.fullname = user.fullname ?? '';
    this.username = user.username ?? '';
    this.email = user.email ?? '';
    this.avatarPath = user.avatar ?? '';
  }

  setFullname(value: string): void {
    this.fullname = value;
  }

  setUsername(value: string): void {
    this.username = value;
  }

  setEmail(value: string): void {
    this.email = value;
  }

  /** What the avatar shows: the upload in progress, the saved or chosen path, or the placeholder. */
  get avatarImage(): { kind: 'asset' | 'network' | 'local'; path: string } {
    if (this.previewUrl) return { kind: 'local', path: this.previewUrl };
    // The test is on the saved avatar, not on avatarPath. With a saved '/media/default-avatar.png'
    // this branch is skipped even after a choice, and the new picture comes from pickedAvatar
    // below.
    if (this.avatarPath !== '' && !(this._profile.avatar ?? '').includes('default-avatar')) {
      return { kind: 'network', path: this.avatarPath };
    }
    if (this.pickedAvatar === 'null') return { kind: 'asset', path: '/assets/img/avatar.png' };
    return { kind: 'network', path: this.pickedAvatar };
  }

  /**
   * Reports only the first problem, in the order full name, username, e-mail. Only '' counts as
   * missing, so spaces pass, and an empty e-mail is accepted.
   */
  validator(): boolean {
    let message: string | undefined;
    if (this.fullname === '') message = 'fullname is required';
    else if (this.username === '') message = 'username is required';
    else if (this.email !== '' && !EMAIL_PATTERN.test(this.email)) message = 'email is invalid';
    if (message === undefined) return true;
    bar('Error', message, RED);
    return false;
  }

  readonly updateProfile = action(async () => {
    if (!this.validator()) return;
    // Values that are not copied here, such as id and coins, stay unset in what is sent and in
    // what the profile tab receives.
    const user = new UserModel();
    user.avatar = this.avatarPath;
    user.fullname = this.fullname;
    user.username = this.username;
    user.email = this.email;
    user.cellphone = this._profile.cellphone;
    user.verifiedCellphone = this._profile.verifiedCellphone;
    user.verifiedEmail = this._profile.verifiedEmail;
    // Remembers the bar counter before the request. If it has moved by the time a refusal arrives,
    // a bar was already raised in the meantime and the general one is left out.
    const before = messageBars.nextId;
    const ok = await this.repository.updateUserProfile(user);
    if (ok) {
      // Runs only after the repository has accepted, so the profile tab never shows values that
      // were refused.
      this.showSaved(user);
      appNavigator.back();
      bar('success', 'profile updated successfully', GREEN);
    } else if (this.repository.refusal) {
      bar(tr('error'), this.repository.refusal, RED);
    } else if (messageBars.nextId === before) {
      // One bar per refusal: the service's reason when it gave one, else this.
      bar(tr('error'), tr('profile update failed'), RED);
    }
  }, { name: 'EditProfileController.updateProfile' });

  openGallerySheet(): void {
    void this.sheets.openAvatarSource({ onGallery: () => void this._pickFile(), onPremade: () => void this._pickGallery() });
  }

  readonly _pickFile = action(async () => {
    // Closes the source sheet before the picker opens. It expects that sheet on top, as it is when
    // called from openGallerySheet.
    appNavigator.back();
    const file = await filePicker.pickImage();
    if (!file) return;
    log.debug('EditProfileController', `picked ${file.name}`);
    runInAction(() => {
      // Releases an earlier preview before its URL is overwritten; afterwards nothing would hold
      // the address needed to revoke it.
      this.dropPreview();
      this.previewUrl = typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : undefined;
      this.isUploading = true;
    });
    let path = '';
    // The finally block also runs when the upload throws, so the preview and the uploading flag
    // cannot get stuck. The error then travels on to the action wrapper, and neither bar below is
    // shown.
    try {
      path = await this.repository.uploadProfileImage(file);
    } finally {
      runInAction(() => {
        this.isUploading = false;
        this.dropPreview();
      });
    }
    // An empty path means that the upload failed; avatarPath then keeps its previous value.
    if (path !== '') {
      runInAction(() => {
        this.avatarPath = path;
        this.pickedAvatar = path;
      });
      bar('Success', 'upload avatar successfully', GREEN);
    } else {
      bar('Error', 'upload avatar failed', RED);
    }
  }, { name: 'EditProfileController._pickFile' });

  readonly _pickGallery = action(async () => {
    appNavigator.back();
    // Waits until the gallery route closes; its result is the path given to back() there.
    const chosen = await appNavigator.toNamed<string>('/gallery');
    // Leaving the gallery without a choice gives no string, and the current avatar stays.
    if (typeof chosen !== 'string' || chosen === '') return;
    runInAction(() => {
      this.avatarPath = chosen;
      this.pickedAvatar = chosen;
    });
  }, { name: 'EditProfileController._pickGallery' });

  /**
   * Safe to call repeatedly: once previewUrl is undefined there is nothing left to revoke.
   */
  private dropPreview(): void {
    if (this.previewUrl && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(this.previewUrl);
    this.previewUrl = undefined;
  }
}
