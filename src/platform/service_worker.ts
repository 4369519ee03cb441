type IdleWindow = Window & { requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number };

/**
 * Registers the offline worker once the first screen is up and the page is idle, so installing it
 * never competes with the start; the registration code itself is fetched only then. Only in a
 * production build; automated browsers are left without it, since a worker in front of the page
 * changes what their request interception sees.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || typeof window === 'undefined' || !('serviceWorker' in navigator) || navigator.webdriver) return;
  const idle = () => {
    const w = window as IdleWindow;
    const go = () => void import('./service_worker_registration').then((m) => m.installServiceWorker());
    if (w.requestIdleCallback) w.requestIdleCallback(go, { timeout: 5000 });
    else setTimeout(go, 1000);
  };
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}
