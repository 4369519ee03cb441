/*
 * Runs the real server as a child process and checks that SIGTERM lets a half-sent sign-in finish
 * before the process ends. The steps depend on their order: headers read, part of the body sent,
 * signal, the log line that says it is stopping, then the rest of the body.
 */
import { describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { dirname, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');

describe('stopping the service', () => {
  it('answers a request in flight at SIGTERM, then exits cleanly', { timeout: 90_000 }, async () => {
    // The env given here replaces the parent's, so nothing but PATH is inherited. Port 0 lets the
    // system pick a free port, which is why the port is read from the ready line.
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'ignore'],
      env: { PATH: process.env.PATH, PORT: '0', HOST: '127.0.0.1', TALVO_SANDBOX: 'on', TALVO_DB: ':memory:', TALVO_SCRYPT_N: '1024', LOG_LEVEL: 'info' },
    });
    // A child ended by a signal reports code null, so expecting 0 below also rules that out.
    const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
    const lines: string[] = [];
    const port = await new Promise<number>((done) => {
      createInterface({ input: child.stdout! }).on('line', (line) => {
        lines.push(line);
        if (line.includes('Talvo is ready')) done((JSON.parse(line) as { port: number }).port);
      });
    });
    const body = JSON.stringify({ username: 'demo', password: 'demo1234' });
    // The request is under way (the service has read its headers, half the body is sent) when the signal
    // comes. "Expect: 100-continue" is how the test knows the headers were read: the service answers
    // "continue" only then, so the signal cannot overtake them.
    const req = request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/api/v1/public/auth/signin',
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), expect: '100-continue' },
    });
    const answered = new Promise<number>((done, fail) => {
      req.on('response', (res) => {
        res.resume();
        done(res.statusCode ?? 0);
      });
      req.on('error', fail);
    });
    req.flushHeaders();
    await new Promise((done) => req.once('continue', done));
    // The first 10 bytes are `{"username`, not yet valid JSON, so the service cannot answer before
    // the rest arrives.
    req.write(body.slice(0, 10));
    // Listening starts before the signal, or the line could be missed.
    const stopping = new Promise<void>((done) => {
      createInterface({ input: child.stdout! }).on('line', (line) => line.includes('Talvo is stopping') && done());
    });
    child.kill('SIGTERM');
    await stopping;
    req.end(body.slice(10));
    expect(await answered).toBe(200);
    expect(await exited).toBe(0);
    expect(lines.some((l) => l.includes('"engine":"sqlite"'))).toBe(true);
  });
});
