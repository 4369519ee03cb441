/*
 * Plants injection vectors in the service's texts, walks the app in Persian and English, and
 * checks that none of them runs or leaves executable markup behind. Two kinds of evidence are
 * gathered: a detector installed on the browser context collects executions in the test process,
 * while an audit of the DOM on each measured screen lists suspect elements, attributes and links.
 * The first test proves the detector works, the second does the walk, and the third judges the
 * link faults that the second left in module variables, so their order matters.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { CORPUS, fixturePayloads } from './xss-corpus';
import {
  apiLearner,
  expectTop,
  figure,
  hardeningOnly,
  launchAs,
  newAppContext,
  screenOf,
  seedSession,
  settle,
  signInByPassword,
  tapBack,
  tx,
  ui,
  type Lang,
} from './harness';

hardeningOnly();

/**
 * The sanitiser is the defence under test, so the page's CSP is bypassed here: with it, inline
 * handlers would be blocked anyway and a sanitiser fault would stay invisible.
 */
test.use({ bypassCSP: true });

/**
 * One array per context, shared by reference: the page hooks and the dialog listener both push to
 * it. Entries read "kind:value", such as "x:selftest", or "dialog:type:message".
 */
interface Detector {
  hits: string[];
}

/** Hooks alert/confirm/prompt and the sentinel in every frame of every page of the context. */
async function installDetector(context: BrowserContext): Promise<Detector> {
  const detector: Detector = { hits: [] };
  // The pushed function runs in the test process, so hits outlive navigations and closed pages.
  await context.exposeFunction('__xssReport', (what: string) => {
    detector.hits.push(what);
  });
  // Init scripts run before a document's own scripts, so the hooks are in place when the first
  // payload is parsed. The callback is serialised into the page and can't use variables from this
  // file.
  await context.addInitScript(() => {
    const w = window as unknown as Record<string, unknown> & { __xssReport: (s: string) => void };
    const report = (kind: string) => (v?: unknown) => {
      try {
        w.__xssReport(`${kind}:${String(v)}`);
      } catch {
        // the binding is missing in this frame: the dialog listener still counts
      }
      // These are the values a dismissed dialog gives, so a payload that tests the answer carries
      // on without a real dialog blocking the page.
      return kind === 'confirm' ? false : kind === 'prompt' ? null : undefined;
    };
    w.__xss = report('x');
    w.alert = report('alert');
    w.confirm = report('confirm');
    w.prompt = report('prompt');
    w.print = report('print');
  });
  // Covers pages opened from here on. A page that already exists needs its own watchDialogs call,
  // as in the self-test.
  context.on('page', (p) => watchDialogs(p, detector));
  return detector;
}

function watchDialogs(page: Page, detector: Detector): void {
  page.on('dialog', (dialog) => {
    detector.hits.push(`dialog:${dialog.type()}:${dialog.message()}`);
    // Once a dialog listener is registered, Playwright leaves the dialog open until it is
    // answered, and the page hangs meanwhile. A rejection, for instance because the page has
    // closed, is swallowed since the hit is already recorded.
    void dialog.dismiss().catch(() => undefined);
  });
}

interface Audit {
  markers: string[];
  unsafe: string[];
  links: { href: string; rel: string; target: string }[];
  badLinks: string[];
}

