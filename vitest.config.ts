import preact from '@preact/preset-vite';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Packages shipped as CommonJS would otherwise load real react under Vitest and break every hook.
const inline = [/embla-carousel/, /input-otp/, /@testing-library\/preact/, /preact/];

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [preact()],
        resolve: {
          conditions: ['module', 'browser', 'development|production'],
          mainFields: ['module', 'browser', 'main'],
          alias: [
            { find: /^@\//, replacement: fileURLToPath(new URL('./src/', import.meta.url)) },
            { find: /^react$/, replacement: 'preact/compat' },
            { find: /^react-dom$/, replacement: 'preact/compat' },
            { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
            { find: /^react-dom\/(.*)$/, replacement: 'preact/compat/$1' },
          ],
        },
        test: {
          name: 'app',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          globals: true,
          setupFiles: ['src/test/setup.ts'],
          server: { deps: { inline } },
        },
      },
      {
        test: {
          name: 'service',
          include: ['service/test/**/*.test.ts'],
          environment: 'node',
          globals: true,
          testTimeout: 20000,
          pool: 'forks',
        },
      },
      // The same service suite once more on PostgreSQL, when a database for tests is given.
      ...(process.env.TALVO_TEST_DATABASE_URL
        ? [
            {
              test: {
                name: 'service-postgres',
                include: ['service/test/**/*.test.ts'],
                environment: 'node',
                globals: true,
                // Each app seeds a schema of its own over a socket: slower than an in-memory file.
                testTimeout: 60000,
                hookTimeout: 60000,
                pool: 'forks' as const,
                env: { TALVO_TEST_ENGINE: 'postgres' },
                globalSetup: ['service/test/pg-setup.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
