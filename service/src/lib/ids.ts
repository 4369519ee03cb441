import { randomBytes } from 'node:crypto';

/** 24 lowercase hex characters, shaped like the object ids the app expects. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}
