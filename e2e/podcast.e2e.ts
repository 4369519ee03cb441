/*
 * Runs the dashboard's podcast tab, the purchase of a podcast and its player in a browser, with
 * the service's own catalogue as the expected result. Tests that only read share one demo session,
 * while tests that spend coins each make a learner with a known balance. The usual path is to get
 * a session, fetch the catalogue, pick a podcast by price, level or active flag, then open the app
 * and find its card by name. Request listeners, routes and the audio watch are set before the app
 * opens, because they see only what happens afterwards.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { apiSignIn, openSignedIn, routeStack, smsCode, uniqueCellphone } from './support';

const API = '/api/v1/public';

interface PodcastJson {
  id: string;
  name_en: string;
  name_fa: string;
  points: number;
  level: number;
  active: boolean;
  published_at: string;
}

let demo: Promise<{ token: string; customer: Record<string, unknown> }> | undefined;
/** The demo learner's session, signed in once per worker: these tests only read as the demo learner. */
function demoSession(request: APIRequestContext) {
  // The promise is stored, not its result, so a second caller shares a sign-in that is still under
  // way. A failed sign-in is kept as well and fails the later callers in the same worker.
  demo ??= apiSignIn(request);
  return demo;
}

/** A learner of its own, with a level, a name and the given coins, so purchases disturb no other test. */
async function freshLearner(request: APIRequestContext, coins: number): Promise<{ token: string; customer: Record<string, unknown> }> {
  const cellphone = uniqueCellphone();
  expect((await request.post(`${API}/auth/otp/send`, { data: { cellphone } })).status()).toBe(200);
  const code = await smsCode(request, cellphone);
  const verified = await request.post(`${API}/auth/otp/verify`, { data: { cellphone, code } });
  expect(verified.status()).toBe(200);
  const token = ((await verified.json()) as { data: { token: { access_token: string } } }).data.token.access_token;
  const headers = { Authorization: `Bearer ${token}` };
  // The end of the phone number plus a random number from 0 to 999 makes a clash with an earlier
  // learner's username unlikely.
  const username = `pod_${cellphone.slice(-7)}_${Math.floor(Math.random() * 1000)}`;
  // The username has to be set before the coins are given, since the sandbox address below finds
  // the learner by it.
  expect((await request.put(`${API}/profile/update`, { headers, data: { fullname: 'Podcast Learner', username } })).status()).toBe(200);
  expect((await request.get(`${API}/exam/placement/self?level=3`, { headers })).status()).toBe(200);
  expect((await request.post(`/sandbox/learners/${username}/coins`, { data: { coins } })).status()).toBe(200);
  // Read last, so that the customer passed to the app is the one after the name, level and coins
  // were set.
  const profile = await request.get(`${API}/profile/view`, { headers });
  const customer = ((await profile.json()) as { data: { customer: Record<string, unknown> } }).data.customer;
  return { token, customer };
}

/** The whole catalogue as the service gives it to a learner: every list page and the slider. */
async function catalogue(request: APIRequestContext, token: string): Promise<{ podcasts: PodcastJson[]; slider: PodcastJson[] }> {
  const podcasts: PodcastJson[] = [];
  let slider: PodcastJson[] = [];
  // The service's page count ends the loop. Page 1 is fetched in any case, so a total of 0 or 1
  // stops after one request.
  for (let page = 1; ; page++) {
    const reply = await request.get(`${API}/podcast/home?limit=10&page=${page}&sort=-created_at`, { headers: { Authorization: `Bearer ${token}` } });
    const body = (await reply.json()) as { data: { podcasts: PodcastJson[]; slider_podcasts: PodcastJson[] }; metadata: { total_pages: number } };
    podcasts.push(...body.data.podcasts);
    // Replaced on each round, not added to: the slider comes with every page, and the last reply's
    // copy is returned.
    slider = body.data.slider_podcasts;
    if (page >= body.metadata.total_pages) break;
  }
  return { podcasts, slider };
}

/** Opens the dashboard's podcast tab and waits for the first page. */
async function openPodcastTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /پادکست|Podcast/ }).click();
  await expect(page.locator('.podcast-card').first()).toBeVisible();
}

