import { defineConfig } from '@playwright/test';
import { phoneUse } from './e2e/browser';

const PORT = Number(process.env.E2E_PORT ?? 8181);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // The hardening suite changes shared content and runs alone against its own service.
  testIgnore: '**/hardening/**',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: phoneUse(`http://127.0.0.1:${PORT}`),
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
  webServer: {
    // The service serves dist/: a build older than the sources is rebuilt first, a fresh one kept.
    command: 'node scripts/build-if-stale.mjs && npx tsx service/src/server.ts',
    url: `http://127.0.0.1:${PORT}/api/v1/public/slide/list`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: {
      PORT: String(PORT),
      HOST: '127.0.0.1',
      TALVO_DB: ':memory:',
      TALVO_SANDBOX: 'on',
      TALVO_SCRYPT_N: '1024',
      TALVO_ADDRESS_LIMITS: 'off',
      TALVO_PUBLIC_URL: `http://127.0.0.1:${PORT}`,
    },
  },
});
