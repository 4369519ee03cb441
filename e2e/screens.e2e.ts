/*
 * Walks the app in a phone-sized browser, once in Persian and once in English, photographing the
 * screens it reaches and checking their text contrast, language marking and layout. For each
 * language one browser context and one Walk pass through three journeys in turn: signed out, newly
 * signed up, and a learner with a course. Each journey opens its own page through seed, which
 * resets the stored state, then moves by tapping and waits for the expected route before each
 * picture of a new page. Findings gather in the Walk and fail the test only at the end, whereas a
 * step that cannot be completed stops it at once.
 */
import { join } from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { LocalLanguage } from '../src/core/language/language';
import { apiSignUp } from './auth-support';
import { contrastProblems, screensDir, unmarkedLanguage, type ContrastProblem } from './screen-checks';
import { apiSignIn, smsCode, uniqueCellphone } from './support';

type Lang = 'fa' | 'en';
const TABLES: Record<Lang, Record<string, string>> = { fa: LocalLanguage.keys.fa_FA, en: LocalLanguage.keys.en_US };
/**
 * A key missing from the table comes back as itself, so the locator built from it looks for the
 * raw key on screen.
 */
const tx = (lang: Lang, key: string) => TABLES[lang][key] ?? key;
const back = (lang: Lang) => (lang === 'fa' ? 'بازگشت' : 'Back');
/**
 * Pages below the top stay in the DOM, and a route may be there more than once; the last match is
 * the uppermost one.
 */
const screenOf = (page: Page, route: string) => page.locator(`.route-page[data-route="${route}"]`).last();
/**
 * Routes in DOM order, bottom of the stack first, so at(-1) is the page the learner sees. It reads
 * once and does not wait.
 */
const stack = (page: Page) => page.locator('.route-page').evaluateAll((els) => els.map((e) => e.getAttribute('data-route') ?? ''));

/**
 * Polls because a tap returns before the new page is drawn. Checking only the last entry lets the
 * pages beneath it differ between journeys.
 */
async function expectTop(page: Page, route: string, timeout = 15_000): Promise<void> {
  await expect.poll(async () => (await stack(page)).at(-1), { timeout }).toBe(route);
}

async function tapBack(page: Page, lang: Lang): Promise<void> {
  // The depth is read before the tap; otherwise a fast pop could already be counted and the wait
  // below would never see it shrink.
  const before = (await stack(page)).length;
  // Searches inside the top layer only, since covered pages may have a back button with the same
  // name.
  await page.locator('.route-page').last().getByRole('button', { name: back(lang), exact: true }).first().click();
  await expect.poll(async () => (await stack(page)).length).toBeLessThan(before);
}

/**
 * Returns a page that has not navigated yet: the stored values are written when the caller first
 * calls goto. Without a session the token is an empty string, so no auth_token or user is stored
 * and the app starts signed out.
 */
async function seed(context: BrowserContext, lang: Lang, onboarding: boolean, session?: { token: string; customer: Record<string, unknown> }): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript(
    ([l, done, t, u]) => {
      // An init script runs again on each navigation, and this mark stops it from wiping what the
      // app has stored since. Session storage belongs to one tab, so the next page opened in the
      // same context has no mark and is seeded afresh.
      if (sessionStorage.getItem('talvo-walk-seeded')) return;
      sessionStorage.setItem('talvo-walk-seeded', '1');
      // Local storage is shared by the pages of a context, so the previous journey's session and
      // settings must go before new ones are written.
      localStorage.clear();
      // Written only when onboarding is to be skipped; with the key absent the app opens on its
      // onboarding.
      if (done) localStorage.setItem('first_install', 'false');
      localStorage.setItem('language', l);
      if (t) {
        localStorage.setItem('auth_token', t);
        localStorage.setItem('user', u);
      }
    },
    [lang, !onboarding, session?.token ?? '', JSON.stringify(session?.customer ?? {})] as const,
  );
  return page;
}

/** One screen state: a picture of the viewport for the walk, and its contrast, collected for the end. */
class Walk {
  /**
   * Runs on across the three journeys, so the files sort in the order of the walk.
   */
  private n = 0;
  readonly problems: string[] = [];
  readonly states: string[] = [];

  constructor(private readonly lang: Lang) {}

