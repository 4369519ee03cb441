/*
 * Drives the coin wallet in a real browser and compares what the screens show with what the API
 * reports. Every test signs up a learner of its own, puts that session into the page, goes to a
 * purchase screen or the plan list, and, where it buys, settles or cancels in the sandbox gateway.
 * Prices, counts and balances are read from the API at run time, so the assertions follow the
 * seeded data. Steps are tied together by the app's route stack: a helper waits for its route to
 * be on top before touching the screen, so the order wallet, purchase, gateway, payment status,
 * continue has to be kept.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { openSignedIn, routeStack, smsCode, uniqueCellphone } from './support';

const API = '/api/v1/public';
const PERSIAN = '۰۱۲۳۴۵۶۷۸۹';
/**
 * Swaps each Latin digit for the Persian one at the same index and leaves everything else alone,
 * so "1402/05" becomes "۱۴۰۲/۰۵". It adds no thousands separators: 12000 becomes "۱۲۰۰۰".
 */
const fa = (text: string | number) => String(text).replace(/[0-9]/g, (d) => PERSIAN[Number(d)]);

interface Learner {
  token: string;
  username: string;
  /**
   * A snapshot taken at the end of sign-up. Coins or progress changed on the server afterwards do
   * not appear in it.
   */
  customer: Record<string, unknown>;
}

interface PlanJson {
  id: string;
  title: string;
  title_en: string;
  coins: number;
  original_price: number;
  /**
   * Equal to original_price when nothing is taken off, which is how the tests tell a plain package
   * from a discounted one. On the single-coin plan it is the price of one coin, so seven coins
   * cost seven times this.
   */
  discount_price: number;
  single_coin: boolean;
}

/** A learner of its own (code sign-up, a name, level 3), so payments disturb no other test. */
async function freshLearner(request: APIRequestContext, coins?: number): Promise<Learner> {
  const cellphone = uniqueCellphone();
  // The code has to be requested first, because smsCode looks up the one sent to this number.
  expect((await request.post(`${API}/auth/otp/send`, { data: { cellphone } })).status()).toBe(200);
  const code = await smsCode(request, cellphone);
  const verified = await request.post(`${API}/auth/otp/verify`, { data: { cellphone, code } });
  expect(verified.status()).toBe(200);
  const token = ((await verified.json()) as { data: { token: { access_token: string } } }).data.token.access_token;
  const headers = { Authorization: `Bearer ${token}` };
  // The last seven characters of the number plus a random 0 to 999 keep names from colliding
  // between learners. The sandbox routes also address a learner by this name, so it is returned
  // with the token.
  const username = `w_${cellphone.slice(-7)}_${Math.floor(Math.random() * 1000)}`;
  expect((await request.put(`${API}/profile/update`, { headers, data: { fullname: 'Wallet Learner', username } })).status()).toBe(200);
  expect((await request.get(`${API}/exam/placement/self?level=3`, { headers })).status()).toBe(200);
  // Compared with undefined rather than tested for truth, so that 0 is honoured and really empties
  // the balance.
  if (coins !== undefined) {
    expect((await request.post(`/sandbox/learners/${username}/coins`, { data: { coins } })).status()).toBe(200);
  }
  // Read last, so the snapshot already holds the name, the level and any coins set above.
  const profile = await request.get(`${API}/profile/view`, { headers });
  const customer = ((await profile.json()) as { data: { customer: Record<string, unknown> } }).data.customer;
  return { token, username, customer };
}

async function plans(request: APIRequestContext): Promise<PlanJson[]> {
  // Sent without an Authorization header, so a test may call it before or after a learner exists.
  const reply = await request.get(`${API}/plan/list`);
  return ((await reply.json()) as { data: { plans: PlanJson[] } }).data.plans;
}

/**
 * The balance as the server holds it. Tests take it before and after a payment, so a wallet that
 * merely displays the right number is not enough to pass.
 */