/**
 * hasText matches any part of a card's text and ignores case. A title contained in another card's
 * text would match both, and a click would then fail for being ambiguous.
 */
function card(page: Page, title: string) {
  return page.locator('.podcast-card').filter({ hasText: title });
}

/** Keeps every media element the page makes, so a test can ask whether anything still plays. */
async function watchAudio(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, but only in documents loaded later. Call
  // this before openSignedIn, or the first calls to load and play go unrecorded.
  await page.addInitScript(() => {
    const seen = new Set<HTMLMediaElement>();
    (window as unknown as { __media: Set<HTMLMediaElement> }).__media = seen;
    // Both methods are wrapped because a player may create its audio element without putting it in
    // the document, where a selector could not find it. An element is recorded at its first call
    // of either one.
    for (const name of ['load', 'play'] as const) {
      const original = HTMLMediaElement.prototype[name] as (...a: unknown[]) => unknown;
      HTMLMediaElement.prototype[name] = function (this: HTMLMediaElement, ...args: unknown[]) {
        seen.add(this);
        // Passing on the same element and arguments, and returning the original result, keeps the
        // promise of play() available to the app.
        return original.apply(this, args);
      } as never;
    }
  });
}

/**
 * Counts the recorded elements that are not paused. An element still waiting for data after play()
 * is not paused either, so it counts too. Without watchAudio first, the set is missing and this
 * throws.
 */
async function audioStillPlaying(page: Page): Promise<number> {
  return page.evaluate(() => [...(window as unknown as { __media: Set<HTMLMediaElement> }).__media].filter((m) => !m.paused).length);
}

/**
 * Each ASCII digit is the index of its Persian form, so 50 becomes ۵۰. Other characters stay as
 * they are.
 */
const toPersian = (text: string) => text.replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);
/**
 * Turns YYYY-MM-DD into YYYY.MM.DD and cuts off a time that may follow, as the date takes exactly
 * ten characters.
 */
const dateOf = (p: PodcastJson) => p.published_at.replaceAll('-', '.').slice(0, 10);

// A style sheet with a layer rule of its own makes Chromium lay out every text of the page again, as
// if the fonts had changed: a long task whenever a screen's sheet arrives, also in the middle of a scroll.
test('the sheets that come after the first screen lay out only what they style: the podcast tab, and the lesson\'s code meanwhile', async ({ page, request }) => {
  const { token, customer } = await demoSession(request);
  await openSignedIn(page, token, customer);
  await expect(page.locator('.lesson-item[data-status]').first()).toBeVisible();
  // The font's own arrival rightly lays the text out again: the count starts once it is in.
  await page.waitForFunction(() => [...document.fonts].some((f) => f.family.replace(/['"]/g, '') === 'Vazir' && f.status === 'loaded'));
  const sheetsNow = () => page.evaluate(() => [...document.querySelectorAll('link[rel="stylesheet"]')].map((l) => new URL((l as HTMLLinkElement).href).pathname));
  // Taken before the tab opens, so the sheets that arrive during the trace can be told from those
  // already there.
  const before = await sheetsNow();
  const cdp = await page.context().newCDPSession(page);
  const events: { name: string }[] = [];
  cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as { name: string }[])));
  // The trace data and the completion event come after Tracing.end is sent, so both listeners must
  // already be in place by then.
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['devtools.timeline', 'blink'] }, transferMode: 'ReportEvents' });
  await openPodcastTab(page);
  // Home fetches the lesson's code (its sheet with it) while the learner is on another tab.
  await expect.poll(sheetsNow, { timeout: 20_000 }).toContainEqual(expect.stringMatching(/^\/assets\/lesson-[\w-]+\.css$/));
  // A frame callback runs before that frame's style and layout work. Waiting for a second one lets
  // a whole frame pass after the last sheet arrived, so its layout falls inside the trace.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await cdp.send('Tracing.end');
  await done;
  const arrived = (await sheetsNow()).filter((s) => !before.includes(s));
  // Guards the check below: if the podcast sheet had not arrived during the trace, an empty list
  // of events would prove nothing.
  expect(arrived).toContainEqual(expect.stringMatching(/^\/assets\/podcast-[\w-]+\.css$/));
  expect(events.filter((e) => e.name === 'StyleEngine::InvalidateStyleAndLayoutForFontUpdates')).toEqual([]);
});

