/*
 * Checks the dashboard's home tab for two kinds of learner: the demo learner with a course under
 * way, and a new one who is still offered a course. Sessions are made through the API and handed
 * to openSignedIn, so the tests start past the login screen. Request listeners record what the
 * page fetches or orders, and expected course texts are read from the same home endpoint the page
 * uses. A fresh learner is made for each purchase test, so an order in one doesn't affect the
 * other.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { apiSignIn, openSignedIn, routeStack, smsCode, uniqueCellphone } from './support';

/**
 * getComputedStyle reports opaque colours in this rgb() form, and the checks compare the strings
 * exactly.
 */
const GREEN = 'rgb(46, 172, 104)';
const WHITE = 'rgb(255, 255, 255)';

/** A new learner with a name and a declared level but no course started yet. */
async function freshLearner(request: APIRequestContext): Promise<{ token: string; customer: Record<string, unknown> }> {
  // A new number for each call gives each test its own account. The later steps depend on the
  // earlier ones: the code comes from the send, the token from the verification, and the profile
  // and level calls need that token.
  const cellphone = uniqueCellphone();
  expect((await request.post('/api/v1/public/auth/otp/send', { data: { cellphone } })).status()).toBe(200);
  const code = await smsCode(request, cellphone);
  const verified = await request.post('/api/v1/public/auth/otp/verify', { data: { cellphone, code } });
  expect(verified.status()).toBe(200);
  const token = ((await verified.json()) as { data: { token: { access_token: string } } }).data.token.access_token;
  const headers = { Authorization: `Bearer ${token}` };
  const named = await request.put('/api/v1/public/profile/update', {
    headers,
    data: { fullname: 'Course Tester', username: `learner_${cellphone}` },
  });
  expect(named.status()).toBe(200);
  const levelled = await request.get('/api/v1/public/exam/placement/self?level=3', { headers });
  expect(levelled.status()).toBe(200);
  const customer = ((await levelled.json()) as { data: { customer: Record<string, unknown> } }).data.customer;
  // The customer comes from the level reply, the last call made, so it reflects the declared
  // level.
  return { token, customer };
}

function tab(page: Page, name: string) {
  return page.getByRole('tab', { name });
}

/**
 * Reads the colour once without waiting for a transition to end; poll it where the colour may
 * still be changing.
 */
async function iconColor(page: Page, name: string): Promise<string> {
  return tab(page, name)
    .locator('.dashboard-bar__icon')
    .evaluate((el) => getComputedStyle(el).backgroundColor);
}

test('the demo learner meets the dashboard and the basic course', async ({ page, request }) => {
  const { token, customer } = await apiSignIn(request);
  // Filled by the listener below, which is attached before the page opens so that requests of the
  // first load are counted too.
  const homeCalls: string[] = [];
  const chunks: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/v1/public/home')) homeCalls.push(r.url());
    // Captures the chunk name without its hash: "/profile_view-abc.js" gives "profile_view".
    const chunk = /\/(profile_view|podcasts_page)-[^/]*\.js$/.exec(r.url());
    if (chunk) chunks.push(chunk[1]);
  });
  await openSignedIn(page, token, customer, 'fa');

  // Opens on the home tab; index 0 (profile) sits at the right in Persian.
  await expect(tab(page, 'خانه')).toHaveAttribute('aria-selected', 'true');
  // Promise.all keeps the order of the names, so the boxes match the variables. A larger x lies
  // further to the right.
  const [profile, podcast, home] = await Promise.all(['پروفایل', 'پادکست', 'خانه'].map((n) => tab(page, n).boundingBox()));
  expect(profile!.x).toBeGreaterThan(podcast!.x);
  expect(podcast!.x).toBeGreaterThan(home!.x);
  await expect.poll(() => iconColor(page, 'خانه')).toBe(GREEN);
  expect(await iconColor(page, 'پروفایل')).toBe(WHITE);
  expect(await iconColor(page, 'پادکست')).toBe(WHITE);

  // Board: avatar, level and coins in Persian digits.
  const panel = page.getByRole('tabpanel', { name: 'خانه' });
  await expect(panel.getByText('سطح مقدماتی')).toBeVisible();
  await expect(panel.getByText('۲۰۰ سکه')).toBeVisible();
  await expect(panel.locator('.home-board__avatar')).toBeVisible();

  // The timeline: lesson 1 open, the other 49 locked.
  const rows = panel.locator('.lesson-item[data-status]');
  // This check waits for the full list. evaluateAll below doesn't wait, and every() on an empty
  // list would be true.
  await expect(rows).toHaveCount(50);
  await expect(rows.nth(0)).toHaveAttribute('data-status', 'unlocked');
  expect(await rows.evaluateAll((els) => els.slice(1).every((e) => e.getAttribute('data-status') === 'locked'))).toBe(true);
  await expect(rows.nth(0).getByRole('button')).toContainText('Lesson1');

  // The other tabs' screens are fetched when first shown; a tab keeps what it loaded.
  expect(chunks).toEqual([]);
  // Taken once the timeline has loaded; the comparison after visiting the other tabs shows that
  // coming back sent no new home request.
  const fetched = homeCalls.length;
  await tab(page, 'پادکست').click();
  await expect(tab(page, 'پادکست')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tabpanel', { name: 'پادکست' })).toBeVisible();
  expect(chunks).toEqual(['podcasts_page']);
  expect(await iconColor(page, 'پادکست')).toBe(GREEN);
  expect(await iconColor(page, 'خانه')).toBe(WHITE);
  await expect(panel).toBeHidden();
  // The profile tab brings its screen and its controller on first show.
  await tab(page, 'پروفایل').click();
  await expect(page.getByRole('tabpanel', { name: 'پروفایل' }).getByText('Demo Learner')).toBeVisible();
  // Exact equality also shows that neither chunk was requested twice.
  expect(chunks).toEqual(['podcasts_page', 'profile_view']);
  await tab(page, 'خانه').click();
  await expect(rows).toHaveCount(50);
  await expect(panel.getByText('۲۰۰ سکه')).toBeVisible();
  expect(homeCalls.length).toBe(fetched);

  // A locked lesson explains itself and opens nothing.
  await rows.nth(1).getByRole('button').click();
  await expect(page.getByText('غیرمجاز')).toBeVisible();
  await expect(page.getByText('باید دروس قبلی گذرانده شود')).toBeVisible();
  // The stack is read after the message has appeared, so the tap has been handled by then.
  expect(await routeStack(page)).toEqual(['/dashboard']);

  // The open lesson opens the lesson screen.
  await rows.nth(0).getByRole('button').click();
  await expect.poll(() => routeStack(page)).toEqual(['/dashboard', '/Lesson-view']);
});