async function coinsOf(request: APIRequestContext, token: string): Promise<number> {
  const reply = await request.get(`${API}/profile/view`, { headers: { Authorization: `Bearer ${token}` } });
  return ((await reply.json()) as { data: { customer: { coins: number } } }).data.customer.coins;
}

/**
 * Locators are resolved anew at each use, and last() takes the uppermost screen at that moment. A
 * constant made from top(page) therefore follows the stack: after a navigation it points at the
 * new top screen, not at the one it was created on.
 */
const screenOf = (page: Page, route: string) => page.locator(`.route-page[data-route="${route}"]`).last();
const top = (page: Page) => page.locator('.route-page').last();
const bar = (page: Page, text: string) => page.locator('.message-bar', { hasText: text });

async function expectTop(page: Page, route: string): Promise<void> {
  // Polled because navigation finishes some time after the click. An empty stack gives undefined,
  // which simply keeps the poll going until it times out.
  await expect.poll(async () => (await routeStack(page)).at(-1)).toBe(route);
}

/** The signed-in learner's wallet, opened from the profile tab as a learner would. */
async function openWallet(page: Page, learner: Learner, language?: 'fa' | 'en'): Promise<void> {
  // Without a language the Persian labels are looked for below, so a caller that wants English has
  // to pass 'en' explicitly.
  await openSignedIn(page, learner.token, learner.customer, language);
  await page.getByRole('tab', { name: language === 'en' ? 'Profile' : 'پروفایل' }).click();
  await page.getByRole('button', { name: language === 'en' ? /Financial Report/ : /گزارش مالی/ }).click();
  await expectTop(page, '/financial');
}

/** Presses a button of the sandbox gateway page inside the web view. */
async function gateway(page: Page, button: 'Pay' | 'Cancel'): Promise<void> {
  // The purchase must already have been submitted when this is called. Both buttons end on the
  // payment status screen, so arriving there says nothing about the outcome; the caller checks
  // that.
  await expectTop(page, '/gateway');
  const frame = page.frameLocator('iframe.web-view');
  // Waiting for text inside the frame makes sure the gateway page has loaded before its button is
  // looked for.
  await expect(frame.getByText('Sandbox payment')).toBeVisible();
  await frame.getByRole('button', { name: new RegExp(button) }).click();
  await expectTop(page, '/payment-status');
}

test('the wallet opens on the coin plans with both prices of a discounted package, in Persian digits', async ({ page, request }) => {
  const learner = await freshLearner(request);
  const all = await plans(request);
  // The three plans stand for the three ways a card can look. The assertions with "!" rely on the
  // seeded list holding at least one of each; without one, reading its title below throws.
  const single = all.find((p) => p.single_coin)!;
  const discounted = all.find((p) => !p.single_coin && p.discount_price !== p.original_price)!;
  const plain = all.find((p) => !p.single_coin && p.discount_price === p.original_price)!;
  await openWallet(page, learner);

  const wallet = screenOf(page, '/financial');
  await expect(wallet.getByRole('heading', { name: 'گزارش مالی' })).toBeVisible();
  await expect(wallet.getByTestId('balance')).toHaveText(`${fa(learner.customer.coins as number)} سکه`);
  await expect(wallet.getByRole('tab', { name: 'خرید سکه' })).toHaveAttribute('aria-selected', 'true');
  await expect(wallet.locator('.package-item')).toHaveCount(all.length);

  const singleCard = wallet.locator('.package-item').filter({ hasText: single.title }).first();
  await expect(singleCard).toContainText('خرید سکه دلخواه');
  // The single-coin card never shows a struck-out price, whatever its two prices are.
  await expect(singleCard.locator('s')).toHaveCount(0);

  const card = wallet.locator('.package-item').filter({ hasText: discounted.title });
  await expect(card).toContainText(`${fa(discounted.coins)} سکه`);
  // The direct child span is the price to pay; the old price sits in the s element and is checked
  // separately.
  await expect(card.locator('.package-item__prices > span')).toHaveText(`${fa(discounted.discount_price)} تومان`);
  await expect(card.locator('s')).toHaveText(`${fa(discounted.original_price)} تومان`);
  // Checks the computed style, so a stylesheet that resets the s element would fail here even
  // though the markup is right.
  await expect(card.locator('s')).toHaveCSS('text-decoration-line', 'line-through');

  const plainCard = wallet.locator('.package-item').filter({ hasText: plain.title });
  await expect(plainCard.locator('s')).toHaveCount(0);
  // toHaveText compares the whole price block, so a second price beside the first would fail the
  // test.
  await expect(plainCard.locator('.package-item__prices')).toHaveText(`${fa(plain.original_price)} تومان`);
});