test('the podcast tab shows the balance and the slider, and pages the list by 10 until the last page', async ({ page, request }) => {
  const { token, customer } = await demoSession(request);
  const { podcasts, slider } = await catalogue(request, token);
  // More than 20 podcasts are needed for a third page at 10 a page; the scrolling and the expected
  // requests below count on exactly three.
  expect(podcasts.length).toBeGreaterThan(20);
  const pages: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/podcast/home')) pages.push(new URL(r.url()).search);
  });
  await openSignedIn(page, token, customer);
  await openPodcastTab(page);

  await expect(page.locator('.podcasts-app-bar')).toContainText(`${toPersian(String(customer.coins))} سکه`);
  await expect(page.locator('.podcast-card')).toHaveCount(10);

  // One mark per slider podcast; a swipe moves the wide bar to the next mark.
  const pills = page.locator('.podcast-indicator .index-pointer__pill');
  await expect(pills).toHaveCount(slider.length);
  await expect(pills.nth(0)).toHaveAttribute('data-active', 'true');
  const box = (await page.locator('.podcast-slider__viewport').boundingBox())!;
  // A drag from 80% to 20% of the width, through the middle. The steps send intermediate moves, so
  // the slider sees a gradual swipe and not one jump.
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, box.y + box.height / 2, { steps: 5 });
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 5 });
  await page.mouse.up();
  await expect(pills.nth(1)).toHaveAttribute('data-active', 'true');
  await expect(pills.nth(0)).not.toHaveAttribute('data-active', 'true');
  // Left to right in Persian too: the first mark is the leftmost.
  const first = (await pills.nth(0).boundingBox())!;
  const second = (await pills.nth(1).boundingBox())!;
  expect(first.x).toBeLessThan(second.x);

  const list = page.locator('.podcast-list');
  const toEnd = () => list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await toEnd();
  await expect(page.locator('.podcast-card')).toHaveCount(20);
  await toEnd();
  await expect(page.locator('.podcast-card')).toHaveCount(podcasts.length);
  // Four more trips to the end, each with a short wait, give the list the chance to ask for a page
  // 4 or repeat a page. The exact list of requests below would show either.
  for (let i = 0; i < 4; i++) {
    await list.evaluate((el) => el.scrollTo({ top: 0 }));
    await toEnd();
    await page.waitForTimeout(150);
  }
  expect(pages).toEqual([1, 2, 3].map((n) => `?limit=10&page=${n}&sort=-created_at`));
  await expect(page.locator('.podcast-card')).toHaveCount(podcasts.length);
});

