import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { defineConfig, devices } from '@playwright/test';
import { hardeningPaths } from './paths';

/** The system Chromium: CHROMIUM_PATH, or chromium on PATH. Never a downloaded browser. */
function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points to ${configured}, which does not exist`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
}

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
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 412, height: 823 },
    locale: 'fa-IR',
    timezoneId: 'Asia/Tehran',
    trace: 'off',
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required'],
    },
  },
  projects: [{ name: 'hardening', use: { browserName: 'chromium' } }],
  webServer: {
    command: 'node --import tsx e2e/hardening/service-supervisor.ts',
    cwd: '../..',
    url: `http://127.0.0.1:${controlPort}/`,
    reuseExistingServer: false,
    timeout: 90_000,
    stdout: 'ignore',
    env: { HARDENING_PORT: String(port) },
  },
});
