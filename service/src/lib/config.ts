/*
 * Builds the service's start settings from environment variables and throws instead of returning
 * when one is malformed or two contradict each other. Checks run top to bottom and the first bad
 * value ends the run, so a later one shows up only after the earlier is corrected. The sandbox
 * switch has to be read before the host, public URL, proxy, SMS and clock checks, since each of
 * them depends on it. The small parsers treat an empty variable like an unset one.
 */
import type { AppOptions } from '../app.js';
import { isPostgresUrl } from '../db.js';
import { SandboxClock } from './sandbox-clock.js';

/** A setting that stops the service from starting; its message names the setting. */
export class SettingError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the error would print under the inherited name "Error".
    this.name = 'SettingError';
  }
}

/**
 * Lenient: only the four listed words turn it off, after trimming and lower-casing. " Off " gives
 * false, while "2" gives true.
 */
function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'off', 'false', 'no'].includes(value.trim().toLowerCase());
}

/**
 * Strict, unlike flag: "ON", "1" or "on " with a space throws instead of being read as a choice.
 */
function onOff(name: string, value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  if (value === 'on') return true;
  if (value === 'off') return false;
  throw new SettingError(`${name} must be "on" or "off", not ${JSON.stringify(value)}`);
}

/**
 * Fractions pass, so 0.5 is accepted; a caller that needs a whole number has to check or round the
 * result itself.
 */
function positive(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) throw new SettingError(`${name} must be a positive number`);
  return n;
}

/**
 * In milliseconds. The session settings are multiplied by it, so 30 days become 2592000000 and
 * half a day 43200000.
 */
const DAY = 24 * 60 * 60 * 1000;