test('a learner without a course starts the intended course with one order', async ({ page, request }) => {
  const { token, customer } = await freshLearner(request);
  const orders: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/v1/public/order/course/buy') && r.method() === 'POST') orders.push(r.postData() ?? '');
  });
  const suggested = await request.get('/api/v1/public/home', { headers: { Authorization: `Bearer ${token}` } });
  const state = (await suggested.json()) as { data: { action: string; course: { id: string; name_fa: string; name_en: string } } };
  // Guards the precondition: with an active course the purchase panel wouldn't be the thing under
  // test.
  expect(state.data.action).not.toBe('active_course');

  await openSignedIn(page, token, customer, 'fa');
  const panel = page.getByRole('tabpanel', { name: 'خانه' });
  await expect(panel.getByText('دوره‌ای که برای شما در نظر گرفته شده')).toBeVisible();
  // The name may hold markup that the screen doesn't show as text, so tags are stripped first:
  // "<b>A1</b>" is compared as "A1".
  await expect(panel.locator('.buy-course__name')).toHaveText(state.data.course.name_fa.replace(/<[^>]+>/g, ''));
  await expect(panel.locator('.buy-course__row')).toHaveCount(5);

  const start = panel.getByRole('button', { name: 'شروع' });
  // Two quick clicks check that a second tap doesn't place a second order.
  await start.dblclick();
  await expect(panel.locator('.lesson-item[data-status]').first()).toBeVisible({ timeout: 15_000 });
  await expect(panel.locator('.lesson-item[data-status]').first()).toHaveAttribute('data-status', 'unlocked');
  // Counted after the lessons have appeared, when the purchase has gone through.
  expect(orders).toHaveLength(1);
  expect(JSON.parse(orders[0])).toEqual({ item: state.data.course.id, discount: '' });
});

test('the purchase screen shows the English course texts in English', async ({ page, request }) => {
  const { token, customer } = await freshLearner(request);
  const reply = await request.get('/api/v1/public/home', { headers: { Authorization: `Bearer ${token}` } });
  const course = ((await reply.json()) as { data: { course: { name_en: string; information_en: Record<string, string> } } }).data.course;
  await openSignedIn(page, token, customer, 'en');
  const panel = page.getByRole('tabpanel', { name: 'Home' });
  await expect(panel.getByText('Course intended for you')).toBeVisible();
  await expect(panel.locator('.buy-course__name')).toHaveText(course.name_en.replace(/<[^>]+>/g, ''));
  const first = panel.locator('.buy-course__row-text').first();
  await expect(first).toHaveText(course.information_en.grammars_info.replace(/<[^>]+>/g, ''));
  // The button is checked but not clicked, so this test places no order.
  await expect(panel.getByRole('button', { name: 'Start' })).toBeEnabled();
});
