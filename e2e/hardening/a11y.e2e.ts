/*
 * Drives the app through its main screens in Persian and then English, and records for each stop
 * the serious axe findings, the controls Tab misses and the controls without a name. `visitAll`
 * moves through the screens and calls `check` at each stop, which runs axe, then `keyboardWalk`,
 * and pushes one row into the shared `results` array. The first test sorts those rows into two
 * lists: reach, naming and CSP problems fail it directly, while axe findings go to the
 * module-level `axeProblems`, which the second test asserts. The second test therefore depends on
 * the first having run in the same process.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { DEMO, uniqueCellphone } from '../support';
import { apiLearner, expectTop, figure, hardeningOnly, launchAs, newAppContext, screenOf, seedSession, settle, tapBack, tx, ui, watchCsp, type Lang } from './harness';

hardeningOnly();

/**
 * `serious` and `critical` count offending elements, not rules: one rule broken by five elements
 * adds five. `unreached` and `unnamed` hold readable labels, not the temporary ids.
 */
interface ScreenA11y {
  screen: string;
  serious: number;
  critical: number;
  rules: string[];
  controls: number;
  unreached: string[];
  unnamed: string[];
}

/**
 * Every visible control of the top page: is it reached by Tab, and does it have a name?
 * Controls get a temporary mark so the walk can tell them apart.
 */
async function keyboardWalk(page: Page): Promise<{ controls: number; unreached: string[]; unnamed: string[] }> {
  // This callback runs inside the browser, so it can use nothing from the surrounding scope and
  // must return plain data. Elements cannot cross that border, which is why each one is matched
  // later by a numbered attribute.
  const controls = await page.evaluate(() => {
    const top = Array.from(document.querySelectorAll('.route-page')).at(-1) ?? document.body;
    const overlays = Array.from(document.querySelectorAll('.dialog-panel, .sheet-panel'));
    // With a dialog or sheet open, the last one becomes the whole scope; controls on the page
    // behind it would otherwise be listed as unreached while focus is held in the overlay.
    const scope = overlays.length ? overlays.at(-1)! : top;
    const selector = 'a[href], button, input:not([type=hidden]), select, textarea, [role=button], [role=tab], [role=radio], [role=link], [role=checkbox], [role=switch], [tabindex]:not([tabindex="-1"])';
    const list: { id: string; label: string; named: boolean }[] = [];
    let n = 0;
    for (const el of Array.from(scope.querySelectorAll<HTMLElement>(selector))) {
      // `closest` also tests the element itself, so a control that is itself hidden or inert is
      // left out just like one inside such a subtree.
      if ((el as HTMLButtonElement).disabled || el.closest('[aria-hidden="true"], [inert], [hidden]')) continue;
      const box = el.getBoundingClientRect();
      // An element with `visibility: hidden` keeps its layout box, so the size test alone would
      // let it through.
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      n += 1;
      el.dataset.hbControl = String(n);
      const labelled = el.getAttribute('aria-labelledby');
      // `aria-labelledby` may list several ids. An id that matches no element adds an empty
      // string, so a broken reference does not count as a name.
      const byId = labelled ? labelled.split(/\s+/).map((id) => document.getElementById(id)?.textContent ?? '').join(' ') : '';
      const labels = (el as HTMLInputElement).labels ? Array.from((el as HTMLInputElement).labels ?? []).map((l) => l.textContent ?? '').join(' ') : '';
      // A row off screen that content-visibility skips has no rendered text, yet keeps its name from its content.
      const skipped = !el.checkVisibility({ contentVisibilityAuto: true });
      // `innerText` leaves out text hidden by CSS. The fallback to `textContent` is limited to
      // skipped rows, so a rendered control whose text is hidden still counts as having none.
      const text = el.innerText || (skipped ? (el.textContent ?? '') : '');
      // The sources are joined without the precedence a browser applies, because what matters is
      // whether anything is left after trimming. The joined text also serves as the label in
      // reports.
      const name = [el.getAttribute('aria-label'), byId, labels, text, el.getAttribute('title'), (el as HTMLInputElement).placeholder, el.getAttribute('alt')]
        .filter(Boolean)
        .join(' ')
        .trim();
      // An icon button may get its name from an image inside it. An empty `alt` contributes
      // nothing, so a button with just a decorative image is reported as unnamed.
      const imgAlt = Array.from(el.querySelectorAll('img[alt]')).map((i) => i.getAttribute('alt')).join(' ').trim();
      // A button with class `tab active` and the text Home is reported as `button.tab "Home"`. The
      // name part is cut at 30 characters.
      list.push({ id: String(n), label: `${el.tagName.toLowerCase()}${el.className ? `.${String(el.className).split(' ')[0]}` : ''} "${(name || imgAlt).slice(0, 30)}"`, named: !!(name || imgAlt) });
    }
    return list;
  });
  const reached = new Set<string>();
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // Ten controls allow up to 26 presses. The slack covers a walk that starts mid-page and wraps
  // round, and stops on elements that carry no mark. With no controls, the loop ends after one
  // press, as both sizes are zero.
  for (let i = 0; i < controls.length * 2 + 6; i += 1) {
    await page.keyboard.press('Tab');
    const id = await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.hbControl ?? '');
    if (id) reached.add(id);
    if (reached.size === controls.length) break;
  }
  // Marks must not outlive the walk. A leftover number on an element outside the next scope could
  // enter `reached`, match the expected size too early and end that walk before real controls were
  // visited.
  await page.evaluate(() => document.querySelectorAll('[data-hb-control]').forEach((el) => el.removeAttribute('data-hb-control')));
  return {
    controls: controls.length,
    unreached: controls.filter((c) => !reached.has(c.id)).map((c) => c.label),
    unnamed: controls.filter((c) => !c.named).map((c) => c.label),
  };
}