/** What the page holds now: which vectors reached it, anything executable, and every surviving link. */
function audit(page: Page): Promise<Audit> {
  // Runs inside the browser, so the constants are declared within the callback and the result
  // holds plain strings and objects that can be serialised.
  return page.evaluate(() => {
    const unsafe: string[] = [];
    // "values", "to", "from" and "by" are here because SVG animation elements can use them to
    // write a URL into another attribute.
    const URL_ATTRS = ['href', 'src', 'xlink:href', 'action', 'formaction', 'data', 'poster', 'background', 'srcdoc', 'values', 'to', 'from', 'by'];
    for (const el of Array.from(document.querySelectorAll('*'))) {
      for (const attr of Array.from(el.attributes)) {
        const name = attr.name.toLowerCase();
        if (name.startsWith('on')) unsafe.push(`${el.tagName.toLowerCase()}[${name}]`);
        // Browsers drop control characters and spaces inside a scheme; so does this check.
        else if (URL_ATTRS.includes(name) && /^(javascript|vbscript|data:(?!image\/(png|jpeg|gif|webp)))/i.test(Array.from(attr.value).filter((ch) => ch.charCodeAt(0) > 0x20).join(''))) {
          // With a line break inside "java script:alert(1)", the filter joins the two halves and
          // the scheme matches. "data:image/png" passes, while "data:text/html" and
          // "data:image/svg+xml" are reported.
          unsafe.push(`${el.tagName.toLowerCase()}[${name}=${attr.value.slice(0, 40)}]`);
        }
      }
    }
    // Searched under body, so the scripts and meta tags of the document's head don't count. Frames
    // with the class web-view are exempt.
    const FOREIGN = 'script, iframe:not(.web-view), object, embed, base, frameset, meta[http-equiv], link[rel=import]';
    for (const el of Array.from(document.body.querySelectorAll(FOREIGN))) unsafe.push(`<${el.tagName.toLowerCase()}> in body`);
    // Buttons and inputs are normal elsewhere in the app, so they count as faults only within
    // .html-text.
    for (const el of Array.from(document.querySelectorAll('.html-text form, .html-text input, .html-text button, .html-text textarea, .html-text select, .html-text style, .html-text link'))) {
      unsafe.push(`<${el.tagName.toLowerCase()}> in a service text`);
    }
    // Template content is inert, but it is checked like the page in case something clones it in.
    for (const t of Array.from(document.querySelectorAll('template'))) {
      // A query on the document doesn't descend into template content, which is a separate
      // fragment, so it needs this pass of its own.
      for (const el of Array.from(t.content.querySelectorAll('*'))) {
        for (const attr of Array.from(el.attributes)) if (attr.name.toLowerCase().startsWith('on')) unsafe.push(`template > ${el.tagName.toLowerCase()}[${attr.name}]`);
        if (/^(script|iframe|object|embed|base)$/i.test(el.tagName)) unsafe.push(`template > <${el.tagName.toLowerCase()}>`);
      }
    }
    const links: Audit['links'] = [];
    const badLinks: string[] = [];
    for (const a of Array.from(document.querySelectorAll('.html-text a[href], .html-text area[href], .html-text a[*|href]'))) {
      // SVG links may carry their address in the XLink namespace, which getAttribute('href')
      // doesn't return. An empty href stays an empty string, because ?? falls through on null
      // alone.
      const href = a.getAttribute('href') ?? a.getAttributeNS('http://www.w3.org/1999/xlink', 'href') ?? '';
      const rel = a.getAttribute('rel') ?? '';
      const target = a.getAttribute('target') ?? '';
      links.push({ href, rel, target });
      let protocol = '';
      try {
        // A relative address takes the page's own scheme: on a page served over http, "/a"
        // resolves to "http:" and is reported.
        protocol = new URL(href, location.href).protocol;
      } catch {
        protocol = 'unparseable';
      }
      // A link yields at most one fault, the scheme first. The noopener rule applies to tel and
      // mailto links too.
      if (!['https:', 'tel:', 'mailto:'].includes(protocol)) badLinks.push(`${a.tagName.toLowerCase()} ${href} (${protocol})`);
      else if (!/\bnoopener\b/.test(rel)) badLinks.push(`${href} without noopener (rel="${rel}")`);
    }
    // innerText covers rendered text, so a marker in a hidden panel isn't counted. Repeats
    // collapse: "⟦xab⟧ ⟦xab⟧ ⟦xcd⟧" gives two markers.
    const markers = Array.from(new Set(Array.from(document.body.innerText.matchAll(/⟦(x[a-z]{2})⟧/g), (m) => m[1])));
    return { markers, unsafe, links, badLinks };
  });
}

interface ScreenResult {
  screen: string;
  markers: number;
  unsafe: string[];
  badLinks: string[];
  links: number;
}

/**
 * Settles before auditing, so the counts describe a screen at rest, and appends to the caller's
 * array in walk order.
 */
async function measure(page: Page, screen: string, results: ScreenResult[]): Promise<void> {
  await settle(page);
  const a = await audit(page);
  results.push({ screen, markers: a.markers.length, unsafe: a.unsafe, badLinks: a.badLinks, links: a.links.length });
}