/** Loopback names and addresses: what only this machine can reach. */
export function isLoopback(host: string): boolean {
  // URL.hostname keeps the brackets of an IPv6 address, so "[::1]" must become "::1" before the
  // comparison.
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

export interface ServerSettings {
  port: number;
  host: string;
  options: AppOptions;
}

/** Reads the service settings from the environment; a wrong or unsafe setting throws a SettingError. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const n = env.TALVO_SCRYPT_N ? Number(env.TALVO_SCRYPT_N) : undefined;
  // A power of two shares no bit with the number below it: 16384 & 16383 is 0, but 12 & 11 is 8,
  // so 12 is refused.
  if (n !== undefined && (!Number.isInteger(n) || n < 2 || (n & (n - 1)) !== 0)) {
    throw new SettingError('TALVO_SCRYPT_N must be a power of two');
  }
  const port = Number(env.PORT || 8080);
  // PORT=0 passes, because the text "0" is truthy and skips the 8080 default; listening on 0 lets
  // the system pick a free port.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new SettingError('PORT must be a port number');
  const host = env.HOST || 'localhost';
  const sandbox = onOff('TALVO_SANDBOX', env.TALVO_SANDBOX, false);
  const publicUrl = env.TALVO_PUBLIC_URL ? env.TALVO_PUBLIC_URL.replace(/\/+$/, '') : undefined;
  if (publicUrl) {
    let parsed: URL;
    try {
      parsed = new URL(publicUrl);
    } catch {
      throw new SettingError('TALVO_PUBLIC_URL must be an origin such as https://learn.example.com');
    }
    // Parsing alone accepts other schemes such as ftp:, so the protocol is checked separately.
    if (!['http:', 'https:'].includes(parsed.protocol)) throw new SettingError('TALVO_PUBLIC_URL must be an http(s) origin');
  }
  const trustProxy = env.TALVO_TRUST_PROXY?.trim() || undefined;
  if (sandbox) {
    // The sandbox hands out codes and free payments: it may only be reachable from this machine.
    if (!isLoopback(host)) {
      throw new SettingError(`TALVO_SANDBOX=on listens on loopback only; HOST=${host} would expose it (use HOST=127.0.0.1 or TALVO_SANDBOX=off)`);
    }
    if (publicUrl && !isLoopback(new URL(publicUrl).hostname)) {
      throw new SettingError('TALVO_SANDBOX=on cannot run behind a public TALVO_PUBLIC_URL; set TALVO_SANDBOX=off');
    }
    // A proxy on this machine could pass outside requests to a loopback address, so the host check
    // above is not enough.
    if (trustProxy) throw new SettingError('TALVO_SANDBOX=on cannot run behind a proxy (TALVO_TRUST_PROXY); set TALVO_SANDBOX=off');
  }
  const smsWebhookUrl = env.TALVO_SMS_WEBHOOK_URL?.trim() || undefined;
  if (smsWebhookUrl) {
    let hook: URL;
    try {
      hook = new URL(smsWebhookUrl);
    } catch {
      throw new SettingError('TALVO_SMS_WEBHOOK_URL must be an https address');
    }
    // Plain http is tolerated only when the hook's own host is loopback, where the message does
    // not leave this machine.
    if (hook.protocol !== 'https:' && !(hook.protocol === 'http:' && isLoopback(hook.hostname))) {
      throw new SettingError('TALVO_SMS_WEBHOOK_URL must be an https address (plain http only on this machine)');
    }
  }
  if (!sandbox && !smsWebhookUrl) {
    throw new SettingError('TALVO_SMS_WEBHOOK_URL is not set: with TALVO_SANDBOX=off sign-in codes need an SMS sender');
  }
  const databaseUrl = env.TALVO_DATABASE_URL?.trim() || undefined;
  // The address may hold a password: no message repeats it.
  if (databaseUrl && !isPostgresUrl(databaseUrl)) throw new SettingError('TALVO_DATABASE_URL must be a postgres:// address');
  const pool = positive('TALVO_DATABASE_POOL', env.TALVO_DATABASE_POOL, 10);
  // positive lets 1 and 2.5 through; this narrows the pool to whole numbers from 2 up.
  if (!Number.isInteger(pool) || pool < 2) throw new SettingError('TALVO_DATABASE_POOL must be a whole number of 2 or more');
  const databaseSchema = env.TALVO_DATABASE_SCHEMA?.trim() || undefined;
  // One leading character plus up to 62 more makes 63, the length PostgreSQL keeps of a name by
  // default.
  if (databaseSchema && !/^[a-z_][a-z0-9_]{0,62}$/.test(databaseSchema)) {
    throw new SettingError('TALVO_DATABASE_SCHEMA must be a plain lower-case name');
  }
  const uploadStore = env.TALVO_UPLOAD_STORE?.trim() || undefined;
  // This check is what makes the cast to the option's type below valid; keep the two in step when
  // adding a store.
  if (uploadStore && uploadStore !== 'folder' && uploadStore !== 'database') {
    throw new SettingError('TALVO_UPLOAD_STORE must be "folder" or "database"');
  }
  // Browser journeys move the sandbox's clock instead of waiting out expiries; never without the sandbox.
  const movableClock = onOff('TALVO_SANDBOX_CLOCK', env.TALVO_SANDBOX_CLOCK, false);
  if (movableClock && !sandbox) throw new SettingError('TALVO_SANDBOX_CLOCK=on needs TALVO_SANDBOX=on');
  const sessionIdleDays = positive('TALVO_SESSION_IDLE_DAYS', env.TALVO_SESSION_IDLE_DAYS, 30);
  const sessionMaxDays = positive('TALVO_SESSION_MAX_DAYS', env.TALVO_SESSION_MAX_DAYS, 180);
  return {
    port,
    host,
    options: {
      db: env.TALVO_DB || './data/talvo.db',
      databaseUrl,
      databasePool: pool,
      databaseSchema,
      uploadStore: uploadStore as AppOptions['uploadStore'],
      publicUrl,
      sandbox,
      scryptN: n,
      logger: true,
      appDir: env.TALVO_APP_DIR || undefined,
      mediaDir: env.TALVO_MEDIA_DIR || undefined,
      uploadDir: env.TALVO_UPLOAD_DIR || undefined,
      pictureCacheDir: env.TALVO_PICTURE_CACHE_DIR || undefined,
      addressLimits: flag(env.TALVO_ADDRESS_LIMITS, true),
      smsWebhookUrl,
      smsWebhookToken: env.TALVO_SMS_WEBHOOK_TOKEN || undefined,
      sessionIdleMs: sessionIdleDays * DAY,
      sessionMaxMs: sessionMaxDays * DAY,
      trustProxy,
      requestLimit: Math.floor(positive('TALVO_REQUEST_LIMIT', env.TALVO_REQUEST_LIMIT, 600)),
      ...(movableClock ? { sandboxClock: new SandboxClock() } : {}),
    },
  };
}

/** The app options alone, for callers that start the service their own way. */
export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): AppOptions {
  // Runs every check, so a bad PORT or HOST throws here too, although neither is returned.
  return settingsFromEnv(env).options;
}
