import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { serviceWorkerPlugin } from './scripts/vite-sw';

const service = process.env.TALVO_SERVICE_URL ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [preact(), serviceWorkerPlugin()],
  build: {
    target: 'es2022',
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
    reportCompressedSize: false,
  },
  server: {
    proxy: {
      '/api': service,
      '/media': service,
      '/sandbox': service,
    },
  },
});