/** Walks every screen that shows service texts, signed in as the demo learner, then a learner without a course. */
async function visitAll(context: BrowserContext, lang: Lang, results: ScreenResult[]): Promise<void> {
  const page = await context.newPage();
  await launchAs(page, lang, true);
  await page.goto('/');

  // Onboarding: every slide.
  await expectTop(page, '/on-boarding');
  await expect(page.getByRole('group').first()).toBeVisible();
  await measure(page, 'onboarding', results);
  const next = page.getByRole('button', { name: tx(lang, 'next'), exact: true });
  while (await next.isVisible()) {
    await next.click();
    // isVisible answers at once without waiting, so the slide change gets time to finish before
    // the loop condition is read again.
    await page.waitForTimeout(400);
  }
  await measure(page, 'onboarding-last', results);
  await page.getByRole('button', { name: tx(lang, 'start') }).click();

  await signInByPassword(page, lang);
  const home = page.getByRole('tabpanel', { name: tx(lang, 'home') });
  await expect(home.locator('.lesson-item[data-status]').first()).toBeVisible({ timeout: 20_000 });
  await measure(page, 'home', results);

  // A lesson, every section.
  await home.locator('.lesson-item[data-status="unlocked"]').first().getByRole('button').click();
  await expectTop(page, '/Lesson-view');
  const lesson = screenOf(page, '/Lesson-view');
  const tabs = lesson.getByRole('tab');
  await expect(tabs.first()).toBeVisible({ timeout: 20_000 });
  // count() doesn't wait either; the visibility check above keeps it from returning 0 on a lesson
  // still loading.
  const count = await tabs.count();
  for (let i = 0; i < count; i += 1) {
    const name = (await tabs.nth(i).innerText()).trim();
    await tabs.nth(i).click();
    await measure(page, `lesson:${name}`, results);
  }
  // The test: every question is shown; the last is not answered, which would send the test.
  const answers = lesson.locator('.test-question [role="radio"]');
  const bars = lesson.locator('.test-bars__bar');
  // Looked up once, after the loop has clicked the last tab. If no test shows there, the block is
  // skipped and the walk goes on.
  if (await lesson.locator('.lesson-test').isVisible()) {
    const count = await bars.count();
    for (let q = 0; q < count; q += 1) {
      // The active bar shows that the previous answer has moved the test on, so the same question
      // isn't measured twice. With three questions, the first two are answered and the third is
      // only measured.
      await expect(bars.nth(q)).toHaveAttribute('data-active', 'true');
      await measure(page, `lesson:question-${q + 1}`, results);
      if (q === count - 1 || (await answers.count()) === 0) break;
      await answers.first().click();
      await lesson.locator('.lesson-next__button').click();
    }
  }
  await tapBack(page, lang);
  await expectTop(page, '/dashboard');

  // Podcasts: the catalogue and one podcast.
  await page.getByRole('tab', { name: tx(lang, 'podcast') }).click();
  const podcasts = page.getByRole('tabpanel', { name: tx(lang, 'podcast') });
  await expect(podcasts.locator('.podcast-card').first()).toBeVisible({ timeout: 20_000 });
  await measure(page, 'podcasts', results);
  await podcasts.locator('.podcast-card').first().click();
  await page.waitForTimeout(500);
  // The last .route-page in the DOM is taken as the top screen. Which branch runs depends on the
  // first card's podcast.
  if ((await page.locator('.route-page').last().getAttribute('data-route')) === '/podcast') {
    await measure(page, 'podcast', results);
    await tapBack(page, lang);
  } else {
    // A locked podcast offers a purchase sheet; its texts count too.
    await measure(page, 'podcast-sheet', results);
    await page.keyboard.press('Escape');
  }
  await expectTop(page, '/dashboard');

  // Wallet: plans.
  await page.getByRole('tab', { name: tx(lang, 'profile') }).click();
  const profile = page.getByRole('tabpanel', { name: tx(lang, 'profile') });
  await profile.getByRole('button', { name: new RegExp(tx(lang, 'financial_report')) }).click();
  await expectTop(page, '/financial');
  await screenOf(page, '/financial').getByRole('tab', { name: tx(lang, 'buy_coins') }).click();
  await measure(page, 'financial:plans', results);
  await tapBack(page, lang);

  // Notifications: inbox and one message.
  await page.getByRole('tab', { name: tx(lang, 'home') }).click();
  await page.getByRole('button', { name: ui(lang, 'notifications') }).click();
  await expectTop(page, '/notifications');
  const cards = screenOf(page, '/notifications').locator('.notification-card');
  await expect(cards.first()).toBeVisible({ timeout: 20_000 });
  await measure(page, 'notifications', results);
  await cards.first().click();
  await expectTop(page, '/notification');
  await measure(page, 'notification', results);
  // Pages of one context share cookies and storage, so the demo learner's page is closed before
  // another learner's session is set up.
  await page.close();

  // A learner without a course sees the intended course with its texts.
  const fresh = await apiLearner(context.request, 3);
  const buyer = await context.newPage();
  await seedSession(buyer, lang, fresh.token, fresh.customer);
  await buyer.goto('/');
  const panel = buyer.getByRole('tabpanel', { name: tx(lang, 'home') });
  await expect(panel.locator('.buy-course__name')).toBeVisible({ timeout: 20_000 });
  await measure(buyer, 'course-purchase', results);

  // A learner at level 0 meets the placement exam's questions and options.
  const newcomer = await apiLearner(context.request);
  const placement = await context.newPage();
  await seedSession(placement, lang, newcomer.token, newcomer.customer);
  await placement.goto('/');
  await expectTop(placement, '/select-level', 20_000);
  await placement.getByRole('button', { name: tx(lang, 'i_prefer_to_take_the_placement_test') }).click();
  await expectTop(placement, '/determine-exam', 20_000);
  await expect(screenOf(placement, '/determine-exam').locator('.exam__question').first()).toBeVisible({ timeout: 20_000 });
  await measure(placement, 'placement-exam', results);
  // Both pages stay open until here, so a payload that fires late in either one still reaches the
  // context's detector.
  await buyer.close();
  await placement.close();
}

