import { defineConfig } from '@playwright/test';
import { phoneUse } from '../browser';
import { hardeningPaths } from './paths';


const { port, controlPort } = hardeningPaths();
// The files of this suite run only under this config (the main config's pattern also finds them).
process.env.TALVO_HARDENING = '1';

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  timeout: 120_000,
  expect: { timeout: 10_000 },
  // One service, whose content some of these tests replace and whose process one test stops:
  // one test at a time.
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  use: { ...phoneUse(`http://127.0.0.1:${port}`), serviceWorkers: 'block' },
  projects: [{ name: 'hardening', use: { browserName: 'chromium' } }],
  webServer: {
    command: 'node scripts/build-if-stale.mjs && node --import tsx e2e/hardening/service-supervisor.ts',
    cwd: '../..',
    url: `http://127.0.0.1:${controlPort}/`,
    reuseExistingServer: false,
    timeout: 90_000,
    stdout: 'ignore',
    env: { HARDENING_PORT: String(port) },
  },
});