test('seven single coins paid through the gateway: status, copy, and the paid invoice first in the history', async ({ page, request, context }) => {
  // The copy button writes to the clipboard and the test reads it back, which the browser refuses
  // without these permissions.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const learner = await freshLearner(request);
  const before = await coinsOf(request, learner.token);
  const single = (await plans(request)).find((p) => p.single_coin)!;
  await openWallet(page, learner);

  await screenOf(page, '/financial').locator('.package-item').filter({ hasText: 'خرید سکه دلخواه' }).first().click();
  await expectTop(page, '/financial/coin');
  const coin = top(page);
  await expect(coin.getByRole('heading', { name: 'خرید بسته' })).toBeVisible();
  const count = coin.getByTestId('coin-count');
  await expect(count).toHaveText('1');
  // One is the lowest count: decreasing from 1 leaves 1. The six increases that follow therefore
  // give 1 + 6 = 7, not 6.
  await coin.getByRole('button', { name: 'کاهش' }).click();
  await expect(count).toHaveText('1');
  for (let i = 0; i < 6; i++) await coin.getByRole('button', { name: 'افزایش' }).click();
  await expect(count).toHaveText('7');
  // The total on this screen is expected in Latin digits even in Persian, unlike the wallet's
  // cards, so fa is not applied.
  await expect(coin.getByTestId('purchase-price')).toHaveText(`${7 * single.discount_price} تومان`);

  await coin.getByRole('button', { name: /^خرید/ }).click();
  // The gateway groups thousands: at 2000 a coin, seven coins read "14,000". It has to be checked
  // before gateway presses Pay, since that leaves the page.
  await expect(page.frameLocator('iframe.web-view').getByText(`${(7 * single.discount_price).toLocaleString('en-US')}`)).toBeVisible();
  await gateway(page, 'Pay');

  const status = top(page);
  await expect(status.getByRole('heading', { name: 'گزارش پرداخت' })).toBeVisible();
  await expect(status.locator('img.payment-status__image')).toHaveAttribute('src', '/assets/svg/success_payment.svg');
  await expect(status.getByText('پرداخت موفق', { exact: true })).toBeVisible();
  await expect(status.getByText('پرداخت شما با موفقیت انجام شد')).toBeVisible();
  // A missing text becomes an empty string, which the pattern then rejects because it wants at
  // least one Persian digit.
  const shown = (await status.getByTestId('tracking-code').textContent()) ?? '';
  expect(shown).toMatch(/^[۰-۹]+$/);

  await status.getByRole('button', { name: 'کپی' }).click();
  await expect(bar(page, 'Tracking code copied')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The screen shows the code in Persian digits but the clipboard gets Latin ones. Converting the
  // copy back has to give exactly what was shown.
  expect(copied).toMatch(/^[0-9]+$/);
  expect(fa(copied)).toBe(shown);

  await status.getByRole('button', { name: 'ادامه' }).click();
  // The whole stack is compared, not just its top: the purchase, gateway and status screens must
  // all be gone, so going back from the wallet cannot land on a finished payment.
  await expect.poll(() => routeStack(page)).toEqual(['/dashboard', '/financial']);
  const wallet = top(page);
  // After a successful payment the wallet opens on the history, while a cancelled one opens on the
  // coin plans.
  await expect(wallet.getByRole('tab', { name: 'تاریخچه پرداخت' })).toHaveAttribute('aria-selected', 'true');
  const first = wallet.locator('.history-item').first();
  await expect(first).toContainText(`${fa(7 * single.discount_price)} تومان`);
  await expect(first.locator('.history-item__code')).toHaveText(shown);
  await expect(first.locator('.history-item__title')).toHaveText(`خرید ${fa(7)} سکه`);

  // The payment time in the Persian calendar, in the device's zone (Tehran here).
  const history = await request.get(`${API}/payment/histories?limit=30&page=1&sort=-paid_at&status=paid&type=coins`, {
    headers: { Authorization: `Bearer ${learner.token}` },
  });
  // The query sorts by payment time, newest first, so the first invoice should be the one just
  // paid. The tracking code comparison below confirms it before its time is used.
  const paidAt = ((await history.json()) as { data: { invoices: Array<{ paid_at: string; tracking_code: string }> } }).data.invoices[0];
  expect(paidAt.tracking_code).toBe(copied);
  // Collects the formatted pieces by type so they can be put together in the app's own order. For
  // example, 10:05 UTC on 21 March 2025 is 13:35 in Tehran and gives "1404/01/01 - 13:35". The h23
  // cycle makes midnight 00 rather than 24. Separators all share the key "literal" and overwrite
  // one another, which does no harm as they are not read.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-u-ca-persian-nu-latn', {
      timeZone: 'Asia/Tehran',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(paidAt.paid_at))
      .map((p) => [p.type, p.value]),
  );
  await expect(first.locator('.history-item__time')).toHaveText(fa(`${parts.year}/${parts.month}/${parts.day} - ${parts.hour}:${parts.minute}`));
  // Inside a right-to-left screen the line would otherwise be laid out with its date and time in
  // the wrong order.
  await expect(first.locator('.history-item__time')).toHaveAttribute('dir', 'ltr');

  await expect(wallet.getByTestId('balance')).toHaveText(`${fa(before + 7)} سکه`);
  expect(await coinsOf(request, learner.token)).toBe(before + 7);
});

