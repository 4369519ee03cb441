import type { VNode } from 'preact';
import { createElement } from 'react';
import { runInAction } from 'mobx';
import { AuthController } from '@/core/auth/auth_controller';
import { log } from '@/core/util/log';
import { UserModel } from '@/data/models/user_model';
import type { ProfileRepository } from '@/domain/repositories/profile_repository';
import { Controller } from '@/framework/controller';
import { messageBars, showMessageBar } from '@/framework/message_bar';
import { tr } from '@/framework/translations';
import { appNavigator } from '@/framework/navigator';
import { makeAutoObservableController } from '@/framework/observable';
import { registry } from '@/framework/registry';
import { filePicker } from '@/platform/file_picker';
import { SelectAvatarSheet } from '@/presentation/profile/widgets/select_avatar_sheet';
import { ProfileController } from './profile_controller';
import { action } from '@/framework/action';

export const RED = '#FF5757';
export const GREEN = '#2EAC68';

/** The whole-text e-mail pattern of the editing form. */
export const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

function bar(title: string, message: string, background: string): void {
  showMessageBar({ title, message, position: 'bottom', background, color: '#ffffff' });
}

/** Profile editing: the three fields, the avatar (uploaded or ready-made) and saving. */
export class EditProfileController extends Controller {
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
    readonly auth: AuthController = registry.find(AuthController),
  ) {
    super();
    makeAutoObservableController(this, { repository: false, auth: false });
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
    if (this.avatarPath !== '' && !(this._profile.avatar ?? '').includes('default-avatar')) {
      return { kind: 'network', path: this.avatarPath };
    }
    if (this.pickedAvatar === 'null') return { kind: 'asset', path: '/assets/img/avatar.png' };
    return { kind: 'network', path: this.pickedAvatar };
  }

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
    const user = new UserModel();
    user.avatar = this.avatarPath;
    user.fullname = this.fullname;
    user.username = this.username;
    user.email = this.email;
    user.cellphone = this._profile.cellphone;
    user.verifiedCellphone = this._profile.verifiedCellphone;
    user.verifiedEmail = this._profile.verifiedEmail;
    const before = messageBars.nextId;
    const ok = await this.repository.updateUserProfile(user);
    if (ok) {
      if (registry.isRegistered(ProfileController)) registry.find(ProfileController).profileSetter(user);
      appNavigator.back();
      bar('success', 'profile updated successfully', GREEN);
    } else if (messageBars.nextId === before) {
      // One bar per refusal: the service's reason when it gave one, else this.
      bar(tr('error'), tr('profile update failed'), RED);
    }
  }, { name: 'EditProfileController.updateProfile' });

  openGallerySheet(): void {
    void appNavigator.openBottomSheet(
      () => createElement(SelectAvatarSheet, { onGallery: () => void this._pickFile(), onPremade: () => void this._pickGallery() }) as VNode,
    );
  }

  readonly _pickFile = action(async () => {
    appNavigator.back();
    const file = await filePicker.pickImage();
    if (!file) return;
    log.debug('EditProfileController', `picked ${file.name}`);
    runInAction(() => {
      this.dropPreview();
      this.previewUrl = typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : undefined;
      this.isUploading = true;
    });
    let path = '';
    try {
      path = await this.repository.uploadProfileImage(file);
    } finally {
      runInAction(() => {
        this.isUploading = false;
        this.dropPreview();
      });
    }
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
    const chosen = await appNavigator.toNamed<string>('/gallery');
    if (typeof chosen !== 'string' || chosen === '') return;
    runInAction(() => {
      this.avatarPath = chosen;
      this.pickedAvatar = chosen;
    });
  }, { name: 'EditProfileController._pickGallery' });

  private dropPreview(): void {
    if (this.previewUrl && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(this.previewUrl);
    this.previewUrl = undefined;
  }
}