  /**
   * Takes the picture first and then runs the checks on the same state. Findings are added to
   * problems instead of thrown, so one bad screen does not hide those after it.
   */
  async shot(page: Page, name: string): Promise<void> {
    // Text still marked busy would be pictured and measured half-filled, so the count must reach
    // zero within 15 seconds.
    await expect.poll(() => page.locator('.html-text[aria-busy="true"]').count(), { timeout: 15_000 }).toBe(0);
    // Let transitions (sheets sliding, bars fading in) finish before reading colours.
    await page.waitForTimeout(450);
    this.n += 1;
    // The first Persian shot named onboarding-1 becomes fa-01-onboarding-1.png. Runs of characters
    // other than word characters and hyphens turn into one underscore.
    const file = `${this.lang}-${String(this.n).padStart(2, '0')}-${name.replace(/[^\w-]+/g, '_')}.png`;
    await page.screenshot({ path: join(screensDir(), file) });
    this.states.push(name);
    const bad: ContrastProblem[] = await contrastProblems(page);
    for (const p of bad) this.problems.push(`${this.lang} ${name}: "${p.text}" ${p.fg} on ${p.bg} = ${p.ratio} (needs ${p.needs})`);
    for (const text of await unmarkedLanguage(page, this.lang)) this.problems.push(`${this.lang} ${name}: "${text}" is not marked with its language`);
    // Nothing pushes the page sideways, and a tab bar on screen sits wholly inside it.
    const layout = await page.evaluate(() => {
      // A missing or zero-height bar counts as not on screen and passes. The half pixel allows for
      // fractional layout positions.
      const bar = document.querySelector('.dashboard-bar')?.getBoundingClientRect();
      return {
        wide: document.documentElement.scrollWidth > innerWidth,
        barCut: !!bar && bar.height > 0 && (bar.bottom > innerHeight + 0.5 || bar.top < 0),
      };
    });
    if (layout.wide) this.problems.push(`${this.lang} ${name}: the page scrolls sideways`);
    if (layout.barCut) this.problems.push(`${this.lang} ${name}: the tab bar is cut off`);
  }
}

async function signedOut(context: BrowserContext, lang: Lang, walk: Walk): Promise<void> {
  let page = await seed(context, lang, true);
  await page.goto('/');
  await expectTop(page, '/on-boarding');
  await expect(page.getByRole('group').first()).toBeVisible();
  await walk.shot(page, 'onboarding-1');
  const next = page.getByRole('button', { name: tx(lang, 'next'), exact: true });
  let slide = 1;
  // isVisible answers at once without waiting, so the pause and the shot inside the loop give the
  // new slide time to settle before it is asked again. With three slides the loop runs twice and
  // ends on onboarding-3.
  while (await next.isVisible()) {
    await next.click();
    slide += 1;
    await page.waitForTimeout(400);
    await walk.shot(page, `onboarding-${slide}`);
  }
  await page.getByRole('button', { name: tx(lang, 'start') }).click();
  await expectTop(page, '/login');
  await walk.shot(page, 'login');
  await screenOf(page, '/login').getByLabel(tx(lang, 'username_or_mobile_number')).fill('demo');
  await page.getByRole('button', { name: tx(lang, 'next'), exact: true }).click();
  await expectTop(page, '/enter-password');
  await walk.shot(page, 'enter-password');
  // A password meant to be refused: the walk stays on this page and needs the error bar for its
  // next picture.
  await screenOf(page, '/enter-password').getByLabel(tx(lang, 'password'), { exact: true }).fill('wrong-password');
  await page.getByRole('button', { name: tx(lang, 'login'), exact: true }).click();
  await expect(page.locator('.message-bar').first()).toBeVisible();
  await walk.shot(page, 'enter-password-error-bar');
  await page.close();

  // A second page with onboarding marked as done, so this part starts directly at the login
  // screen.
  page = await seed(context, lang, false);
  await page.goto('/');
  await expectTop(page, '/login');
  await page.getByRole('button', { name: tx(lang, 'register') }).click();
  await expectTop(page, '/signup');
  await walk.shot(page, 'signup');
  const cellphone = uniqueCellphone();
  await screenOf(page, '/signup').getByLabel(tx(lang, 'mobile_number'), { exact: true }).fill(cellphone);
  await page.getByRole('button', { name: tx(lang, 'continue') }).click();
  await expectTop(page, '/otp-verification');
  await walk.shot(page, 'otp-verification');
  // Read only after the verification page is on top, so the code request has been made from the
  // form; the fresh number keeps other sign-ups' codes apart.
  const code = await smsCode(context.request, cellphone);
  const input = page.locator('input[autocomplete="one-time-code"]');
  await input.click();
  // Typed key by key, as a learner would. No button is pressed afterwards: the completed code
  // itself must lead to the sign-up form.
  await input.pressSequentially(code, { delay: 20 });
  await expectTop(page, '/signup-form', 20_000);
  await walk.shot(page, 'signup-form');
  await page.close();
}

