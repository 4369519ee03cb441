import { expect, test, type Page } from '@playwright/test';
import { allowWorker, apiSignIn, openSignedIn, routeStack, waitForWorker } from './support';

// The worker stays away from automated browsers; this file lets it in on purpose.
test.use({ serviceWorkers: 'allow' });

/** What the worker itself stored (lessons the learner keeps are the app's, in caches of their own). */
async function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      if (!/^talvo-(shell|static)/.test(name)) continue;
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
}

test('a signed-in learner whose phone holds nothing yet reopens the app offline: splash, then the offline state, then on when back online', async ({
  page,
  context,
  request,
}) => {
  const { token, customer } = await apiSignIn(request);
  await allowWorker(page);
  await openSignedIn(page, token, customer);
  await expect.poll(() => routeStack(page)).toEqual(['/dashboard']);
  await waitForWorker(page);

  // The shell and the font are stored; no answer of the service is.
  await expect.poll(() => cachedUrls(page)).toContain('/index.html');
  const urls = await cachedUrls(page);
  expect(urls.some((u) => /\.woff2$/.test(u))).toBe(true);
  expect(urls.some((u) => /^\/assets\/index(-[\w-]+)?\.js$/.test(u))).toBe(true);
  expect(urls.filter((u) => u.startsWith('/api/') || u.startsWith('/media/') || u.startsWith('/sandbox/'))).toEqual([]);

  // Nothing of this learner stored on the phone (the stored replies are what a launch offline opens with).
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const req = indexedDB.deleteDatabase('talvo-offline');
        req.onsuccess = req.onerror = req.onblocked = () => resolve();
      }),
  );
  await context.setOffline(true);
  const reply = await page.reload({ waitUntil: 'domcontentloaded' });
  expect(reply?.fromServiceWorker()).toBe(true);

  // The splash, its logo drawn from the cache, held by the app while the session cannot be checked.
  const logo = page.locator('.route-page[data-route="/"] .splash .splash__logo');
  await expect(logo).toBeVisible();
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

  // The session cannot be checked: the learner is told, and stays on the splash rather than being signed out.
  await expect(page.getByText('مشکلی پیش آمده').first()).toBeVisible();
  expect(await routeStack(page)).toEqual(['/']);
  await expect(page.locator('.spinner')).toHaveCount(0);
  // A lasting line under the logo explains the wait, with a way to try again at once.
  const offline = page.locator('.splash__offline');
  await expect(offline).toContainText('اتصال به تالوو برقرار نیست');
  await expect(offline.getByRole('button', { name: 'تلاش دوباره' })).toBeVisible();

  // Back online, the splash looks again at once and carries on to the dashboard.
  await context.setOffline(false);
  await expect.poll(() => routeStack(page), { timeout: 10_000 }).toEqual(['/dashboard']);
});

test('without a worker in front (automated browsers), nothing is registered', async ({ page }) => {
  await page.goto('/', { waitUntil: 'load' });
  // Past the point where a registration would have happened (load, then idle).
  await page.waitForTimeout(2000);
  const registered = await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length);
  expect(registered).toBe(0);
});

test('the app is installable: its manifest names it in Persian, locks portrait, carries the page\'s theme colour and real icons', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const reply = await request.get(href!);
  expect(reply.status()).toBe(200);
  const manifest = (await reply.json()) as {
    name: string;
    short_name: string;
    start_url: string;
    display: string;
    orientation: string;
    background_color: string;
    theme_color: string;
    icons: Array<{ src: string; sizes: string; type: string; purpose?: string }>;
  };
  expect(manifest).toMatchObject({ name: 'تالوو', short_name: 'تالوو', start_url: '/', display: 'standalone', orientation: 'portrait' });
  expect(manifest.background_color.toLowerCase()).toBe('#162839');
  // The page's own colour, so the status bar does not change when the installed app starts.
  expect(manifest.theme_color.toLowerCase()).toBe('#162839');
  expect((await page.locator('meta[name="theme-color"]').getAttribute('content'))?.toLowerCase()).toBe(manifest.theme_color.toLowerCase());
  const touch = await request.get((await page.locator('link[rel="apple-touch-icon"]').getAttribute('href'))!);
  expect(touch.status()).toBe(200);
  const touchPng = await touch.body();
  expect(`${touchPng.readUInt32BE(16)}x${touchPng.readUInt32BE(20)}`).toBe('180x180');
  const sizes = manifest.icons.map((i) => i.sizes);
  expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
  expect(manifest.icons.some((i) => i.purpose === 'maskable')).toBe(true);
  for (const icon of manifest.icons) {
    const png = await (await request.get(icon.src)).body();
    // Width and height from the PNG header match what the manifest declares.
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
  }
});