/**
 * axe runs before the keyboard walk because pressing Tab moves the focus and can scroll, which
 * would change the state that axe measures.
 */
async function check(page: Page, screen: string, results: ScreenA11y[]): Promise<void> {
  await settle(page, 600);
  const axe = await new AxeBuilder({ page }).analyze();
  // Findings of moderate or minor impact are dropped here and appear in neither the counts nor the
  // rules.
  const bad = axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const walk = await keyboardWalk(page);
  results.push({
    screen,
    serious: bad.filter((v) => v.impact === 'serious').reduce((n, v) => n + v.nodes.length, 0),
    critical: bad.filter((v) => v.impact === 'critical').reduce((n, v) => n + v.nodes.length, 0),
    rules: bad.map((v) => {
      // Colour data comes with contrast findings; for other rules the optional chain yields
      // nothing and the suffix stays empty. Just the first element is described, for example
      // `color-contrast(3: .hint #777777 on #ffffff = 4.47, needs 4.5:1)` when three elements
      // fail.
      const data = v.nodes[0]?.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number; expectedContrastRatio?: string } | undefined;
      const colours = data?.fgColor ? ` ${data.fgColor} on ${data.bgColor} = ${data.contrastRatio}, needs ${data.expectedContrastRatio}` : '';
      return `${v.id}(${v.nodes.length}: ${v.nodes[0]?.target.join(' ')}${colours})`;
    }),
    ...walk,
  });
}

/**
 * The order is one continuous journey: each step starts on the screen where the previous one
 * ended, so an added stop has to return to that screen. Rows are appended in place, and a failed
 * expectation ends the visit for that language.
 */