test('a cancelled payment shows the failure and returns to the coin plans', async ({ page, request }) => {
  const learner = await freshLearner(request);
  const before = await coinsOf(request, learner.token);
  await openWallet(page, learner, 'en');

  await screenOf(page, '/financial').locator('.package-item').filter({ hasText: 'Custom coin purchasing' }).first().click();
  await expectTop(page, '/financial/coin');
  await top(page).getByRole('button', { name: /^Purchase/ }).click();
  await gateway(page, 'Cancel');

  const status = top(page);
  await expect(status.locator('img.payment-status__image')).toHaveAttribute('src', '/assets/svg/unsuccess_payment.svg');
  await expect(status.getByText('Payment failed!')).toBeVisible();
  await expect(status.getByText('Your payment did not go through. Please try again')).toBeVisible();
  // A payment that fails has a tracking code too, here in Latin digits because the app runs in
  // English.
  await expect(status.getByTestId('tracking-code')).toHaveText(/^[0-9]+$/);

  await status.getByRole('button', { name: 'Continue' }).click();
  await expect.poll(() => routeStack(page)).toEqual(['/dashboard', '/financial']);
  await expect(top(page).getByRole('tab', { name: 'Coin' })).toHaveAttribute('aria-selected', 'true');
  await expect(top(page).locator('.package-item').first()).toBeVisible();
  // Read from the server, so a cancelled payment that still credited coins would be caught.
  expect(await coinsOf(request, learner.token)).toBe(before);
});

