import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp, type AppOptions } from '../src/app.js';

export const DEMO = { username: 'demo', password: 'demo1234', cellphone: '09120000001' } as const;
export const SARA = { username: 'sara', password: 'sara1234', cellphone: '09120000002' } as const;

const PASSWORDS: Record<string, string> = { demo: DEMO.password, sara: SARA.password };

/** Whether this run of the suite is the one on PostgreSQL (TALVO_TEST_DATABASE_URL given). */
export const ON_POSTGRES = process.env.TALVO_TEST_ENGINE === 'postgres' && !!process.env.TALVO_TEST_DATABASE_URL;

let schemas = 0;
/**
 * Where a fresh app keeps its data: an in-memory SQLite database, or on the PostgreSQL run a schema of
 * its own, so every test file (and every app within it) starts empty and none sees another's rows.
 */
export function freshDatabase(): AppOptions {
  if (!ON_POSTGRES) return { db: ':memory:' };
  const schema = `t_${process.pid}_${Date.now().toString(36)}_${++schemas}`;
  return { databaseUrl: process.env.TALVO_TEST_DATABASE_URL, databaseSchema: schema, databasePool: 3 };
}

/** The address of another database on the same PostgreSQL server. */
export function databaseNamed(url: string, name: string): string {
  return url.replace(/^(postgres(?:ql)?:\/\/[^/?]*)(\/[^?]*)?/, `$1/${name}`);
}

/** The name of the run's own database: its templates and copies carry it, so runs on one server keep apart. */
export function databaseOf(url: string): string {
  const name = /^postgres(?:ql)?:\/\/[^/?]*\/([^?]+)/.exec(url)?.[1] ?? '';
  if (!/^[a-z_][a-z0-9_]{0,40}$/.test(name)) throw new Error('the test database needs a plain lower-case name of at most 40 letters');
  return name;
}

/** A template database: migrated and seeded once by the run's set-up, for one sandbox mode. */
export const templateName = (url: string, sandbox: boolean) => `${databaseOf(url)}_tpl_${sandbox ? 'on' : 'off'}`;
export const TEMPLATE_SCRYPT_N = 2 ** 10;

let admin: Promise<pg.Client> | undefined;
function adminClient(): Promise<pg.Client> {
  admin ??= (async () => {
    const client = new pg.Client({ connectionString: process.env.TALVO_TEST_DATABASE_URL });
    client.on('error', () => {});
    await client.connect();
    return client;
  })();
  return admin;
}

let copies = 0;
/**
 * A database copied from the seeded template: seeding every app anew over a socket costs most of a
 * second, and the whole suite at once starves the server. The copy is dropped when its app closes.
 */
async function templateCopy(sandbox: boolean): Promise<{ url: string; drop: () => Promise<void> }> {
  const url = process.env.TALVO_TEST_DATABASE_URL!;
  const name = `${databaseOf(url)}_c_${process.pid}_${++copies}`;
  const client = await adminClient();
  await client.query(`CREATE DATABASE "${name}" TEMPLATE "${templateName(url, sandbox)}"`);
  return {
    url: databaseNamed(url, name),
    drop: async () => {
      await client.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
    },
  };
}

/** An in-process app on a fresh database, with cheap password hashing; sandbox on unless said. */
export async function testApp(opts: AppOptions = {}): Promise<FastifyInstance> {
  const base: AppOptions = {
    sandbox: true,
    scryptN: TEMPLATE_SCRYPT_N,
    logger: false,
    uploadDir: mkdtempSync(join(tmpdir(), 'talvo-uploads-')),
    ...opts,
  };
  // The folder of pictures stays what the upload tests look at; the database store has tests of its own.
  const uploadStore = opts.uploadStore ?? 'folder';
  // A test that names its SQLite file keeps it: it is about that file.
  if (opts.db && opts.db !== ':memory:') return buildApp({ ...base, uploadStore, db: opts.db });
  // The template was seeded with the default cost and the real clock; other seeds are made here.
  const fromTemplate = ON_POSTGRES && base.scryptN === TEMPLATE_SCRYPT_N && !opts.now;
  if (!fromTemplate) return buildApp({ ...base, uploadStore, ...freshDatabase() });
  const copy = await templateCopy(base.sandbox ?? false);
  let app: FastifyInstance;
  try {
    app = await buildApp({ ...base, uploadStore, databaseUrl: copy.url, databasePool: 3 });
  } catch (error) {
    await copy.drop().catch(() => {});
    throw error;
  }
  const close = app.close.bind(app);
  let closing: Promise<void> | undefined;
  app.close = (() => (closing ??= close().then(copy.drop))) as FastifyInstance['close'];
  return app;
}

/** Signs a seeded learner in ("demo" or "sara", or any name with its password) and returns the access token. */
export async function signIn(app: FastifyInstance, username: string, password = PASSWORDS[username]): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/v1/public/auth/signin', payload: { username, password } });
  if (res.statusCode !== 200) throw new Error(`sign-in of ${username} failed: ${res.statusCode} ${res.body}`);
  return res.json().data.token.access_token as string;
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** Asks for a sign-in code (or a reset code) and reads it back from the sandbox SMS reader. */
export async function smsCode(
  app: FastifyInstance,
  cellphone: string,
  purpose: 'signin' | 'reset' = 'signin',
): Promise<string> {
  const url = purpose === 'signin' ? '/api/v1/public/auth/otp/send' : '/api/v1/public/auth/forgetpassword/send';
  const sent = await app.inject({ method: 'POST', url, payload: { cellphone } });
  if (sent.statusCode !== 200) throw new Error(`code send failed: ${sent.statusCode} ${sent.body}`);
  return lastSms(app, cellphone);
}

/** The last code the sandbox delivered to a number (or a user name's number). */
export async function lastSms(app: FastifyInstance, cellphone: string): Promise<string> {
  const res = await app.inject({ method: 'GET', url: `/sandbox/sms?cellphone=${encodeURIComponent(cellphone)}` });
  if (res.statusCode !== 200) throw new Error(`no code for ${cellphone}: ${res.statusCode}`);
  return res.json().code as string;
}

/** A learner signed in by code: new numbers become new learners. Returns the access token. */
export async function signInByCode(app: FastifyInstance, cellphone: string): Promise<string> {
  const code = await smsCode(app, cellphone);
  const res = await app.inject({ method: 'POST', url: '/api/v1/public/auth/otp/verify', payload: { cellphone, code } });
  if (res.statusCode !== 200) throw new Error(`code sign-in failed: ${res.statusCode} ${res.body}`);
  return res.json().data.token.access_token as string;
}
