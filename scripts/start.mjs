// npm start: build the app when its build is missing or older than its sources, then run the
// service (which also serves the built app) in this one process. Without --production it is the
// local demo: the sandbox (SMS reader, gateway page, demo learner) is switched on unless
// TALVO_SANDBOX says otherwise. `npm run serve` (--production) leaves every setting to the environment.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
process.chdir(root);

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry.name)));
  }
  return newest;
}

const built = join(root, 'dist', 'index.html');
const sources = ['src', 'public', 'index.html', 'vite.config.ts'].map((p) => join(root, p));
const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;
const sourcesAt = Math.max(...sources.map(newestMtime));

if (builtAt === 0 || builtAt < sourcesAt) {
  console.log(builtAt === 0 ? 'Building the app (no build yet)…' : 'Building the app (sources changed)…');
  const result = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit', cwd: root });
  if (result.status !== 0) {
    console.error('The app build failed; the service is not started.');
    process.exit(result.status ?? 1);
  }
}

if (!process.argv.includes('--production')) process.env.TALVO_SANDBOX ??= 'on';

const { register } = await import('tsx/esm/api');
register();
await import(new URL('../service/src/server.ts', import.meta.url).href);