test('a package: an expired code is refused, a valid one lowers the price, and paying returns to the wallet', async ({ page, request }) => {
  const learner = await freshLearner(request);
  const before = await coinsOf(request, learner.token);
  // A package without a discount of its own, so that the only reduction in this test comes from
  // the code typed in.
  const pack = (await plans(request)).find((p) => !p.single_coin && p.discount_price === p.original_price)!;
  const orders: string[] = [];
  // Listening starts before the wallet opens, so an order sent by the tap on the package cannot be
  // missed.
  page.on('request', (r) => {
    if (r.url().includes('/order/coins/buy')) orders.push(r.postData() ?? '');
  });
  await openWallet(page, learner, 'en');

  await screenOf(page, '/financial').locator('.package-item').filter({ hasText: pack.title_en }).click();
  await expectTop(page, '/financial/package');
  // Tapping the package already places the order, one piece with an empty discount, before
  // Purchase is pressed. This check does not wait: exactly one order must have gone out by the
  // time the package screen is on top.
  expect(orders.map((o) => JSON.parse(o))).toEqual([{ item: pack.id, count: 1, discount: '' }]);
  const screen = top(page);
  await expect(screen.locator('.package-item')).toContainText(pack.title_en);
  await expect(screen.getByTestId('purchase-price')).toHaveText(`${pack.discount_price} Toman`);

  const field = screen.getByRole('textbox', { name: 'Discount code' });
  await field.fill('OLD20');
  await screen.getByRole('button', { name: 'Apply' }).click();
  // The refusal is awaited first. Without it the next two checks could pass simply because the
  // reply had not arrived yet.
  await expect(bar(page, 'Discount code not found')).toBeVisible();
  await expect(screen.getByText(/Discount code applied/)).toHaveCount(0);
  await expect(screen.getByTestId('purchase-price')).toHaveText(`${pack.discount_price} Toman`);

  await field.fill('TALVO10');
  await screen.getByRole('button', { name: 'Apply' }).click();
  // Ten percent, rounded down to a whole Toman: a price of 12345 loses 1234 and leaves 11111.
  const discount = Math.floor(pack.discount_price / 10);
  await expect(screen.getByText(`${discount} Toman Discount code applied.`)).toBeVisible();
  await expect(screen.getByTestId('purchase-price')).toHaveText(`${pack.discount_price - discount} Toman`);

  await screen.getByRole('button', { name: /^Purchase/ }).click();
  await gateway(page, 'Pay');
  await top(page).getByRole('button', { name: 'Continue' }).click();
  await expect.poll(() => routeStack(page)).toEqual(['/dashboard', '/financial']);
  const wallet = top(page);
  await expect(wallet.getByRole('tab', { name: 'Purchase' })).toHaveAttribute('aria-selected', 'true');
  // The history shows the amount really paid, after the code, while the balance below still grows
  // by the package's full number of coins.
  await expect(wallet.locator('.history-item').first()).toContainText(`${pack.discount_price - discount} Toman`);
  await expect(wallet.getByTestId('balance')).toHaveText(`${before + pack.coins} coins`);
});

test('short of coins for a podcast: buy the shortfall, then "continue" leads to the dashboard', async ({ page, request }) => {
  // With a balance of zero the shortfall equals the podcast's full price, which makes the expected
  // count plain.
  const learner = await freshLearner(request, 0);
  const catalogue = await request.get(`${API}/podcast/home?limit=10&page=1&sort=-created_at`, {
    headers: { Authorization: `Bearer ${learner.token}` },
  });
  const podcasts = ((await catalogue.json()) as { data: { podcasts: Array<{ name_en: string; points: number; active: boolean }> } }).data.podcasts;
  // Needs a podcast that is not active yet and costs points; one costing nothing would never lead
  // to the purchase screen.
  const priced = podcasts.find((p) => !p.active && p.points > 0)!;
  await openSignedIn(page, learner.token, learner.customer, 'en');
  await page.getByRole('tab', { name: /Podcast/ }).click();
  await page.locator('.podcast-card').filter({ hasText: priced.name_en }).click();
  await page.getByRole('dialog').getByRole('button', { name: /Get the podcast/ }).click();
  await expectTop(page, '/financial/coin');
  // The purchase screen opens with the missing number filled in instead of its usual 1.
  await expect(top(page).getByTestId('coin-count')).toHaveText(String(priced.points));

  await top(page).getByRole('button', { name: /^Purchase/ }).click();
  await gateway(page, 'Pay');
  await top(page).getByRole('button', { name: 'Continue' }).click();
  // The podcast's sheet is still open on the dashboard beneath; the dashboard opens over it.
  await expect.poll(() => routeStack(page)).toEqual(['/dashboard', '/dashboard']);
  await expect(top(page).getByRole('tab', { name: /Podcast/ })).toBeVisible();
  // The bought coins are still there: continuing does not spend them on the podcast, which would
  // bring the balance back to zero.
  await expect.poll(() => coinsOf(request, learner.token)).toBe(priced.points);
});