async function newcomer(context: BrowserContext, lang: Lang, walk: Walk): Promise<void> {
  const learner = await apiSignUp(context.request);
  const page = await seed(context, lang, false, learner);
  await page.goto('/');
  await expectTop(page, '/select-level', 20_000);
  await walk.shot(page, 'select-level');
  await page.getByRole('button', { name: tx(lang, 'i_already_know_my_level') }).click();
  await page.waitForTimeout(300);
  await walk.shot(page, 'select-level-sheet');
  // The sheet has to go before the placement test button behind it can be tapped.
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: tx(lang, 'i_prefer_to_take_the_placement_test') }).click();
  await expectTop(page, '/determine-exam', 20_000);
  await expect(screenOf(page, '/determine-exam').locator('.exam__question').first()).toBeVisible({ timeout: 20_000 });
  await walk.shot(page, 'determine-exam');
  await page.close();
}

async function demo(context: BrowserContext, lang: Lang, walk: Walk): Promise<void> {
  const learner = await apiSignUp(context.request, 3);
  const signedIn = await apiSignIn(context.request, learner.username, learner.password);
  const page = await seed(context, lang, false, signedIn);
  await page.goto('/');
  await expectTop(page, '/dashboard', 20_000);
  // A locator is looked up anew at each use, so this one still works after the panel's content
  // changes from the course offer to the lesson list.
  const home = page.getByRole('tabpanel', { name: tx(lang, 'home') });
  await expect(home.locator('.buy-course__name')).toBeVisible({ timeout: 20_000 });
  await walk.shot(page, 'buy-course');
  await home.getByRole('button', { name: tx(lang, 'start') }).click();
  await expect(home.locator('.lesson-item[data-status]').first()).toBeVisible({ timeout: 20_000 });
  await walk.shot(page, 'home');

  await home.locator('.lesson-item[data-status="unlocked"]').first().getByRole('button').click();
  await expectTop(page, '/Lesson-view');
  const tabs = screenOf(page, '/Lesson-view').getByRole('tab');
  // count() does not wait, so without this the loop could see zero tabs and skip the lesson
  // pictures silently.
  await expect(tabs.first()).toBeVisible({ timeout: 20_000 });
  for (let i = 0; i < (await tabs.count()); i += 1) {
    await tabs.nth(i).click();
    await page.waitForTimeout(300);
    await walk.shot(page, `lesson-${i + 1}`);
  }
  await tapBack(page, lang);

  await page.getByRole('tab', { name: tx(lang, 'podcast') }).click();
  const podcasts = page.getByRole('tabpanel', { name: tx(lang, 'podcast') });
  await expect(podcasts.locator('.podcast-card').first()).toBeVisible({ timeout: 20_000 });
  await walk.shot(page, 'podcasts');
  await podcasts.locator('.podcast-card').first().click();
  // The tap may open the player or a purchase sheet. The stack is read just once below, so the
  // outcome needs time to show; both branches end back on the podcast tab.
  await page.waitForTimeout(800);
  if ((await stack(page)).at(-1) === '/podcast') {
    await walk.shot(page, 'podcast-player');
    await tapBack(page, lang);
  } else {
    await walk.shot(page, 'podcast-buy-sheet');
    await page.keyboard.press('Escape');
  }

  await page.getByRole('tab', { name: tx(lang, 'home') }).click();
  await page.getByRole('button', { name: lang === 'fa' ? 'اعلان‌ها' : 'Notifications' }).click();
  await expectTop(page, '/notifications');
  await expect(screenOf(page, '/notifications').locator('.notification-card').first()).toBeVisible({ timeout: 20_000 });
  await walk.shot(page, 'notifications');
  await screenOf(page, '/notifications').locator('.notification-card').first().click();
  await expectTop(page, '/notification');
  await walk.shot(page, 'notification');
  await tapBack(page, lang);
  // The notification lies on top of the list, so two steps back are needed. The first waits for
  // the stack to shrink, which makes the second act on the list.
  await tapBack(page, lang);

  await page.getByRole('tab', { name: tx(lang, 'profile') }).click();
  const profile = page.getByRole('tabpanel', { name: tx(lang, 'profile') });
  await expect(profile.locator('.profile-header')).toBeVisible();
  await walk.shot(page, 'profile');
  await profile.locator('.profile-header').click();
  await expectTop(page, '/profile/update');
  await walk.shot(page, 'profile-update');
  // A red bar: the name left empty.
  const edit = screenOf(page, '/profile/update');
  await edit.getByLabel(tx(lang, 'name_and_lastname')).fill('');
  await edit.getByRole('button', { name: tx(lang, 'apply') }).click();
  await expect(page.locator('.message-bar').first()).toBeVisible();
  await walk.shot(page, 'profile-update-error-bar');
  await page.locator('.message-bar').first().click();
  await tapBack(page, lang);
  // A pattern matches a button whose name contains the label, so further text in the row does no
  // harm.
  await profile.getByRole('button', { name: new RegExp(tx(lang, 'account_security')) }).click();
  await expectTop(page, '/change-password');
  await walk.shot(page, 'change-password');
  await tapBack(page, lang);
  await profile.getByRole('button', { name: new RegExp(tx(lang, 'application_language')) }).click();
  await walk.shot(page, 'language-sheet');
  // Leaves the language as it was, because the later steps still look up labels in the walk's
  // language.
  await page.keyboard.press('Escape');
  await profile.getByRole('button', { name: new RegExp(tx(lang, 'logout')) }).click();
  await walk.shot(page, 'logout-dialog');
  // Logout is pictured but not confirmed; the payment steps below need the session.
  await page.keyboard.press('Escape');

  await profile.getByRole('button', { name: new RegExp(tx(lang, 'financial_report')) }).click();
  await expectTop(page, '/financial');
  await walk.shot(page, 'financial');
  await screenOf(page, '/financial').getByRole('tab', { name: tx(lang, 'buy_coins') }).click();
  await expect(screenOf(page, '/financial').locator('.package-item').first()).toBeVisible();
  await walk.shot(page, 'financial-coins');
  await screenOf(page, '/financial').locator('.package-item').filter({ hasText: tx(lang, 'custom_coin_purchasing') }).first().click();
  await expectTop(page, '/financial/coin');
  await walk.shot(page, 'financial-coin');
  // Anchored at the start, so the name must begin with the purchase label but may go on with other
  // text.
  await screenOf(page, '/financial/coin').getByRole('button', { name: new RegExp(`^${tx(lang, 'purchase')}`) }).click();
  await expectTop(page, '/gateway');
  await expect(page.frameLocator('iframe.web-view').getByText('Sandbox payment')).toBeVisible();
  await walk.shot(page, 'gateway');
  // The payment page lives in a frame with its own document, hence frameLocator. Its texts are
  // matched in English in both walks.
  await page.frameLocator('iframe.web-view').getByRole('button', { name: /Pay/ }).click();
  await expectTop(page, '/payment-status');
  await walk.shot(page, 'payment-status');
  // Optional step: if the button is missing or cannot be tapped, the error is dropped and the
  // picture is still taken.
  await screenOf(page, '/payment-status').getByRole('button', { name: new RegExp(tx(lang, 'tracking_code')) }).first().click().catch(() => undefined);
  await walk.shot(page, 'payment-status-copied');
  await page.close();

  // The amber level: its olive lesson cards.
  const amber = await apiSignUp(context.request, 2);
  // The first page is closed, and seeding here replaces its learner with this one in the shared
  // storage.
  const second = await seed(context, lang, false, amber);
  await second.goto('/');
  const panel = second.getByRole('tabpanel', { name: tx(lang, 'home') });
  await expect(panel.getByRole('button', { name: tx(lang, 'start') })).toBeVisible({ timeout: 20_000 });
  await panel.getByRole('button', { name: tx(lang, 'start') }).click();
  await expect(panel.locator('.lesson-item[data-status]').first()).toBeVisible({ timeout: 20_000 });
  await walk.shot(second, 'home-pre-intermediate');
  await second.close();
}