// Registers the same test once for each language. The expected names, prices, dates and labels are
// all chosen from the one flag fa.
for (const language of ['fa', 'en'] as const) {
  test(`prices, dates and level labels in ${language}`, async ({ page, request }) => {
    const { token, customer } = await demoSession(request);
    const { podcasts, slider } = await catalogue(request, token);
    await openSignedIn(page, token, customer, language);
    await openPodcastTab(page);
    const fa = language === 'fa';
    const colours: Record<number, string> = { 3: 'rgb(46, 172, 104)', 2: 'rgb(236, 182, 63)', 1: 'rgb(63, 205, 236)' };
    const labels: Record<number, string> = fa
      ? { 3: 'سطح مقدماتی', 2: 'سطح پیش‌متوسط', 1: 'سطح متوسط' }
      : { 3: 'Basic Level', 2: 'Pre-intermediate Level', 1: 'Intermediate Level' };
    for (const level of [3, 2]) {
      // Only the first ten podcasts are on screen at this point, so the pick is limited to them.
      // The level 3 one must cost at least 10, which puts a price of two or more digits through
      // the conversion; for level 2 any price will do.
      const p = podcasts.slice(0, 10).find((x) => x.level === level && (level === 2 || x.points >= 10))!;
      const c = card(page, fa ? p.name_fa : p.name_en);
      await expect(c).toContainText(fa ? `${toPersian(String(p.points))} سکه` : `${p.points} Coin`);
      await expect(c.locator('.podcast-date')).toHaveText(fa ? toPersian(dateOf(p)) : dateOf(p));
      await expect(c.locator('.podcast-card__level')).toHaveText(labels[level]);
      await expect(c.locator('.podcast-card__level')).toHaveCSS('color', colours[level]);
    }
    // The slider writes its prices in Persian digits in both languages.
    const s = slider.find((x) => x.points > 0)!;
    const slide = page.locator('.podcast-slide').filter({ hasText: fa ? s.name_fa : s.name_en });
    await expect(slide).toContainText(`${toPersian(String(s.points))} ${fa ? 'امتیاز' : 'score'}`);
    await expect(slide.locator('.podcast-date')).toHaveText(fa ? toPersian(dateOf(s)) : dateOf(s));
    // Level 1 podcasts come on a later page.
    await page.locator('.podcast-list').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // Entries 10 to 19 of the catalogue are the second page, which the single scroll above loads.
    const l1 = podcasts.slice(10, 20).find((x) => x.level === 1)!;
    const c1 = card(page, fa ? l1.name_fa : l1.name_en);
    await expect(c1.locator('.podcast-card__level')).toHaveText(labels[1]);
    await expect(c1.locator('.podcast-card__level')).toHaveCSS('color', colours[1]);
  });
}

