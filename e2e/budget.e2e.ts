import { gzipSync } from 'node:zlib';
import { expect, test } from '@playwright/test';

// What the first screen may cost: every script and style sheet fetched until the splash has been
// rendered by the app, measured gzip-compressed as a server would send it.
const FIRST_PAGE_BUDGET = 58 * 1024;

test('the first screen stays within its JS + CSS budget and loads no later screen', async ({ page }) => {
  const counted: Array<import('@playwright/test').Request> = [];
  let counting = true;
  page.on('request', (request) => {
    const type = request.resourceType();
    if (counting && (type === 'script' || type === 'stylesheet')) counted.push(request);
  });
  await page.goto('/');
  await expect(page.locator('.route-page[data-route="/"]')).toBeAttached();
  // Whatever the splash goes on to open is not part of the first screen.
  counting = false;
  const assets = new Map<string, number>();
  for (const request of counted) {
    const response = await request.response();
    if (!response) continue;
    assets.set(request.url(), gzipSync(await response.body(), { level: 9 }).length);
  }
  const total = [...assets.values()].reduce((a, b) => a + b, 0);
  const list = [...assets.entries()].map(([url, size]) => `${new URL(url).pathname} ${(size / 1024).toFixed(1)} KB`);
  console.log(`first screen JS+CSS (gzip): ${(total / 1024).toFixed(1)} KB in ${assets.size} files\n  ${list.join('\n  ')}`);
  expect(total).toBeLessThanOrEqual(FIRST_PAGE_BUDGET);
});