// Limits each click or fill to ten seconds, so a missing control fails near its cause and does not
// use up the whole test's time.
test.use({ actionTimeout: 10_000 });

for (const lang of ['fa', 'en'] as const) {
  test(`screenshot walk in ${lang}: every screen state pictured, text contrast enough everywhere`, async ({ browser, baseURL }) => {
    test.setTimeout(240_000);
    // Made by hand, so the test must close it itself. The fixed size, scale and time zone keep
    // pictures comparable between machines, and blocked service workers keep stored responses out
    // of the walk.
    const context = await browser.newContext({
      viewport: { width: 412, height: 823 },
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      baseURL,
      locale: lang === 'fa' ? 'fa-IR' : 'en-US',
      timezoneId: 'Asia/Tehran',
      serviceWorkers: 'block',
    });
    // Lets the tracking code be copied without a permission prompt.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const walk = new Walk(lang);
    try {
      await signedOut(context, lang, walk);
      await newcomer(context, lang, walk);
      await demo(context, lang, walk);
    } finally {
      await context.close();
    }
    console.log(`[screens] ${lang}: ${walk.states.length} states in ${screensDir()}`);
    // Comparing with an empty list prints all the findings together. It is reached only when the
    // three journeys finish.
    expect(walk.problems).toEqual([]);
  });
}
