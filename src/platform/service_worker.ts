type IdleWindow = Window & { requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number };

/**
 * Registers the offline worker once the first screen is up and the page is idle, so installing it
 * never competes with the start; the registration code itself is fetched only then. Only in a
 * production build; automated browsers are left without it, since a worker in front of the page
 * changes what their request interception sees.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || navigator.webdriver) return;
  const go = () => void import('./service_worker_registration').then((m) => m.installServiceWorker());
  const idle = () => ((window as IdleWindow).requestIdleCallback ? (window as IdleWindow).requestIdleCallback!(go, { timeout: 5000 }) : setTimeout(go, 1000));
  if (document.readyState === 'complete') idle();
  else addEventListener('load', idle, { once: true });
}