test('buying a priced podcast: one purchase for a double press, the card unlocked, the balance lowered, the player playing', async ({ page, request }) => {
  await watchAudio(page);
  const { token, customer } = await freshLearner(request, 50);
  const { podcasts } = await catalogue(request, token);
  // Not yet active and with a price, so a tap must lead to the purchase sheet. The 50 coins given
  // above have to cover that price.
  const target = podcasts.slice(0, 10).find((p) => !p.active && p.points > 0)!;
  const buys: string[] = [];
  await page.route('**/podcast/buy/**', async (route) => {
    buys.push(route.request().url());
    // Holding the request for 400 ms keeps the first purchase pending while the second press
    // lands.
    await new Promise((r) => setTimeout(r, 400));
    await route.continue();
  });
  await openSignedIn(page, token, customer, 'en');
  await openPodcastTab(page);

  await card(page, target.name_en).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet).toContainText('Are you sure about buying the podcast?');
  const button = sheet.getByRole('button', { name: /Get the podcast/ });
  await button.click();
  // force skips Playwright's wait for the button to be enabled and uncovered. Without it the
  // second press could be held back until the purchase was over.
  await button.click({ force: true });

  // The player is waited for before the purchases are counted, so a second request has had the
  // time of the whole purchase to appear.
  await expect(page.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  expect(buys).toHaveLength(1);
  expect(buys[0]).toContain(`/podcast/buy/${target.id}`);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect((await routeStack(page)).at(-1)).toBe('/podcast');
  await expect.poll(() => audioStillPlaying(page)).toBe(1);

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  // The balance is worked out from the price: a podcast of 12 coins would leave 38.
  await expect(page.locator('.podcasts-app-bar')).toContainText(`${50 - target.points} coins`);
  await expect.poll(() => audioStillPlaying(page)).toBe(0);
  // The card is now open: a tap plays it without a sheet or a second purchase.
  await card(page, target.name_en).click();
  await expect(page.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  expect(buys).toHaveLength(1);
});

test('short of coins goes to the coin screen with the shortfall; a free podcast is bought on tap', async ({ page, request }) => {
  const { token, customer } = await freshLearner(request, 3);
  const { podcasts } = await catalogue(request, token);
  // With 3 coins in hand, any price above 3 falls short. The free podcast below is also not active
  // yet, so opening it still takes a purchase of 0 coins.
  const priced = podcasts.slice(0, 10).find((p) => !p.active && p.points > 3)!;
  const free = podcasts.slice(0, 10).find((p) => !p.active && p.points === 0)!;
  expect(free).toBeTruthy();
  const buys: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/podcast/buy/')) buys.push(r.url());
  });
  await openSignedIn(page, token, customer, 'en');
  await openPodcastTab(page);

  await card(page, priced.name_en).click();
  await page.getByRole('dialog').getByRole('button', { name: /Get the podcast/ }).click();
  await expect.poll(async () => (await routeStack(page)).at(-1)).toBe('/financial/coin');
  await expect(page.getByText('You do not have enough coins for this purchase')).toBeVisible();
  // The shortfall is the price less the 3 coins, accepted in either kind of digits: a price of 20
  // passes as 17 or ۱۷. The anchors rule out any other text around it.
  await expect(page.getByTestId('coin-count')).toHaveText(new RegExp(`^(${priced.points - 3}|${toPersian(String(priced.points - 3))})$`));
  expect(buys).toEqual([]);

  await page.goBack();
  await expect.poll(async () => (await routeStack(page)).at(-1)).toBe('/dashboard');
  // The sheet may or may not still be open after going back. It would cover the cards, so it is
  // closed if present; count() looks once and does not wait.
  if (await page.getByRole('dialog').count()) await page.keyboard.press('Escape');
  await card(page, free.name_en).click();
  await expect.poll(async () => (await routeStack(page)).at(-1)).toBe('/podcast');
  expect(buys).toHaveLength(1);
  expect(buys[0]).toContain(`/podcast/buy/${free.id}`);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test.describe('the player', () => {
  test('times, seek bar, speed, repeat and play/pause; leaving stops the audio', async ({ page, request }) => {
    await watchAudio(page);
    const { token, customer } = await demoSession(request);
    const { podcasts } = await catalogue(request, token);
    // An active podcast plays without a purchase, which keeps the shared demo learner unchanged.
    const open = podcasts.find((p) => p.active)!;
    await openSignedIn(page, token, customer, 'en');
    await openPodcastTab(page);
    await card(page, open.name_en).click();

    const elapsed = page.getByTestId('player-elapsed');
    const remaining = page.getByTestId('player-remaining');
    const seek = page.getByRole('slider', { name: 'Playback position' });
    await expect(page.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    await expect(page.locator('.player-app-bar')).toContainText(open.name_en);
    await expect(elapsed).toHaveText(/^00:0[0-9]$/);
    await expect(remaining).toHaveText(/^0[01]:[0-5][0-9]$/);
    // The bar's maximum is 0 until the length is known. getAttribute below reads once without
    // waiting, so this check has to come first.
    await expect(seek).not.toHaveAttribute('max', '0');
    const max = Number(await seek.getAttribute('max'));
    const lengthMs = await page.evaluate(() => {
      // Index 0 is the first element recorded, taken to be the player's own; the speed and repeat
      // checks below use the same one.
      const m = [...(window as unknown as { __media: Set<HTMLMediaElement> }).__media][0];
      return Math.floor(m.duration * 1000);
    });
    // The bar ends 10 ms past the audio's length in whole milliseconds: 75.4 s gives 75400 and a
    // maximum of 75410.
    expect(max).toBe(lengthMs + 10);

    await seek.fill('30000');
    // The bar counts in milliseconds, so 30000 is 00:30. Playback goes on during the check, hence
    // the two seconds of slack.
    await expect(elapsed).toHaveText(/^00:3[0-2]$/);
    // For audio of 75.4 s, 45 seconds are left, and 45, 44 or 43 is accepted as playback moves on.
    // The fixed 00: in the pattern expects less than a minute to remain.
    const left = Math.floor((lengthMs - 30_000) / 1000);
    await expect(remaining).toHaveText(new RegExp(`^00:(${left}|${left - 1}|${left - 2})$`));

    const speed = page.getByRole('button', { name: 'Playback speed' });
    await expect(speed).toHaveText('1x');
    await speed.click();
    await expect(speed).toHaveText('2x');
    // Asks the audio element itself, since the label alone could change without the speed doing
    // so. The loop check below does the same for repeat.
    expect(await page.evaluate(() => [...(window as unknown as { __media: Set<HTMLMediaElement> }).__media][0].playbackRate)).toBe(2);
    await speed.click();
    await expect(speed).toHaveText('1x');

    const repeat = page.getByRole('button', { name: 'Repeat' });
    await expect(repeat).toHaveAttribute('aria-pressed', 'false');
    await repeat.click();
    await expect(repeat).toHaveAttribute('aria-pressed', 'true');
    expect(await page.evaluate(() => [...(window as unknown as { __media: Set<HTMLMediaElement> }).__media][0].loop)).toBe(true);
    await repeat.click();
    await expect(repeat).toHaveAttribute('aria-pressed', 'false');

    await page.getByRole('button', { name: 'Pause', exact: true }).click();
    // exact matters here: names otherwise match by part, and Play would also find the Playback
    // speed button.
    const play = page.getByRole('button', { name: 'Play', exact: true });
    await expect(play.locator('img')).toHaveAttribute('src', /ic_play\.svg$/);
    await expect.poll(() => audioStillPlaying(page)).toBe(0);
    await play.click();
    await expect(page.getByRole('button', { name: 'Pause', exact: true }).locator('img')).toHaveAttribute('src', /ic_pause\.svg$/);
    await expect.poll(() => audioStillPlaying(page)).toBe(1);

    await page.goBack();
    await expect.poll(async () => (await routeStack(page)).at(-1)).toBe('/dashboard');
    await expect.poll(() => audioStillPlaying(page)).toBe(0);
  });

  test('leaving while the audio still loads leaves nothing playing', async ({ page, request }) => {
    await watchAudio(page);
    const { token, customer } = await demoSession(request);
    const { podcasts } = await catalogue(request, token);
    const open = podcasts.find((p) => p.active)!;
    let release!: () => void;
    // The promise's function runs at once, so release is set before the route or the test can need
    // it.
    const held = new Promise<void>((r) => (release = r));
    let asked = false;
    await page.route('**/media/podcasts/*.mp3', async (route) => {
      asked = true;
      await held;
      // By the time the file is released the page may have dropped the request, and continuing it
      // can then fail. That failure is expected here and must not fail the test.
      await route.continue().catch(() => undefined);
    });
    await openSignedIn(page, token, customer, 'en');
    await openPodcastTab(page);
    await card(page, open.name_en).click();
    // Makes sure the audio request is really being held before going back; otherwise the test
    // could leave before any loading began.
    await expect.poll(() => asked).toBe(true);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect.poll(async () => (await routeStack(page)).at(-1)).toBe('/dashboard');
    release();
    // A late start needs time to happen. The check after it is a single read on purpose: a poll
    // would pass on the first 0 and miss audio that starts a moment later.
    await page.waitForTimeout(1500);
    expect(await audioStillPlaying(page)).toBe(0);
  });

  test('a podcast that cannot be played shows the failure under an app bar with the back arrow', async ({ page, request }) => {
    const { token, customer } = await demoSession(request);
    const { podcasts } = await catalogue(request, token);
    const open = podcasts.find((p) => p.active)!;
    // Only the audio file is refused, while the catalogue still loads, so the failure appears in
    // the player and not in the list.
    await page.route('**/media/podcasts/*.mp3', (route) => route.fulfill({ status: 404, body: 'missing' }));
    await openSignedIn(page, token, customer, 'en');
    await openPodcastTab(page);
    await card(page, open.name_en).click();
    await expect(page.getByRole('alert')).toHaveText('Something went wrong');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect.poll(async () => (await routeStack(page)).at(-1)).toBe('/dashboard');
  });
});

test('a first page that cannot be fetched offers a retry', async ({ page, request }) => {
  const { token, customer } = await demoSession(request);
  let refuse = true;
  // refuse is read anew for each request, so the same route fails the first page and lets the
  // retry through once the flag is cleared.
  await page.route('**/podcast/home?*', (route) => (refuse ? route.fulfill({ status: 500, body: '{}' }) : route.continue()));
  await openSignedIn(page, token, customer, 'en');
  await page.getByRole('tab', { name: 'Podcast' }).click();
  await expect(page.getByText('Something went wrong')).toBeVisible();
  // Cleared before the click, because the retry sends its request right after it.
  refuse = false;
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.locator('.podcast-card')).toHaveCount(10);
});
