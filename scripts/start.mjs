// npm start: build the app when its build is missing or older than its sources, then run the
// service (which also serves the built app) in this one process. Without --production it is the
// local demo: the sandbox (SMS reader, gateway page, demo learner) is switched on unless
// TALVO_SANDBOX says otherwise. `npm run serve` (--production) leaves every setting to the environment.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildIfStale } from './build-if-stale.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
process.chdir(root);

if (!buildIfStale()) {
  console.error('The service is not started.');
  process.exit(1);
}

if (!process.argv.includes('--production')) process.env.TALVO_SANDBOX ??= 'on';

const { register } = await import('tsx/esm/api');
register();
await import(new URL('../service/src/server.ts', import.meta.url).href);
