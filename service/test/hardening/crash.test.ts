/*
 * Runs the real service as a child process, kills it with SIGKILL while four learners upload
 * pictures, and after eight such rounds compares the upload folder with the `uploads` table. All
 * rounds share one temporary directory, so each start has to cope with what the crash before it
 * left behind. One more start, ended with SIGTERM, comes before the comparison, which reads the
 * SQLite file directly once no service holds it.
 */
import { describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { pictures } from '../pictures.js';
import { ON_POSTGRES } from '../helpers.js';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
/** A port nobody holds now: runs side by side must not find each other's service. */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  // Port 0 let the system choose, and the choice must be read before closing, because a closed
  // server has no address any more.
  const { port } = server.address() as AddressInfo;
  await new Promise((done) => server.close(done));
  return port;
}

// The service listens on loopback only.
const PORT = process.env.TALVO_CRASH_PORT ? Number(process.env.TALVO_CRASH_PORT) : await freePort();
const ORIGIN = `http://127.0.0.1:${PORT}`;
const API = `${ORIGIN}/api/v1/public`;

async function startService(dir: string): Promise<ChildProcess> {
  // The child gets only the variables listed here, so settings in the shell that runs the tests do
  // not reach it. Limits per address are off because every learner calls from the same loopback
  // address.
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
    cwd: ROOT,
    stdio: 'ignore',
    env: {
      PATH: process.env.PATH, PORT: String(PORT), HOST: '127.0.0.1', TALVO_SANDBOX: 'on', TALVO_SCRYPT_N: '1024',
      TALVO_ADDRESS_LIMITS: 'off', TALVO_DB: join(dir, 'talvo.db'), TALVO_UPLOAD_DIR: join(dir, 'uploads'), LOG_LEVEL: 'warn',
    },
  });
  const deadline = Date.now() + 30_000;
  // Polls every 100 ms until a public route answers. A failed fetch only means that nothing
  // listens yet; after 30 s the wait ends with an error.
  for (;;) {
    try {
      if ((await fetch(`${API}/plan/list`)).ok) return child;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error('service did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Signs in by code and returns the access token, reading the code from the sandbox's message route
 * since the child's database is out of reach here.
 */
async function learner(cellphone: string): Promise<string> {
  const post = (path: string, body: object) =>
    fetch(API + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  await post('/auth/otp/send', { cellphone });
  const { code } = (await (await fetch(`${ORIGIN}/sandbox/sms?cellphone=${cellphone}`)).json()) as { code: string };
  const verified = (await (await post('/auth/otp/verify', { cellphone, code })).json()) as { data: { token: { access_token: string } } };
  return verified.data.token.access_token;
}

/** Uploads one after another until the service goes away. */
async function keepUploading(token: string, picture: Buffer): Promise<void> {
  // Ten uploads at most, so the loop also ends if the service outlives them.
  for (let i = 0; i < 10; i++) {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'me.png');
    try {
      await fetch(`${ORIGIN}/media/upload/profile`, { method: 'POST', body: form, headers: { authorization: `Bearer ${token}` } });
    } catch {
      // fetch rejects when the connection is cut. That is the expected end, so the promise
      // resolves and the round goes on.
      return;
    }
  }
}

// The SQLite file and the folder beside it are the subject; the PostgreSQL run has its own kill test.
if (ON_POSTGRES) console.log('uploads across kill -9: SQLite file and upload folder only, skipped on the PostgreSQL run');

describe.skipIf(ON_POSTGRES)('uploads across kill -9', () => {
  it('leaves the upload folder matching its table after every crash', { timeout: 180_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'talvo-crash-'));
    const { png } = await pictures();
    const rounds = 8;
    try {
      for (let round = 0; round < rounds; round++) {
        const child = await startService(dir);
        // Round and index make each number unique: learner 2 of round 3 is 09350030002. No number
        // asks for a second code, so the limits per number stay out of the way.
        const tokens = await Promise.all([0, 1, 2, 3].map((i) => learner(`0935${String(round).padStart(3, '0')}${String(i).padStart(4, '0')}`)));
        const work = Promise.all(tokens.map((t) => keepUploading(t, png)));
        // A random wait of 150 to 550 ms lets the kill land at a different point of the upload
        // work each round.
        await new Promise((r) => setTimeout(r, 150 + Math.random() * 400));
        // The listener is attached before the kill so the exit cannot be missed. Waiting for it
        // matters, as the next start needs the same port and database file.
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGKILL');
        await exited;
        await work;
      }
      // The start after the last crash makes folder and table agree.
      const last = await startService(dir);
      const exited = new Promise((r) => last.once('exit', r));
      last.kill('SIGTERM');
      await exited;
      const db = new Database(join(dir, 'talvo.db'), { readonly: true });
      const rows = db.prepare('SELECT name FROM uploads ORDER BY name').pluck().all() as string[];
      db.close();
      const files = readdirSync(join(dir, 'uploads')).sort();
      const orphans = files.filter((f) => !rows.includes(f));
      const missing = rows.filter((r) => !files.includes(r));
      console.log(`crash: ${rounds} kill -9 rounds during uploads → ${rows.length} rows, ${files.length} files; ${orphans.length} files without a row, ${missing.length} rows without a file`);
      // With no rows and no files both lists would be empty and prove nothing, so some uploads
      // must have gone through.
      expect(rows.length).toBeGreaterThan(0);
      expect(orphans).toEqual([]);
      expect(missing).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
