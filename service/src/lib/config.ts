import type { AppOptions } from '../app.js';

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'off', 'false', 'no'].includes(value.trim().toLowerCase());
}

/** Reads the service settings from the environment. */
export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): AppOptions {
  const n = env.TALVO_SCRYPT_N ? Number(env.TALVO_SCRYPT_N) : undefined;
  if (n !== undefined && (!Number.isInteger(n) || n < 2 || (n & (n - 1)) !== 0)) {
    throw new Error('TALVO_SCRYPT_N must be a power of two');
  }
  return {
    db: env.TALVO_DB || './data/talvo.db',
    publicUrl: env.TALVO_PUBLIC_URL ? env.TALVO_PUBLIC_URL.replace(/\/+$/, '') : undefined,
    sandbox: flag(env.TALVO_SANDBOX, true),
    scryptN: n,
    logger: true,
    appDir: env.TALVO_APP_DIR || undefined,
    mediaDir: env.TALVO_MEDIA_DIR || undefined,
    uploadDir: env.TALVO_UPLOAD_DIR || undefined,
    addressLimits: flag(env.TALVO_ADDRESS_LIMITS, true),
  };
}
