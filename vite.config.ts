import preact from '@preact/preset-vite';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { shellPlugin } from './scripts/vite-shell.ts';

const service = process.env.TALVO_SERVICE_URL ?? 'http://127.0.0.1:8080';

/** Matches the sources named by their path under src/ without the extension: "presentation/home/tab". */
function sources(...paths: string[]): (id: string) => boolean {
  return (id) => {
    const path = id.replace(/\\/g, '/').replace(/\?.*$/, '').replace(/\.(tsx?|css)$/, '');
    return paths.some((p) => path.endsWith(`/src/${p}`));
  };
}

/**
 * Each launch's way to its first usable screen comes in a few files rather than one per module:
 * every file pays for its import lines of hashed names, and alone it loses the compressor's window.
 * A group takes the modules named and what they import that no group before it took; what the
 * entry loads stays in the entry, and what two of these screens share has a group of its own, so
 * no launch carries another's screen.
 */
const FIRST_SCREENS = [
  { name: 'index', tags: ['$initial' as const], priority: 100 },
  // The sign-in form's and the onboarding's, with the calls of the steps both lead to: one file.
  // The onboarding's few rules ride in the auth screens' sheet: a first launch asks for one sheet fewer.
  { name: 'auth', test: sources('presentation/widgets/action_button', 'presentation/auth/auth', 'presentation/auth/onboarding', 'data/repositories/auth_repository_impl'), priority: 60 },
  { name: 'on_boarding', test: sources('presentation/auth/views/on_boarding_view', 'presentation/auth/controllers/on_boarding_controller'), priority: 40 },
  { name: 'login', test: sources('presentation/auth/views/login_view', 'presentation/auth/controllers/login_controller'), priority: 40 },
  { name: 'home', test: sources('presentation/dashboard/binding', 'presentation/home/tab', 'data/repositories/home_repository_impl'), priority: 30 },
];

function singleFileWorker(): Plugin {
  return {
    name: 'talvo-single-file-worker',
    config(config) {
      const output = config.build?.rollupOptions?.output;
      if (!output || Array.isArray(output) || !('inlineDynamicImports' in output)) return;
      delete output.inlineDynamicImports;
      (output as { codeSplitting?: boolean }).codeSplitting = false;
    },
  };
}

export default defineConfig({
  // "@/" is src/, so no import climbs "../../../".
  resolve: {
    alias: [
      { find: /^@\//, replacement: fileURLToPath(new URL('./src/', import.meta.url)) },
    ],
  },
  plugins: [
    preact(),
    shellPlugin(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      // The app registers the worker itself once the first screen is idle, and keeps its own manifest.
      injectRegister: false,
      manifest: false,
      injectManifest: {
        // Hashed scripts, styles and the font, the page, and the public files the shell needs before
        // any screen asks for them; pictures of screens are stored when first shown.
        globPatterns: ['**/*.{js,css,html,woff2}', 'manifest.webmanifest', 'icons/*.png', 'assets/img/logo*.{svg,png}'],
        globIgnores: ['**/*.{br,gz,map}', 'sw.js', 'assets/jsons/**'],
        // Hashed names already say their version; every other file carries a content revision.
        dontCacheBustURLsMatching: /^assets\/.+-[\w-]{8}\.(js|css|woff2)$/,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // The worker is one file: say so in the bundler's current words instead of the plugin's old
        // option, which warns on every build.
        buildPlugins: { vite: [singleFileWorker()] },
      },
    }),
  ],
  build: {
    target: 'es2022',
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
    reportCompressedSize: false,
    rolldownOptions: {
      output: {
        // Every chunk imports the entry: with a hash in its name, one changed screen would rename the
        // entry and so every chunk, and a deploy would fetch them all again. Under a fixed name only
        // the changed files get a new revision in the worker's list.
        entryFileNames: 'assets/[name].js',
        codeSplitting: { groups: FIRST_SCREENS },
      },
    },
  },
  server: {
    proxy: {
      '/api': service,
      '/media': service,
      '/sandbox': service,
    },
  },
});
