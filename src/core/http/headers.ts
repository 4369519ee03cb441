import type { AuthController } from '@/core/auth/auth_controller';
import type { RequestHeaders } from './http_helper';

/** Headers of the calls made before sign-in. */
export function jsonHeaders(): RequestHeaders {
  return { 'Content-Type': 'application/json' };
}

/** Headers of signed-in calls: JSON plus the bearer token held by the session store. */
export function authHeaders(auth: AuthController): RequestHeaders {
  return { 'Content-Type': 'application/json', Authorization: auth.bearer };
}
