/*
 * Compares a new password with its confirmation, then checks its length, and throws a bad request
 * at the first rule broken.
 */
import { badRequest } from '../lib/errors.js';
import { PASSWORD_MAX, PASSWORD_MIN } from '../lib/schemas.js';

/** The service's rule for any new password: repeated exactly, 6 to 128 characters. */
export function checkNewPassword(password: string, confirmation: string): void {
  if (password !== confirmation) throw badRequest('password and confirm_password do not match');
  // Spreading counts code points, so an emoji whose length is 2 counts as one character.
  if ([...password].length < PASSWORD_MIN) throw badRequest(`password must be at least ${PASSWORD_MIN} characters`);
  if ([...password].length > PASSWORD_MAX) throw badRequest(`password must be at most ${PASSWORD_MAX} characters`);
}
