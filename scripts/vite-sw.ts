import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

/** Public files the shell needs before any screen asks for them: the splash logo, icons, settings. */
const SHELL_PUBLIC = [/^\/config\.js$/, /^\/manifest\.webmanifest$/, /^\/icons\/[^/]+\.png$/, /^\/assets\/img\/logo(-mark)?\.(svg|png)$/];

/** Answers whose content changes without a new file name: asked from the network first. */
const REVALIDATE = ['/index.html', '/config.js', '/manifest.webmanifest'];

/** Paths owned by the learning service: learner data and gateway pages never go through the worker's caches (kept media are the app's). */
const SERVICE_PREFIXES = ['/api/', '/media/', '/sandbox/'];

function listFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...listFiles(path));
    else if (statSync(path).isFile()) out.push(path);
  }
  return out;
}

/**
 * The worker's source. The cache names carry the build's version, so a new deploy installs a new
 * worker that fills its own cache, takes over at once and deletes the caches of earlier builds.
 */
export function serviceWorkerSource(version: string, precache: string[]): string {
  return `// Generated at build time; do not edit.
const VERSION = ${JSON.stringify(version)};
const SHELL = 'talvo-shell-' + VERSION;
const STATIC = 'talvo-static-' + VERSION;
const PRECACHE = ${JSON.stringify(precache)};
const PRECACHED = new Set(PRECACHE);
const REVALIDATE = new Set(${JSON.stringify(REVALIDATE)});
const SERVICE = ${JSON.stringify(SERVICE_PREFIXES)};
const NAVIGATION_TIMEOUT_MS = 4000;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(SHELL)
      .then((cache) => cache.addAll(PRECACHE.map((url) => new Request(url, { cache: 'reload' }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      // Only earlier builds' shells go: what the learner kept on the phone stays across deploys.
      .then((keys) => Promise.all(keys.filter((k) => (k.startsWith('talvo-shell-') || k.startsWith('talvo-static-')) && k !== SHELL && k !== STATIC).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  // Kept lessons and podcasts: their media from whichever cache holds them, before the network.
  if (url.pathname.startsWith('/media/')) {
    event.respondWith(keptMedia(request));
    return;
  }
  if (request.headers.has('range')) return;
  // Learner data: always from the service, never stored, so no answer can reach another learner.
  if (SERVICE.some((prefix) => url.pathname.startsWith(prefix))) return;
  if (request.mode === 'navigate') {
    event.respondWith(navigation(request));
  } else if (REVALIDATE.has(url.pathname)) {
    event.respondWith(networkFirst(request, url.pathname));
  } else if (PRECACHED.has(url.pathname)) {
    event.respondWith(cacheFirst(request, url.pathname));
  } else if (url.pathname.startsWith('/assets/') || url.pathname.startsWith('/icons/')) {
    event.respondWith(staleWhileRevalidate(request));
  }
});

/** A kept file (a range of it for audio and video); anything not kept comes from the network as before. */
async function keptMedia(request) {
  const kept = await caches.match(request.url, { ignoreVary: true });
  if (!kept) return fetch(request);
  const range = request.headers.get('range');
  return range ? partial(kept, range) : kept;
}

/** The asked range of a stored full body, as a 206 (416 for a range outside it). */
async function partial(response, range) {
  const blob = await response.blob();
  const size = blob.size;
  const match = /^bytes=(\\d*)-(\\d*)$/.exec(range.trim());
  let start = -1;
  let end = size - 1;
  if (match && match[1] !== '') {
    start = Number(match[1]);
    if (match[2] !== '') end = Math.min(Number(match[2]), size - 1);
  } else if (match && match[2] !== '') {
    start = Math.max(0, size - Number(match[2]));
  }
  if (start < 0 || start >= size || start > end) {
    return new Response(null, { status: 416, headers: { 'Content-Range': 'bytes */' + size } });
  }
  return new Response(blob.slice(start, end + 1), {
    status: 206,
    headers: {
      'Content-Type': response.headers.get('Content-Type') || blob.type,
      'Content-Range': 'bytes ' + start + '-' + end + '/' + size,
      'Content-Length': String(end - start + 1),
      'Accept-Ranges': 'bytes',
    },
  });
}

/** The page from the network; the cached shell when the network fails or hangs. */
async function navigation(request) {
  const cache = await caches.open(SHELL);
  const network = fetch(request).then((response) => (response.ok ? response : cache.match('/index.html').then((c) => c || response)));
  network.catch(() => undefined);
  const fallback = new Promise((resolve) => setTimeout(resolve, NAVIGATION_TIMEOUT_MS)).then(() => cache.match('/index.html'));
  try {
    const first = await Promise.race([network, fallback]);
    return first || (await network);
  } catch {
    const cached = await cache.match('/index.html');
    if (cached) return cached;
    throw new TypeError('offline and no cached page');
  }
}

async function networkFirst(request, path) {
  try {
    const response = await fetch(request);
    if (response.ok) return response;
    return (await caches.match(path, { cacheName: SHELL })) || response;
  } catch (error) {
    const cached = await caches.match(path, { cacheName: SHELL });
    if (cached) return cached;
    throw error;
  }
}

async function cacheFirst(request, path) {
  return (await caches.match(path, { cacheName: SHELL })) || fetch(request);
}

/** Unhashed pictures and animations: served from the cache and refreshed behind it. */
async function staleWhileRevalidate(request) {
  const cache = await caches.open(STATIC);
  const cached = await cache.match(request);
  const refresh = fetch(request).then((response) => {
    if (response.ok && response.type === 'basic') void cache.put(request, response.clone());
    return response;
  });
  if (cached) {
    refresh.catch(() => undefined);
    return cached;
  }
  return refresh;
}
`;
}