async function visitAll(context: BrowserContext, lang: Lang, results: ScreenA11y[]): Promise<void> {
  // Signed out: onboarding, login, sign-up, code.
  const first = await context.newPage();
  await launchAs(first, lang, true);
  await first.goto('/');
  await expectTop(first, '/on-boarding');
  await expect(first.getByRole('group').first()).toBeVisible();
  await check(first, 'onboarding', results);
  const next = first.getByRole('button', { name: tx(lang, 'next'), exact: true });
  // `isVisible` answers at once without waiting, so the pause gives the slide change time to
  // finish before the button is looked up again. The loop ends on the slide that no longer offers
  // it.
  while (await next.isVisible()) {
    await next.click();
    await first.waitForTimeout(400);
  }
  await first.getByRole('button', { name: tx(lang, 'start') }).click();
  await expectTop(first, '/login');
  await check(first, 'login', results);
  await first.getByRole('button', { name: tx(lang, 'register') }).click();
  await expectTop(first, '/signup');
  await check(first, 'signup', results);
  await screenOf(first, '/signup').getByLabel(tx(lang, 'mobile_number'), { exact: true }).fill(uniqueCellphone());
  await first.getByRole('button', { name: tx(lang, 'continue') }).click();
  await expectTop(first, '/otp-verification');
  await check(first, 'otp-verification', results);
  await first.close();

  // A learner without a level: level choice and the placement exam.
  const newcomer = await apiLearner(context.request);
  const placement = await context.newPage();
  // The session is put in place before the first navigation, so the app starts signed in and opens
  // the level choice instead of the login.
  await seedSession(placement, lang, newcomer.token, newcomer.customer);
  await placement.goto('/');
  await expectTop(placement, '/select-level', 20_000);
  await check(placement, 'select-level', results);
  await placement.getByRole('button', { name: tx(lang, 'i_prefer_to_take_the_placement_test') }).click();
  await expectTop(placement, '/determine-exam', 20_000);
  // Without this wait axe could measure the screen before the exam's questions are there. The
  // other waits for a first card or item serve the same purpose.
  await expect(screenOf(placement, '/determine-exam').locator('.exam__question').first()).toBeVisible({ timeout: 20_000 });
  await check(placement, 'determine-exam', results);
  await placement.close();

  // The demo learner: password, then every main screen.
  const page = await context.newPage();
  await launchAs(page, lang);
  await page.goto('/');
  await expectTop(page, '/login');
  await screenOf(page, '/login').getByLabel(tx(lang, 'username_or_mobile_number')).fill(DEMO.username);
  await page.getByRole('button', { name: tx(lang, 'next'), exact: true }).click();
  await expectTop(page, '/enter-password');
  await check(page, 'enter-password', results);
  await screenOf(page, '/enter-password').getByLabel(tx(lang, 'password'), { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: tx(lang, 'login'), exact: true }).click();
  await expectTop(page, '/dashboard', 20_000);
  const home = page.getByRole('tabpanel', { name: tx(lang, 'home') });
  await expect(home.locator('.lesson-item[data-status]').first()).toBeVisible({ timeout: 20_000 });
  await check(page, 'home', results);

  // The demo account needs at least one unlocked lesson on the home tab, or the visit stops here.
  await home.locator('.lesson-item[data-status="unlocked"]').first().getByRole('button').click();
  await expectTop(page, '/Lesson-view');
  const tabs = screenOf(page, '/Lesson-view').getByRole('tab');
  await expect(tabs.first()).toBeVisible({ timeout: 20_000 });
  // Each lesson tab gets its own row, named after the tab's text, because its panel shows
  // different content.
  for (let i = 0; i < (await tabs.count()); i += 1) {
    await tabs.nth(i).click();
    await check(page, `lesson:${(await tabs.nth(i).innerText()).trim()}`, results);
  }
  await tapBack(page, lang);

  await page.getByRole('tab', { name: tx(lang, 'podcast') }).click();
  const podcasts = page.getByRole('tabpanel', { name: tx(lang, 'podcast') });
  await expect(podcasts.locator('.podcast-card').first()).toBeVisible({ timeout: 20_000 });
  await check(page, 'podcasts', results);
  const open = podcasts.locator('.podcast-card[data-active="true"], .podcast-card').first();
  await open.click();
  await page.waitForTimeout(800);
  // Tapping a card has two accepted outcomes: the podcast opens as a route, or a purchase sheet
  // appears over the list. Either way one row is added, and the branch leaves the screen so that
  // the tab bar can be used next.
  if ((await page.locator('.route-page').last().getAttribute('data-route')) === '/podcast') {
    await check(page, 'podcast', results);
    await tapBack(page, lang);
  } else {
    await check(page, 'podcast purchase sheet', results);
    await page.keyboard.press('Escape');
  }

  await page.getByRole('tab', { name: tx(lang, 'profile') }).click();
  const profile = page.getByRole('tabpanel', { name: tx(lang, 'profile') });
  await expect(profile.locator('.profile-header')).toBeVisible();
  await check(page, 'profile', results);
  await profile.locator('.profile-header').click();
  await expectTop(page, '/profile/update');
  await check(page, 'profile/update', results);
  await tapBack(page, lang);
  // The translated label becomes a pattern, so it matches anywhere in the button's name. A
  // translation containing characters such as `(` or `?` would be read as pattern syntax.
  await profile.getByRole('button', { name: new RegExp(tx(lang, 'account_security')) }).click();
  await expectTop(page, '/change-password');
  await check(page, 'change-password', results);
  await tapBack(page, lang);
  await profile.getByRole('button', { name: new RegExp(tx(lang, 'financial_report')) }).click();
  await expectTop(page, '/financial');
  await screenOf(page, '/financial').getByRole('tab', { name: tx(lang, 'buy_coins') }).click();
  await expect(screenOf(page, '/financial').locator('.package-item').first()).toBeVisible();
  await check(page, 'financial', results);
  await screenOf(page, '/financial').locator('.package-item').filter({ hasText: tx(lang, 'custom_coin_purchasing') }).first().click();
  await expectTop(page, '/financial/coin');
  await check(page, 'financial/coin', results);
  await screenOf(page, '/financial/coin').getByRole('button', { name: new RegExp(`^${tx(lang, 'purchase')}`) }).click();
  await expectTop(page, '/gateway');
  // The keyboard walk queries the outer document, so controls inside this iframe are not part of
  // its count. While focus is in the frame, the active element is the iframe itself, which has no
  // mark.
  await expect(page.frameLocator('iframe.web-view').getByText('Sandbox payment')).toBeVisible();
  await check(page, 'gateway', results);
  await page.frameLocator('iframe.web-view').getByRole('button', { name: /Pay/ }).click();
  await expectTop(page, '/payment-status');
  await check(page, 'payment-status', results);
  await screenOf(page, '/payment-status').getByRole('button', { name: tx(lang, 'continue') }).click();
  // A full load from the root starts the app afresh after the payment; the stored session has to
  // bring it back to the dashboard.
  await page.goto('/');
  await expectTop(page, '/dashboard', 20_000);

  await page.getByRole('button', { name: ui(lang, 'notifications') }).click();
  await expectTop(page, '/notifications');
  await expect(screenOf(page, '/notifications').locator('.notification-card').first()).toBeVisible({ timeout: 20_000 });
  await check(page, 'notifications', results);
  await screenOf(page, '/notifications').locator('.notification-card').first().click();
  await expectTop(page, '/notification');
  await check(page, 'notification', results);
  await page.close();
}

