import { log } from '@/core/util/log';

/** Registers /sw.js; when a new deploy's worker takes over, a page left on the old build restarts on the new one. */
export async function installServiceWorker(): Promise<void> {
  const container = navigator.serviceWorker;
  const hadController = container.controller !== null;
  let replaced = false;
  container.addEventListener('controllerchange', () => {
    // A first install taking control changes nothing on screen; a new deploy taking over does.
    if (hadController) replaced = true;
  });
  // The new worker removed the old build's files: a screen not loaded yet would fail to load.
  window.addEventListener('vite:preloadError', (event) => {
    if (!replaced) return;
    event.preventDefault();
    window.location.reload();
  });
  try {
    await container.register('/sw.js', { scope: '/' });
  } catch (error) {
    log.debug('ServiceWorker', `registration failed: ${String(error)}`);
  }
}