/**
 * Emits /sw.js with the precache list of this build: every emitted file (hashed scripts, styles,
 * the font), the page, and the public files the shell needs.
 */
export function serviceWorkerPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'talvo-service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    // The page paints its splash from the inline styles; the app's style sheet goes to the end of
    // the body so it no longer holds the first paint. Scripts still wait for it before they run.
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const links = html.match(/[ \t]*<link rel="stylesheet"[^>]*>\n?/g) ?? [];
        if (links.length === 0) return html;
        let out = html;
        for (const link of links) out = out.replace(link, '');
        return out.replace('</body>', `  ${links.map((l) => l.trim()).join('\n    ')}\n  </body>`);
      },
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const hash = createHash('sha256');
        const urls = new Set<string>();
        for (const [fileName, item] of Object.entries(bundle)) {
          if (fileName.endsWith('.map') || fileName === 'sw.js') continue;
          urls.add('/' + fileName);
          hash.update(fileName);
          hash.update(item.type === 'chunk' ? item.code : typeof item.source === 'string' ? item.source : Buffer.from(item.source));
        }
        const publicDir = config.publicDir;
        for (const file of listFiles(publicDir)) {
          const url = '/' + relative(publicDir, file).split(sep).join('/');
          if (!SHELL_PUBLIC.some((pattern) => pattern.test(url))) continue;
          urls.add(url);
          hash.update(url);
          hash.update(readFileSync(file));
        }
        if (!urls.has('/index.html')) this.error('index.html is missing from the bundle: the offline shell needs it');
        const precache = [...urls].sort();
        const version = hash.digest('hex').slice(0, 12);
        this.emitFile({ type: 'asset', fileName: 'sw.js', source: serviceWorkerSource(version, precache) });
      },
    },
    writeBundle(options, bundle) {
      // Compressed twins of the text files, for a static server that sends them as they are.
      const outDir = options.dir ?? config.build.outDir;
      for (const fileName of Object.keys(bundle)) {
        if (!COMPRESSIBLE.test(fileName)) continue;
        const bytes = readFileSync(join(outDir, fileName));
        if (bytes.length < 1024) continue;
        writeFileSync(join(outDir, fileName + '.gz'), gzipSync(bytes, { level: 9 }));
        writeFileSync(join(outDir, fileName + '.br'), brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
      }
    },
  };
}

const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest)$/;
