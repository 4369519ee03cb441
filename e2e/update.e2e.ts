import { expect, test, type Page } from '@playwright/test';
import { rmSync } from 'node:fs';
// @ts-expect-error a plain script shared with the bench
import { buildApp, precacheOf, serveBuilds } from '../scripts/deploy-sim.mjs';

// Two real builds (the second with one changed file) behind a server of the test's own, so the
// test sees every request an installed app makes to update itself.
test.use({ serviceWorkers: 'allow' });
test.describe.configure({ timeout: 120_000 });

const PORT = Number(process.env.E2E_PORT ?? 8181) + 23;

async function installedApp(page: Page, origin: string): Promise<void> {
  await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'webdriver', { get: () => false, configurable: true }));
  await page.goto(origin + '/');
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated' && navigator.serviceWorker.controller !== null), {
      timeout: 30_000,
      intervals: [250],
    })
    .toBe(true);
}

test('a deploy with one changed file fetches only that file; the app still opens offline at any address', async ({ page, context }) => {
  const before: string = await buildApp();
  const after: string = await buildApp({ publicFile: 'assets/img/logo-mark.svg', text: '\n<!-- new mark -->\n' });
  const server = await serveBuilds(before, PORT);
  try {
    const changed = [...(precacheOf(after) as Map<string, string | null>)].filter(([url, revision]) => precacheOf(before).get(url) !== revision).map(([url]) => url);
    expect(changed).toEqual(['/assets/img/logo-mark.svg']);

    await installedApp(page, server.origin);
    const installed = await page.evaluate(async () => (await (await caches.open('talvo-shell')).keys()).length);
    expect(installed).toBeGreaterThan(50);

    server.log.length = 0;
    server.deploy(after);
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    // The new worker is in charge once the new picture is what the store answers.
    await expect
      .poll(() => page.evaluate(async () => (await (await caches.match('/assets/img/logo-mark.svg', { ignoreSearch: true, cacheName: 'talvo-shell' }))?.text()) ?? ''), {
        timeout: 30_000,
      })
      .toContain('new mark');
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.installing === null && (await navigator.serviceWorker.getRegistration())?.waiting === null)).toBe(true);
    const fetched = (server.log as Array<{ path: string }>).map((r) => r.path);
    expect(fetched.filter((p) => p !== '/sw.js')).toEqual(['/assets/img/logo-mark.svg']);
    expect(await page.evaluate(async () => (await (await caches.open('talvo-shell')).keys()).length)).toBe(installed);

    // With no network, any address of the app is the stored page, and the app starts on it (a first
    // launch: the onboarding, its slides waiting for the service).
    await context.setOffline(true);
    for (const address of ['/', '/lesson/4', '/podcasts']) {
      const reply = await page.goto(server.origin + address);
      expect(reply?.fromServiceWorker(), address).toBe(true);
      await expect(page.locator('.route-page[data-route="/on-boarding"]')).toBeVisible();
    }
    await context.setOffline(false);
  } finally {
    await server.close();
    rmSync(before, { recursive: true, force: true });
    rmSync(after, { recursive: true, force: true });
  }
});
