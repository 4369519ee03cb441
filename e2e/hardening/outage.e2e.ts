import { expect, test, type Page } from '@playwright/test';
import { apiSignIn } from '../support';
import { expectTop, figure, hardeningOnly, routeStack, screenOf, seedSession, service, tapBack, tx, ui } from './harness';

hardeningOnly();

const OUTAGE_MS = 30_000;

/** Which screen a service call belongs to. */
function screenOfCall(path: string): string {
  if (path.startsWith('/api/v1/public/notification')) return 'inbox';
  if (path.startsWith('/api/v1/public/podcast')) return 'podcast';
  if (path.startsWith('/api/')) return 'home';
  return 'other';
}

interface Outcome {
  /** Busiest second per screen, from 10 s into the outage to its end. */
  peak: Record<string, number>;
  total: Record<string, number>;
  signedOut: boolean;
  freshWithoutReload: number | undefined;
  freshOnNextAction: number | undefined;
}
let outcome: Outcome | undefined;

async function signedIn(page: Page): Promise<boolean> {
  const token = await page.evaluate(() => localStorage.getItem('auth_token')).catch(() => 'unknown');
  const stack: string[] = await routeStack(page).catch(() => []);
  return !!token && !stack.includes('/login');
}

test.describe.configure({ mode: 'serial' });

test('the service stops for 30 s mid-session and comes back: the app stays calm and signed in', async ({ page, request }) => {
  test.setTimeout(180_000);
  const { token, customer } = await apiSignIn(request);
  await seedSession(page, 'fa', token, customer);
  await page.goto('/');
  await expectTop(page, '/dashboard', 20_000);
  const home = page.getByRole('tabpanel', { name: tx('fa', 'home') });
  await expect(home.locator('.lesson-item[data-status]').first()).toBeVisible({ timeout: 20_000 });
  await page.getByRole('tab', { name: tx('fa', 'podcast') }).click();
  await expect(page.getByRole('tabpanel', { name: tx('fa', 'podcast') })).toBeVisible();
  await page.waitForTimeout(1000);
  await page.getByRole('tab', { name: tx('fa', 'home') }).click();
  await page.getByRole('button', { name: ui('fa', 'notifications') }).click();
  await expectTop(page, '/notifications');
  await expect(screenOf(page, '/notifications').locator('.notification-card').first()).toBeVisible({ timeout: 20_000 });
  await tapBack(page, 'fa');

  const calls: { at: number; screen: string }[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/api/')) calls.push({ at: Date.now(), screen: screenOfCall(url.pathname) });
  });
  let signedOut = false;
  const watch = setInterval(() => {
    void signedIn(page).then((ok) => {
      if (!ok) signedOut = true;
    });
  }, 1000);

  // The outage: the learner moves around the tabs and opens the inbox while nothing answers.
  await service(request, 'stop');
  const down = Date.now();
  let shownDuring = '';
  try {
    await page.getByRole('tab', { name: tx('fa', 'podcast') }).click();
    await page.waitForTimeout(1000);
    await page.getByRole('tab', { name: tx('fa', 'home') }).click();
    await page.waitForTimeout(1000);
    await page.getByRole('button', { name: ui('fa', 'notifications') }).click();
    await expectTop(page, '/notifications');
    await page.waitForTimeout(Math.max(0, down + OUTAGE_MS - Date.now()));
    shownDuring = (await screenOf(page, '/notifications').innerText()).replace(/\s+/g, ' ').trim().slice(0, 120);
  } finally {
    await service(request, 'start');
  }
  const up = Date.now();

  const window = calls.filter((c) => c.at >= down + 10_000 && c.at < down + OUTAGE_MS);
  const peak: Record<string, number> = { home: 0, podcast: 0, inbox: 0 };
  const total: Record<string, number> = { home: 0, podcast: 0, inbox: 0 };
  const buckets = new Map<string, number>();
  for (const c of window) {
    const key = `${c.screen}:${Math.floor((c.at - down) / 1000)}`;
    buckets.set(key, (buckets.get(key) ?? 0) + 1);
    total[c.screen] = (total[c.screen] ?? 0) + 1;
  }
  for (const [key, n] of buckets) {
    const screen = key.split(':')[0]!;
    peak[screen] = Math.max(peak[screen] ?? 0, n);
  }

  // Back up: the inbox opened during the outage should fill by itself.
  const cards = screenOf(page, '/notifications').locator('.notification-card');
  let freshWithoutReload: number | undefined;
  if (await cards.first().isVisible({ timeout: 10_000 }).catch(() => false)) freshWithoutReload = Date.now() - up;
  else {
    try {
      await expect(cards.first()).toBeVisible({ timeout: 10_000 - (Date.now() - up) });
      freshWithoutReload = Date.now() - up;
    } catch {
      // not within 10 s
    }
  }
  let freshOnNextAction: number | undefined;
  if (freshWithoutReload === undefined) {
    const t = Date.now();
    await tapBack(page, 'fa');
    await page.getByRole('button', { name: ui('fa', 'notifications') }).click();
    await expect(screenOf(page, '/notifications').locator('.notification-card').first()).toBeVisible({ timeout: 10_000 });
    freshOnNextAction = Date.now() - t;
  }
  clearInterval(watch);
  if (!(await signedIn(page))) signedOut = true;
  outcome = { peak, total, signedOut, freshWithoutReload, freshOnNextAction };

  figure(
    'outage (service process stopped 30 s)',
    `requests from 10 s to 30 s of the outage: home ${total.home}, podcast ${total.podcast}, inbox ${total.inbox}; ` +
      `busiest second: home ${peak.home}, podcast ${peak.podcast}, inbox ${peak.inbox}; signed out: ${signedOut ? 'YES' : 'no'}; ` +
      `inbox during the outage showed "${shownDuring}"; ` +
      `inbox opened during the outage filled ${freshWithoutReload !== undefined ? `${freshWithoutReload} ms after the restart without a reload` : `NOT within 10 s by itself; after closing and reopening it: ${freshOnNextAction} ms`}`,
  );
  expect(Object.values(peak).every((n) => n <= 1), 'at most 1 request a second per screen').toBe(true);
  expect(signedOut, 'never signed out').toBe(false);
});

test('fresh data within 10 s of the restart without a reload', async () => {
  test.skip(!outcome, 'the outage test did not run');
  expect(outcome!.freshWithoutReload, 'the inbox opened while the service was down fills by itself').toBeDefined();
  expect(outcome!.freshWithoutReload!).toBeLessThanOrEqual(10_000);
});
