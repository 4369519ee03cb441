/*
 * Makes, hashes and reads bearer tokens: 32 random bytes become 43 base64url characters, which
 * lies within the 20 to 200 that the header pattern accepts.
 */
import { createHash, randomBytes } from 'node:crypto';

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** Reads "Bearer <token>"; anything else yields undefined. */
export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /^Bearer +([A-Za-z0-9_-]{20,200})$/.exec(header.trim());
  return match?.[1];
}
