import { createHash } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';

const ONBOARDING = '.route-page[data-route="/on-boarding"] .onboarding__slide';
const LOGIN = '.route-page[data-route="/login"] input';

/** Policy violations and page errors, collected from the first script on. */
async function watchFaults(page: Page): Promise<string[]> {
  const faults: string[] = [];
  page.on('pageerror', (e) => faults.push(`error: ${e.message}`));
  await page.exposeFunction('reportViolation', (text: string) => faults.push(`policy: ${text}`));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => (window as unknown as { reportViolation(t: string): void }).reportViolation(`${e.violatedDirective} ${e.blockedURI}`));
  });
  return faults;
}

test('the page asks for the first screen in its first wave, within its own policy', async ({ page }) => {
  const faults = await watchFaults(page);
  const lists: string[] = [];
  page.on('request', (r) => r.url().includes('/slide/list') && lists.push(r.url()));
  const response = await page.goto('/');
  await expect(page.locator(ONBOARDING).first()).toBeVisible();

  // Each inline script of the page as served is allowed by its hash, and by nothing looser.
  const html = await response!.text();
  const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
  expect(inline).toHaveLength(1);
  const policy = response!.headers()['content-security-policy'];
  const scriptSrc = policy.split(';').map((d) => d.trim()).find((d) => d.startsWith('script-src '))!;
  for (const script of inline) expect(scriptSrc).toContain(`'sha256-${createHash('sha256').update(script).digest('base64')}'`);
  expect(scriptSrc).not.toContain('unsafe-inline');

  // The onboarding's files were named by the page itself, and the app took the page's slide list.
  const named = await page.evaluate(() => [...document.head.querySelectorAll('link[rel="modulepreload"]')].map((l) => (l as HTMLLinkElement).href));
  expect(named.some((href) => /\/assets\/on_boarding-[\w-]+\.js$/.test(href))).toBe(true);
  expect(lists).toHaveLength(1);
  expect(faults).toEqual([]);
});

test('a wrong guess of the page still starts the right screen', async ({ page }) => {
  const faults = await watchFaults(page);
  // A page whose list of files is stale or wrong: the sign-in form's files and one that is gone.
  await page.route('**/', async (route) => {
    if (route.request().resourceType() !== 'document') return route.fallback();
    const reply = await route.fetch();
    const html = (await reply.text()).replace(/(<script type="application\/json" id="first-screens">)[^<]*/, (_m, open: string) => {
      return `${open}{"splash":["/assets/gone-00000000.js"],"onboarding":["/assets/gone-00000000.css"],"login":[]}`;
    });
    await route.fulfill({ response: reply, body: html });
  });
  await page.goto('/');
  await expect(page.locator(ONBOARDING).first()).toBeVisible();
  // A next step still works.
  await page.locator('.onboarding__bar .text-button').click();
  await expect(page.locator(LOGIN).first()).toBeVisible();
  expect(faults).toEqual([]);
});

test('a stored session that no longer holds: the guess was home, the sign-in form opens', async ({ page }) => {
  await page.addInitScript(() => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('first_install', 'false');
    localStorage.setItem('auth_token', 'expired-token');
  });
  const lists: string[] = [];
  page.on('request', (r) => r.url().includes('/slide/list') && lists.push(r.url()));
  await page.goto('/');
  await expect(page.locator(LOGIN).first()).toBeVisible();
  // The page sent no call of its own with the stored token.
  expect(lists).toEqual([]);
});
