import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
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

/** An in-process app on a fresh database, with cheap password hashing; sandbox on unless said. */
export function testApp(opts: AppOptions = {}): Promise<FastifyInstance> {
  // A test that names its SQLite file keeps it: it is about that file.
  const where = opts.db && opts.db !== ':memory:' ? { db: opts.db } : freshDatabase();
  // The folder of pictures stays what the upload tests look at; the database store has tests of its own.
  if (!opts.uploadStore) where.uploadStore = 'folder';
  return buildApp({
    sandbox: true,
    scryptN: 2 ** 10,
    logger: false,
    uploadDir: mkdtempSync(join(tmpdir(), 'talvo-uploads-')),
    ...opts,
    ...where,
  });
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
