// npm run dev: the service on 8080 beside the Vite dev server (which proxies /api, /media and
// /sandbox to it). When either stops, the other is stopped too.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const children = [];
let stopping = false;

function run(name, command, args, env = {}) {
  const child = spawn(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
    detached: process.platform !== 'win32',
  });
  child.on('exit', (code, signal) => {
    if (!stopping) console.log(`${name} stopped (${signal ?? code}); stopping the rest.`);
    stopAll(code ?? 1);
  });
  children.push(child);
  return child;
}

function stopAll(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    if (child.exitCode !== null || child.signalCode !== null) continue;
    try {
      // Each child leads its own process group, so this reaches tsx's and vite's own children too.
      process.kill(process.platform === 'win32' ? child.pid : -child.pid, 'SIGTERM');
    } catch {
      child.kill('SIGTERM');
    }
  }
  setTimeout(() => process.exit(code), 1500).unref();
  Promise.all(children.map((c) => new Promise((r) => (c.exitCode !== null || c.signalCode !== null ? r() : c.on('exit', r))))).then(
    () => process.exit(code),
  );
}

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

run('service', 'npx', ['tsx', 'watch', '--clear-screen=false', 'service/src/server.ts'], {
  PORT: process.env.PORT || '8080',
  // The dev server is the local demo: codes in the log and the sandbox gateway.
  TALVO_SANDBOX: process.env.TALVO_SANDBOX || 'on',
});
run('vite', 'npx', ['vite'], { TALVO_SERVICE_URL: process.env.TALVO_SERVICE_URL || `http://127.0.0.1:${process.env.PORT || '8080'}` });
