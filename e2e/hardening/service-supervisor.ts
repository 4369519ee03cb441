/**
 * Runs the learning service as a child process for the hardening suite, tees its output to a log
 * file the tests read, and offers a small control port to stop and start it mid-test.
 * The database is a fresh file per run (not ":memory:") so a restart keeps sessions, as a real
 * service restart would.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdirSync, rmSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { hardeningPaths } from './paths';

const { port, controlPort, dir, log: logPath } = hardeningPaths();
rmSync(dir, { recursive: true, force: true });
mkdirSync(join(dir, 'uploads'), { recursive: true });
const log = createWriteStream(logPath, { flags: 'a' });

let child: ChildProcess | undefined;

function ready(timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const probe = () => {
      const req = httpRequest({ host: '127.0.0.1', port, path: '/api/v1/public/slide/list', timeout: 2000 }, (res) => {
        res.resume();
        if (res.statusCode === 200) resolve();
        else retry();
      });
      req.on('error', retry);
      req.on('timeout', () => req.destroy());
      req.end();
    };
    const retry = () => (Date.now() > deadline ? reject(new Error('service did not start')) : setTimeout(probe, 200));
    probe();
  });
}

async function start(): Promise<void> {
  if (child) return;
  child = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      TALVO_DB: join(dir, 'talvo.db'),
      TALVO_UPLOAD_DIR: join(dir, 'uploads'),
      TALVO_SANDBOX: 'on',
      // Journeys move the service's clock past expiries and limits instead of waiting for them.
      TALVO_SANDBOX_CLOCK: 'on',
      TALVO_SCRYPT_N: '1024',
      TALVO_ADDRESS_LIMITS: 'off',
      TALVO_PUBLIC_URL: `http://127.0.0.1:${port}`,
    },
  });
  child.stdout!.pipe(log, { end: false });
  child.stderr!.pipe(log, { end: false });
  child.stdout!.pipe(process.stdout, { end: false });
  const mine = child;
  child.on('exit', () => {
    if (child === mine) child = undefined;
  });
  await ready();
}

function stop(): Promise<void> {
  const running = child;
  if (!running) return Promise.resolve();
  return new Promise((resolve) => {
    running.once('exit', () => resolve());
    running.kill('SIGTERM');
    setTimeout(() => running.kill('SIGKILL'), 5000).unref();
  });
}

const control = createServer((req, res) => {
  const done = (code: number, body: string) => {
    res.writeHead(code, { 'Content-Type': 'text/plain' });
    res.end(body);
  };
  const action = req.method === 'POST' ? req.url : undefined;
  if (action === '/stop') stop().then(() => done(200, 'stopped'), (e) => done(500, String(e)));
  else if (action === '/start') start().then(() => done(200, 'started'), (e) => done(500, String(e)));
  else done(200, child ? 'running' : 'stopped');
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void stop().then(() => process.exit(0));
  });
}

await start();
control.listen(controlPort, '127.0.0.1');
