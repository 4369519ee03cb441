/// <reference lib="webworker" />
import { clientsClaim, setCacheNameDetails } from 'workbox-core';
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { StaleWhileRevalidate } from 'workbox-strategies';
import { isAppNavigation, isOldShellCache, mediaAnswer, REVALIDATE } from './rules';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };

const NAVIGATION_TIMEOUT_MS = 4000;
const STATIC_CACHE = 'talvo-static';

setCacheNameDetails({ prefix: 'talvo', precache: 'shell', runtime: 'runtime', suffix: '' });
// A new deploy takes over at once; the page restarts on it when a screen of the old one is missing.
void self.skipWaiting();
clientsClaim();

// Stored media first: a kept lesson or podcast plays with no network, its pictures' sized copies
// answered by the stored originals. Players ask in ranges, answered from the stored whole file.
// Registered before the precache so nothing shadows it.
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/media/'),
  ({ request }) => mediaAnswer(request, (url) => caches.match(url, { ignoreVary: true }), (r) => fetch(r)),
);

// Settings and the manifest change without a new build: the network first, the stored copy offline.
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && REVALIDATE.includes(url.pathname),
  async ({ request, url }) => {
    try {
      const response = await fetch(request);
      if (response.ok) return response;
      return (await matchPrecache(url.pathname)) ?? response;
    } catch (error) {
      const stored = await matchPrecache(url.pathname);
      if (stored) return stored;
      throw error;
    }
  },
);

// Each file carries its own revision: a deploy fetches only the files whose revision changed.
precacheAndRoute(self.__WB_MANIFEST, { ignoreURLParametersMatching: [/.*/], cleanURLs: false, directoryIndex: '' });
cleanupOutdatedCaches();

// Every app address (/lesson/12, /podcast, …) is the one page: from the network while it answers
// soon, else the stored page, so a deep link or a reload works offline too.
registerRoute(
  ({ request, url, sameOrigin }) => sameOrigin && isAppNavigation(request.mode, url.pathname),
  async ({ request }) => {
    const network = fetch(request);
    network.catch(() => undefined);
    const timeout = new Promise<undefined>((resolve) => setTimeout(resolve, NAVIGATION_TIMEOUT_MS));
    try {
      const first = await Promise.race([network, timeout]);
      if (first?.ok) return first;
      const stored = await matchPrecache('/index.html');
      return stored ?? first ?? (await network);
    } catch {
      const stored = await matchPrecache('/index.html');
      if (stored) return stored;
      throw new TypeError('offline and no stored page');
    }
  },
);

// Unhashed pictures and animations: from the cache, refreshed behind it.
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && (url.pathname.startsWith('/assets/') || url.pathname.startsWith('/icons/')),
  new StaleWhileRevalidate({ cacheName: STATIC_CACHE }),
);

// The service's replies (/api/) are never touched here: the app stores what it needs per learner.

self.addEventListener('activate', (event) => {
  event.waitUntil(caches.keys().then((names) => Promise.all(names.filter(isOldShellCache).map((name) => caches.delete(name)))));
});
