import { Get } from '../../framework/registry';
import { AuthController } from '../auth/auth_controller';
import type { Headers } from './http_helper';

/** Headers of the calls made before sign-in. */
export function jsonHeaders(): Headers {
  return { 'Content-Type': 'application/json' };
}

/** Headers of signed-in calls: JSON plus the bearer token held by the session store. */
export function authHeaders(auth: AuthController = Get.find(AuthController)): Headers {
  return { 'Content-Type': 'application/json', Authorization: auth.bearer };
}
