/*
 * Updates the learner's profile and password, uploads a picture and lists ready-made avatars,
 * counting only status 200 as success. Failures come back as false, '' or an empty list. Only the
 * profile update also keeps a reason, which the caller reads from the instance after the call, so
 * screens that need it must hold on to the same repository object.
 */
import type { AuthController } from '@/core/auth/auth_controller';
import { authHeaders } from '@/core/http/headers';
import { HttpHelper } from '@/core/http/http_helper';
import { log } from '@/core/util/log';
import type { ProfileRepository } from '@/domain/repositories/profile_repository';
import { dataOf, isObject, list, obj, str } from '@/data/models/json';
import { PreMadeAvatar } from '@/data/models/pre_made_avatar';
import { UserModel } from '@/data/models/user_model';

export class ProfileRepositoryImpl implements ProfileRepository {
  /**
   * Belongs to the latest updateUserProfile call: cleared when one starts, and still undefined
   * after a success or a refusal without usable text.
   */
  refusal: string | undefined;

  constructor(private readonly auth: AuthController) {}

  async updateUserProfile(user: UserModel): Promise<boolean> {
    this.refusal = undefined;
    const reply = await HttpHelper.put('/api/v1/public/profile/update', user.toJson(), authHeaders(this.auth));
    if (reply.statusCode === 200) {
      const updated = UserModel.fromJson(obj(dataOf(reply.body).customer, 'customer'));
      // Not awaited: the caller may get true before the controller has finished taking the new
      // learner.
      void this.auth.setUser(updated);
      return true;
    }
    this.refusal = errorMessageOf(reply.body);
    return false;
  }

  async uploadProfileImage(file: File): Promise<string> {
    const reply = await HttpHelper.upload({}, file, { ...authHeaders(this.auth), 'Content-Type': 'multipart/form-data' });
    log.debug('ProfileRepository', `upload status ${reply.statusCode}`);
    if (reply.statusCode !== 200) return '';
    log.debug('ProfileRepository', reply.body);
    return str(dataOf(reply.body), 'path') ?? '';
  }

  async getPreMadeAvatars(page: number): Promise<PreMadeAvatar[]> {
    const reply = await HttpHelper.get(`/api/v1/public/avatar/list?limit=20&page=${page}`, authHeaders(this.auth));
    if (reply.statusCode !== 200) return [];
    return list(dataOf(reply.body), 'avatars', PreMadeAvatar.fromJson) ?? [];
  }

  /**
   * The order is new, confirmation, old. All three are strings, so the compiler will not notice a
   * swap.
   */
  async changePassword(newPassword: string, confirmPassword: string, oldPassword: string): Promise<boolean> {
    const reply = await HttpHelper.put(
      '/api/v1/public/profile/change/password',
      { old_password: oldPassword, new_password: newPassword, confirm_password: confirmPassword },
      authHeaders(this.auth),
    );
    return reply.statusCode === 200;
  }
}

/** The refusal's "error_message" text, or undefined when the body carries none. */
function errorMessageOf(body: string): string | undefined {
  // Parsing throws on a body that is not JSON, such as a gateway's HTML page, and that must read
  // as "no reason" instead of failing the update call.
  try {
    const json: unknown = JSON.parse(body);
    if (!isObject(json)) return undefined;
    const message = json.error_message;
    // An empty text counts as no reason, so a caller need only test for undefined.
    return typeof message === 'string' && message !== '' ? message : undefined;
  } catch {
    return undefined;
  }
}