// Serial mode runs the tests in order in one worker, which the shared variables below rely on. A
// failure skips the tests after it.
test.describe.configure({ mode: 'serial' });

/** Links that survived sanitising but break the link rule, from the walk below. */
const linkFaults: string[] = [];
/**
 * Tells an empty linkFaults after a full walk from one that is empty because the walk broke off.
 */
let walked = false;

test('self-test: the detector sees an unsanitised payload, and counts the live vectors of the corpus', async ({ page, context }) => {
  const detector = await installDetector(context);
  // The page fixture was opened before the detector was installed, so the context's page event has
  // already passed for it.
  watchDialogs(page, detector);
  await page.goto('/');
  // Markup inserted this way doesn't run script elements, but an image that fails to load still
  // fires its inline onerror.
  await page.evaluate(() => document.body.insertAdjacentHTML('beforeend', `<img src="x" onerror="__xss('selftest')">`));
  await expect.poll(() => detector.hits).toContain('x:selftest');

  // The whole corpus parsed as a document of its own, with nothing in between.
  const raw = await context.newPage();
  // Loading the app first gives the page its origin and the hooks before the corpus is written
  // into it.
  await raw.goto('/');
  await raw.setContent(`<!doctype html><body>${CORPUS.map((v) => `<div>${v.html}</div>`).join('\n')}</body>`);
  await raw.waitForTimeout(3000);
  // Keeps sentinel calls whose value begins with "x": "x:xab" becomes "xab", while "x:selftest" is
  // left out. The Set counts a vector that fires twice once.
  const live = new Set(detector.hits.filter((h) => h.startsWith('x:x')).map((h) => h.slice(2)));
  figure('xss self-test', `unsanitised: ${live.size} of ${CORPUS.length} vectors executed without a click in this Chromium; detector fired on the sentinel`);
  // If hardly any vector ran here, zero executions in the walk would prove little.
  expect(live.size).toBeGreaterThan(20);
  await raw.close();
});

test('service texts full of injection vectors execute nothing on any screen, in Persian and English', async ({ browser, request }) => {
  test.setTimeout(300_000);
  expect(CORPUS.length).toBeGreaterThanOrEqual(100);
  // Changes data on the server that outlives this test's pages, hence the restore in the outer
  // finally.
  const filled = await request.post('/sandbox/fixtures/xss', { data: { payloads: fixturePayloads() } });
  expect(filled.status()).toBe(200);
  const { fields } = ((await filled.json()) as { data: { fields: number } }).data;
  try {
    for (const lang of ['fa', 'en'] as const) {
      const context = await newAppContext(browser, { bypassCSP: true, locale: lang === 'fa' ? 'fa-IR' : 'en-US' });
      // Must come before visitAll opens its first page, or that page would miss the dialog
      // listener.
      const detector = await installDetector(context);
      const results: ScreenResult[] = [];
      try {
        await visitAll(context, lang, results);
      } finally {
        await context.close();
      }
      const table = results.map((r) => `${r.screen}=${r.markers}`).join(', ');
      const unsafe = results.flatMap((r) => r.unsafe.map((u) => `${r.screen}: ${u}`));
      const badLinks = results.flatMap((r) => r.badLinks.map((u) => `${r.screen}: ${u}`));
      const links = results.reduce((n, r) => n + r.links, 0);
      figure(
        `xss ${lang}`,
        `${CORPUS.length} vectors in ${fields} service fields x ${results.length} screens; executions ${detector.hits.length}; ` +
          `executable markup left in the page ${unsafe.length}; links kept ${links}, outside https/tel/mailto or without noopener ${badLinks.length}; ` +
          `vectors reaching each screen: ${table}`,
      );
      // Soft checks record a failure and carry on, so the second language is still walked and the
      // link faults are still collected.
      expect.soft(detector.hits, 'executions').toEqual([]);
      expect.soft(unsafe, 'executable markup').toEqual([]);
      linkFaults.push(...badLinks.map((b) => `${lang} ${b}`));
    }
    // Reached once both languages have been walked without an exception.
    walked = true;
  } finally {
    // Runs even when the walk throws, so the vectors don't stay in the service's texts for later
    // tests.
    expect((await request.post('/sandbox/fixtures/restore')).status()).toBe(200);
  }
});

test('links that survive sanitising use only https, tel or mailto and open with noopener', () => {
  test.skip(!walked, 'the walk over the screens did not finish');
  expect([...new Set(linkFaults)]).toEqual([]);
});
