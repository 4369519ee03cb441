import type { AuthController } from '@/core/auth/auth_controller';
import { authHeaders } from '@/core/http/headers';
import { getOnce } from '@/core/http/early_replies';
import { ServiceUnavailableError } from '@/core/http/http_helper';
import { dataOf, obj } from '@/data/models/json';
import { UserModel } from '@/data/models/user_model';
import { SESSION_PATH } from './warmup';

/**
 * Refreshes the learner with the stored token; false without a token or when refused. On its own
 * because every launch asks it first, before any other call of the auth repository is needed.
 */
export async function checkSession(auth: AuthController): Promise<boolean> {
  if (auth.authToken === undefined) return false;
  // Taken from the early request the page made while the splash showed, when there is one.
  const reply = await getOnce(SESSION_PATH, authHeaders(auth));
  // A failing service is not a refused token: treated like no network, so a learner is never
  // sent to sign in again because the service had a bad moment.
  if (reply.statusCode >= 500) throw new ServiceUnavailableError(reply.statusCode);
  if (reply.statusCode !== 200) return false;
  const user = UserModel.fromJson(obj(dataOf(reply.body).customer, 'customer'));
  await auth.setUser(user);
  return true;
}