test("short of coins for a lesson's test: buy the shortfall, then \"continue\" is back on that test, where next saves", async ({
  page,
  request,
}) => {
  const learner = await freshLearner(request);
  // Progress and coins are set after sign-up, so the learner's snapshot is out of date by now. The
  // profile is read again below, and that newer copy is what goes into the page.
  expect((await request.post(`/sandbox/learners/${learner.username}/progress`, { data: { passed: 0 } })).status()).toBe(200);
  expect((await request.post(`/sandbox/learners/${learner.username}/coins`, { data: { coins: 0 } })).status()).toBe(200);
  const profile = await request.get(`${API}/profile/view`, { headers: { Authorization: `Bearer ${learner.token}` } });
  const customer = ((await profile.json()) as { data: { customer: Record<string, unknown> } }).data.customer;
  const home = await request.get(`${API}/course/suggest`, { headers: { Authorization: `Bearer ${learner.token}` } });
  const lesson = ((await home.json()) as { data: { course: { lessons: Array<{ Points_low: number }> } } }).data.course.lessons[0];
  const shortfall = lesson.Points_low;
  // With a lesson that costs nothing, Next would go straight on and the rest of the test would
  // prove nothing.
  expect(shortfall).toBeGreaterThan(0);

  await openSignedIn(page, learner.token, customer, 'en');
  await page.locator('.lesson-item[data-status="unlocked"]').first().getByRole('button').first().click();
  await expectTop(page, '/Lesson-view');
  // Resolves to whatever is on top when used. While the purchase screen covers the lesson it must
  // not be used; after "continue" it means the lesson again.
  const lessonScreen = top(page);
  await lessonScreen.getByRole('tab').last().click();
  const progress = lessonScreen.locator('.test-bars');
  await expect(progress).toHaveAttribute('aria-valuenow', '1');
  await lessonScreen.getByRole('radio').first().click();
  // With no coins, Next opens the purchase screen instead of saving the answer, so the bar is
  // still at 1 when the learner returns.
  await lessonScreen.getByRole('button', { name: 'Next' }).click();

  await expectTop(page, '/financial/coin');
  await expect(top(page).getByTestId('coin-count')).toHaveText(String(shortfall));
  await top(page).getByRole('button', { name: /^Purchase/ }).click();
  await gateway(page, 'Pay');
  await top(page).getByRole('button', { name: 'Continue' }).click();

  // The same lesson, still on its test: no second, empty lesson screen.
  await expect.poll(() => routeStack(page)).toEqual(['/dashboard', '/Lesson-view']);
  await expect(lessonScreen.getByRole('tab').last()).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => coinsOf(request, learner.token)).toBe(shortfall);
  // The app's session has the new balance (the refresh after "continue") before next is pressed.
  await expect
    .poll(() => page.evaluate(() => (JSON.parse(localStorage.getItem('user') ?? '{}') as { coins?: number }).coins))
    .toBe(shortfall);
  // An answer is chosen again, and this time Next moves the bar from 1 to 2. The lesson staying on
  // top afterwards shows that the new coins were enough and no second purchase was asked for.
  await lessonScreen.getByRole('radio').first().click();
  await lessonScreen.getByRole('button', { name: 'Next' }).click();
  await expect(progress).toHaveAttribute('aria-valuenow', '2');
  await expect.poll(async () => (await routeStack(page)).at(-1)).toBe('/Lesson-view');
});
