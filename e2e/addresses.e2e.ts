/*
 * Checks in a browser that the address bar, the document title and the stack of route pages agree,
 * whether a screen is reached by tapping, reloading, going back or opening an address directly.
 * Two tests start from a session obtained over the API, while the signed-out one goes through the
 * login form. Address and stack are mostly polled, because they settle some time after the action
 * that changes them. The last test opens no page and inspects the server's replies instead.
 */
import { expect, test, type Page } from '@playwright/test';
import { apiSignIn, DEMO, openSignedIn, routeStack, skipOnboarding } from './support';

const path = (page: Page) => new URL(page.url()).pathname;

test('each screen writes its address and title; reload comes back to it after the splash; back is unchanged', async ({ page, request }) => {
  // Two polls below may wait 15 and 20 seconds on their own, so the whole test gets more room.
  test.setTimeout(90_000);
  const { token, customer } = await apiSignIn(request);
  await openSignedIn(page, token, customer, 'en');
  await expect(page.locator('.lesson-item[data-status="unlocked"]').first()).toBeVisible();
  // The address bar follows once the dashboard has settled.
  await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/dashboard');
  await expect(page).toHaveTitle('Home | Talvo');

  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect.poll(() => path(page)).toBe('/profile');
  await expect(page).toHaveTitle('Profile | Talvo');

  await page.getByRole('tab', { name: 'Home' }).click();
  await page.locator('.lesson-item[data-status="unlocked"] [role="button"]').first().click();
  await expect(page.locator('.route-page[data-route="/Lesson-view"]')).toBeVisible();
  await expect.poll(() => path(page)).toMatch(/^\/lesson\/[\w-]+$/);
  // Stack entries carry only route names, so this address is what proves that the reload reopened
  // the same lesson and not just some lesson.
  const lesson = path(page);
  await expect(page).toHaveTitle('Lesson | Talvo');

  // A reload is a new launch: the splash checks the session, then the same lesson opens above home.
  await page.reload();
  await expect.poll(() => routeStack(page), { timeout: 20_000 }).toEqual(['/dashboard', '/Lesson-view']);
  expect(path(page)).toBe(lesson);

  // System back leaves the lesson for the dashboard, as it always did, and the address follows.
  await page.goBack();
  await expect.poll(() => routeStack(page)).toEqual(['/dashboard']);
  await expect.poll(() => path(page)).toBe('/dashboard');
  await page.goBack();
  // With only the dashboard left, one more back must not remove it.
  expect(await routeStack(page)).toEqual(['/dashboard']);
});

test('typed or shared addresses open their screen above the dashboard, in Persian too', async ({ page, request }) => {
  const { token, customer } = await apiSignIn(request);
  const podcasts = (await (await request.get('/api/v1/public/podcast/home?limit=10&page=1&sort=-created_at', { headers: { Authorization: `Bearer ${token}` } })).json()) as {
    data: { podcasts: Array<{ id: string; name_en: string; active: boolean }> };
  };
  // Needs an active podcast among the ten requested; with none, reading bought.id below throws.
  const bought = podcasts.data.podcasts.find((p) => p.active)!;
  // Init scripts run before the page's own scripts on every navigation, so each goto below starts
  // signed in. The callback runs in the browser and cannot see test variables, hence the argument
  // tuple.
  await page.addInitScript(
    ([t, u]) => {
      localStorage.setItem('first_install', 'false');
      localStorage.setItem('auth_token', t);
      localStorage.setItem('user', u);
    },
    [token, JSON.stringify(customer)] as const,
  );
  // Each case is address, expected stack from the bottom up, and title. '/podcasts' is a tab, so
  // it leaves just the dashboard, while '/podcast/<id>' adds a page above it. An unknown
  // notification id ends on the list.
  const cases: Array<[string, string[], RegExp | string]> = [
    ['/podcasts', ['/dashboard'], 'پادکست‌ها | تالوو'],
    [`/podcast/${bought.id}`, ['/dashboard', '/podcast'], 'پادکست | تالوو'],
    ['/change-password', ['/dashboard', '/change-password'], 'تغییر رمز عبور | تالوو'],
    ['/notification/nothing-here', ['/dashboard', '/notifications'], /تالوو$/],
    // Not a screen of its own: the dashboard, at its own address.
    ['/gateway', ['/dashboard'], /تالوو$/],
  ];
  for (const [address, stack, title] of cases) {
    await page.goto(address);
    await expect.poll(() => routeStack(page), { timeout: 20_000, message: address }).toEqual(stack);
    await expect(page).toHaveTitle(title);
  }
  // The podcast tab is the one shown.
  await page.goto('/podcasts');
  await expect(page.getByRole('tab', { name: 'پادکست' })).toHaveAttribute('aria-selected', 'true');
});

test('a deep link while signed out signs in first, then opens that screen', async ({ page }) => {
  await skipOnboarding(page, 'en');
  await page.goto('/financial');
  await expect(page.locator('.route-page[data-route="/login"]')).toBeVisible();
  const top = page.locator('.route-page').last();
  await top.getByLabel('Username or mobile number').fill(DEMO.username);
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  // The last page is looked up again because the password field belongs to a page opened after the
  // username step.
  await page.locator('.route-page').last().getByLabel('Password', { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  // The login pages must be gone, with the dashboard placed beneath the requested screen.
  await expect.poll(() => routeStack(page), { timeout: 20_000 }).toEqual(['/dashboard', '/financial']);
  await expect.poll(() => path(page)).toBe('/financial');
});

test('the service answers every app address with the page itself, never a stored reply', async ({ request }) => {
  for (const address of ['/lesson/12', '/podcast/3', '/podcasts', '/profile', '/financial/coin']) {
    const reply = await request.get(address, { headers: { accept: 'text/html' } });
    expect(reply.status(), address).toBe(200);
    expect(reply.headers()['content-type']).toContain('text/html');
    // With no-cache, a stored copy must be revalidated with the server before reuse.
    expect(reply.headers()['cache-control']).toBe('no-cache');
    expect(await reply.text()).toContain('<div id="app">');
  }
  // Unknown API paths must not fall back to the app's page, even when the request asks for HTML.
  expect((await request.get('/api/v1/public/nothing', { headers: { accept: 'text/html' } })).headers()['content-type']).not.toContain('text/html');
});