// Serial mode runs the two tests in order in one worker, which the variables below rely on. When
// the first fails, Playwright skips the second.
test.describe.configure({ mode: 'serial' });

const axeProblems: string[] = [];
/**
 * Stays false when the second test is run alone, for example through a title filter. An empty
 * `axeProblems` would then pass without a single screen having been measured.
 */
let walked = false;

test('every control on every main screen is reachable and named, no CSP violation, and the axe counts per screen, in both languages', async ({ browser }) => {
  test.setTimeout(420_000);
  const all: string[] = [];
  const problems: string[] = [];
  let cspTotal = 0;
  for (const lang of ['fa', 'en'] as const) {
    const context = await newAppContext(browser, { locale: lang === 'fa' ? 'fa-IR' : 'en-US' });
    // The watcher is attached before `visitAll` opens its pages, so the first load is covered too.
    const csp = await watchCsp(context);
    const results: ScreenA11y[] = [];
    // The context is closed even when a step throws. The error still propagates, so no figures are
    // printed for that language and `walked` stays false.
    try {
      await visitAll(context, lang, results);
    } finally {
      await context.close();
    }
    cspTotal += csp.violations.length;
    figure(
      `a11y ${lang}`,
      `${results.length} screens; serious+critical per screen: ${results.map((r) => `${r.screen}=${r.serious + r.critical}`).join(', ')}; ` +
        `controls ${results.reduce((n, r) => n + r.controls, 0)}, unreached by Tab ${results.reduce((n, r) => n + r.unreached.length, 0)}, unnamed ${results.reduce((n, r) => n + r.unnamed.length, 0)}`,
    );
    for (const r of results) {
      all.push(`${lang}:${r.screen}`);
      // Kept apart from `problems`, so an axe finding alone does not fail this test.
      if (r.serious + r.critical > 0) axeProblems.push(`${lang} ${r.screen}: ${r.rules.join(', ')}`);
      if (r.unreached.length) problems.push(`${lang} ${r.screen}: unreached ${r.unreached.join(', ')}`);
      if (r.unnamed.length) problems.push(`${lang} ${r.screen}: unnamed ${r.unnamed.join(', ')}`);
    }
    // The message quotes at most three violations, while `cspTotal` counts them all.
    if (csp.violations.length) problems.push(`${lang} CSP: ${csp.violations.slice(0, 3).join(' | ')}`);
  }
  figure('csp main screens', `${all.length} screen visits in both languages: ${cspTotal} violations`);
  if (axeProblems.length) console.log(`axe serious/critical:\n  ${axeProblems.join('\n  ')}`);
  // Set before the assertion: it means that both languages were visited to the end, not that the
  // test passed.
  walked = true;
  expect(problems).toEqual([]);
});

test('axe finds no serious or critical violation on any main screen', () => {
  test.skip(!walked, 'the walk over the screens did not finish');
  expect(axeProblems).toEqual([]);
});
