/*
 * Logs profile changes, uploads and password calls, and answers them from preset fields. An update
 * is not applied to anything: tests inspect `updates` to see what was sent. Avatar pages can be
 * held back to observe a loading state.
 */
import type { PreMadeAvatar } from '@/data/models/pre_made_avatar';
import type { UserModel } from '@/data/models/user_model';
import type { ProfileRepository } from '@/domain/repositories/profile_repository';

/** An in-memory profile service for controller tests. */
export class MemoryProfileRepository implements ProfileRepository {
  updates: UserModel[] = [];
  uploads: File[] = [];
  avatarPages: number[] = [];
  passwordCalls: Array<[string, string, string]> = [];
  updateResult = true;
  /** The service's reason a refused update comes with. */
  refuseWith: string | undefined;
  refusal: string | undefined;
  uploadResult = '/media/uploads/new.png';
  passwordResult = true;
  avatars: PreMadeAvatar[] = [];
  /** While set, avatar pages wait until `release()`. */
  hold = false;
  private waiting: Array<() => void> = [];

  async updateUserProfile(user: UserModel): Promise<boolean> {
    this.updates.push(user);
    // Set anew on each update, so a success clears the reason left by an earlier refusal.
    this.refusal = this.updateResult ? undefined : this.refuseWith;
    return this.updateResult;
  }
  async uploadProfileImage(file: File): Promise<string> {
    this.uploads.push(file);
    return this.uploadResult;
  }
  async getPreMadeAvatars(page: number): Promise<PreMadeAvatar[]> {
    this.avatarPages.push(page);
    if (this.hold) await new Promise<void>((r) => this.waiting.push(r));
    // Sliced after the wait, so avatars assigned while a page is held are the ones served.
    return this.avatars.slice((page - 1) * 20, page * 20);
  }
  async changePassword(newPassword: string, confirmPassword: string, oldPassword: string): Promise<boolean> {
    // Logged in parameter order: new, confirmation, old.
    this.passwordCalls.push([newPassword, confirmPassword, oldPassword]);
    return this.passwordResult;
  }
  release(): void {
    // Frees the requests already waiting; `hold` itself is left unchanged.
    this.waiting.splice(0).forEach((r) => r());
  }
}
