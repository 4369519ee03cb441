import type { PreMadeAvatar } from '@/data/models/pre_made_avatar';
import type { UserModel } from '@/data/models/user_model';

/** The learner's profile calls: update, picture upload, ready-made avatars, password change. */
export interface ProfileRepository {
  /**
   * Sends the learner's `toJson` form. On success the returned learner goes to the session store and
   * the result is true; on refusal the result is false and `refusal` holds the service's reason.
   */
  updateUserProfile(user: UserModel): Promise<boolean>;
  /** The service's "error_message" for the last refused update, when it gave one. */
  readonly refusal?: string;
  /** Uploads a picked picture; the stored picture's path, or "" on failure. */
  uploadProfileImage(file: File): Promise<string>;
  /** One page (20 a page) of ready-made avatars; empty on failure. */
  getPreMadeAvatars(page: number): Promise<PreMadeAvatar[]>;
  /** True exactly when the service accepts the change. */
  changePassword(newPassword: string, confirmPassword: string, oldPassword: string): Promise<boolean>;
}
