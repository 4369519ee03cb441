import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { expect, test, type Page, type Request } from '@playwright/test';
import { apiSignIn, openSignedIn } from './support';

// What screens may cost, measured gzip-compressed as a server would send them, from the build the
// test service serves.
const KB = 1024;
const SPLASH_BUDGET = 48 * KB;
/** JS+CSS of each entry's first usable screen, gzip: no entry above this, each below its own budget. */
const FIRST_SCREEN_CEILING = 48 * KB;
/**
 * Everything asked for until that screen is usable, as sent (compressed). Home's share is mostly the
 * suggested course: fifty written lessons come to about 90 KB brotli (the list shows once its first
 * lessons are in, but the rest is already under way).
 */
const FIRST_SCREEN_WIRE_CEILING = 228 * KB;
// Every screen carries the shared failure handling (actions, request time limits, bar placement).
// With the seed's lesson texts the sanitiser is not needed on the way (they are plain markup).
const LESSON_BUDGET = 80 * KB;
/** JS+CSS of the lesson screen with the launch that led to it, as sent (brotli). */
const LESSON_WIRE_BUDGET = 84 * KB;
const LAZY_CHUNK_BUDGET = 35 * KB;
const DIST = join(process.cwd(), 'dist');

// Loaded only when a learner gets to them: the animation player (result dialogs), the players,
// the payment gateway, and every screen behind the dashboard.
const ON_DEMAND = [
  'lottie_light',
  'audio_player',
  'video_player',
  'video_player_view',
  'gateway_view',
  'gateway_controller',
  'lesson_view',
  'lesson_controller',
  'result_dialogs',
  'profile_view',
  'podcasts_page',
  'podcast_page',
  'financial_view',
  'coin_view',
  'package_view',
  'payment_status_view',
  'notifications_view',
  'notification_view',
  'edit_profile_view',
  'avatar_view',
  'change_password_view',
];

// The lesson screen's own code, fetched while home sits idle so the tap does not wait for it.
const LESSON_CHUNKS = ['lesson_view', 'lesson_controller', 'audio_player', 'video_player'];

// Libraries split off for one feature and larger than a screen; each is checked for loading on demand.
const LARGE_LIBRARIES = ['lottie_light'];

const gzipped = new Map<string, number>();
function gzipSize(bytes: Buffer): number {
  return gzipSync(bytes, { level: 9 }).length;
}

/** Chunk name without its hash: "/assets/home_view-Ab12.js" → "home_view". */
function chunkName(url: string): string {
  return new URL(url, 'http://x').pathname.replace(/^.*\//, '').replace(/-[\w-]{8}\.(js|css)$/, '');
}

/** Records every script and style sheet the page fetches, in phases; `bytes()` sums their gzip sizes. */
function recordAssets(page: Page) {
  const requests: Request[] = [];
  let mark = 0;
  const marks: number[] = [];
  page.on('request', (request) => {
    const type = request.resourceType();
    if (type === 'script' || type === 'stylesheet') {
      requests.push(request);
      marks.push(mark);
    }
  });
  return {
    /** Starts a new phase; `since(phase)` lists what was requested from then on. */
    phase(): number {
      mark += 1;
      return mark;
    },
    names(since = 0, until = Infinity): string[] {
      return requests.filter((_, i) => marks[i] >= since && marks[i] < until).map((r) => chunkName(r.url()));
    },
    async bytes(since = 0, until = Infinity): Promise<{ total: number; list: string[] }> {
      let total = 0;
      const list: string[] = [];
      const counted = new Set<string>();
      for (const [i, request] of requests.entries()) {
        if (marks[i] < since || marks[i] >= until) continue;
        const url = request.url();
        if (counted.has(url)) continue;
        counted.add(url);
        if (!gzipped.has(url)) {
          const response = await request.response();
          if (!response) continue;
          gzipped.set(url, gzipSize(await response.body()));
        }
        total += gzipped.get(url)!;
        list.push(`${chunkName(url)} ${(gzipped.get(url)! / KB).toFixed(1)} KB`);
      }
      return { total, list };
    },
  };
}

/** Tags and attributes of an element tree, attribute order aside. */
function markupOf(el: Element): unknown {
  const walk = (e: Element): unknown => ({
    tag: e.tagName,
    attributes: Object.fromEntries([...e.attributes].map((a) => [a.name, a.value]).sort()),
    children: [...e.children].map(walk),
  });
  return walk(el);
}

const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`;

/** What a page had asked for by the moment a selector first showed: JS+CSS addresses and wire bytes. */
interface ScreenLoad {
  assets: string[];
  /** Bytes received for everything the page asked for by then (the page itself included), compressed as sent. */
  wire: number;
  /** Each resource counted, with its bytes as sent. */
  parts: string[];
  /** Scripts and style sheets that came without brotli or gzip. */
  uncompressed: string[];
}

/** Starts at "/" and records, inside the page, the moment `selector` is first in the page. */
async function loadUntil(page: Page, selector: string): Promise<ScreenLoad> {
  const uncompressed: string[] = [];
  page.on('response', async (response) => {
    const type = response.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    const encoding = (await response.allHeaders())['content-encoding'];
    if (encoding !== 'br' && encoding !== 'gzip') uncompressed.push(chunkName(response.url()));
  });
  await page.addInitScript((wanted) => {
    const w = window as unknown as { __shownAt?: number };
    new MutationObserver((_, observer) => {
      if (w.__shownAt === undefined && document.querySelector(wanted)) {
        w.__shownAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  }, selector);
  await page.goto('/');
  await page.waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt !== undefined, undefined, { timeout: 20_000 });
  // The bytes of what was asked for by then are counted once it has all arrived.
  await page.waitForLoadState('networkidle');
  const { assets, wire, parts } = await page.evaluate(() => {
    const at = (window as unknown as { __shownAt: number }).__shownAt;
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const before = entries.filter((e) => e.startTime <= at);
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    return {
      assets: before.filter((e) => /\.(js|css)(\?|$)/.test(new URL(e.name).pathname)).map((e) => e.name),
      wire: nav.transferSize + before.reduce((sum, e) => sum + e.transferSize, 0),
      parts: before.map((e) => `${new URL(e.name).pathname.split('/').pop()} ${e.transferSize}`),
    };
  });
  return { assets, wire, parts, uncompressed };
}

/**
 * Scripts and style sheets the page started to fetch before the app's splash was in the page:
 * the splash hands over within milliseconds, so the moment is taken inside the page.
 */
async function firstScreenAssets(page: Page): Promise<string[]> {
  return (await loadUntil(page, '.route-page[data-route="/"]')).assets;
}

async function gzipTotal(page: Page, urls: string[]): Promise<{ total: number; list: string[] }> {
  let total = 0;
  const list: string[] = [];
  for (const url of urls) {
    const size = gzipSize(await (await page.request.get(url)).body());
    total += size;
    list.push(`${chunkName(url)} ${kb(size)}`);
  }
  return { total, list };
}

// The goal is 48 KB of JS+CSS and 72 KB on the wire for every entry; every entry holds the first.
// The libraries every screen stands on (the state library, the UI library with its React layer and
// hooks) take 19 KB of the 48, and the Persian font 21 KB of the wire. The onboarding's wire budget
// counts its first slide's picture (5–7 KB as a sized copy), which the page itself asks for with the
// page, before the slides show; the other slides' pictures wait until the screen is idle.
// Home's is mostly the suggested course.
const ENTRIES = [
  { entry: 'first launch: the onboarding slides', screen: 'on_boarding_view', selector: '.onboarding__slide', session: undefined, budget: 48 * KB, wire: 76 * KB },
  { entry: 'signed out: the sign-in form', screen: 'login_view', selector: '.route-page[data-route="/login"] input', session: 'out', budget: 48 * KB, wire: 50 * KB },
  { entry: 'signed in: the home lesson list', screen: 'home_view', selector: '.lesson-item[data-status]', session: 'in', budget: 48 * KB, wire: 228 * KB },
] as const;

for (const { entry, screen, selector, session, budget, wire } of ENTRIES) {
  test(`${entry}: the first usable screen stays within its JS + CSS and wire budgets, compressed`, async ({ page, request }) => {
    if (session === 'out') await page.addInitScript(() => localStorage.setItem('first_install', 'false'));
    if (session === 'in') {
      const { token, customer } = await apiSignIn(request);
      await page.addInitScript(
        ([t, u]) => {
          localStorage.setItem('first_install', 'false');
          localStorage.setItem('auth_token', t);
          localStorage.setItem('user', JSON.stringify(u));
        },
        [token, JSON.stringify(customer)] as const,
      );
    }
    const load = await loadUntil(page, selector);
    const { total, list } = await gzipTotal(page, load.assets);
    console.log(`${entry}: JS+CSS (gzip) ${kb(total)} in ${load.assets.length} files, ${kb(load.wire)} on the wire\n  ${list.join('\n  ')}\n  as sent: ${load.parts.join(', ')}`);
    expect(total).toBeLessThanOrEqual(Math.min(budget, FIRST_SCREEN_CEILING));
    expect(load.wire).toBeLessThanOrEqual(Math.min(wire, FIRST_SCREEN_WIRE_CEILING));
    expect(load.uncompressed).toEqual([]);
    // Of the screens, only the splash and this one were fetched (the dashboard frames the home tab).
    const screens = load.assets.map(chunkName).filter((n) => /_(view|page)$/.test(n));
    expect(screens.filter((n) => !['splash_view', screen, 'dashboard_view'].includes(n))).toEqual([]);
  });
}

test('the splash alone stays within its JS + CSS budget', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('first_install', 'false'));
  const urls = await firstScreenAssets(page);
  const { total, list } = await gzipTotal(page, urls);
  console.log(`splash JS+CSS (gzip): ${kb(total)} in ${urls.length} files\n  ${list.join('\n  ')}`);
  expect(total).toBeLessThanOrEqual(SPLASH_BUDGET);
});

test('the lesson screen stays within its budget in all, and the dashboard loads only what it shows', async ({ page, request }) => {
  const { token, customer } = await apiSignIn(request);
  const assets = recordAssets(page);
  await page.addInitScript(() => {
    const w = window as unknown as { __listAt?: number };
    new MutationObserver((_, observer) => {
      if (w.__listAt === undefined && document.querySelector('.lesson-item[data-status]')) {
        w.__listAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await openSignedIn(page, token, customer);
  await expect(page.locator('.lesson-item[data-status]').first()).toBeVisible();
  await page.waitForLoadState('networkidle');

  // Until the list shows, nothing of a deeper screen, player, gateway or animation is fetched; once
  // home sits idle, the lesson screen's own code comes ahead of the tap, and nothing else.
  const timing = await page.evaluate(() => {
    const at = (window as unknown as { __listAt: number }).__listAt;
    return (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({ name: e.name, before: e.startTime <= at }));
  });
  const scripts = timing.filter((e) => /\.(js|css)$/.test(new URL(e.name).pathname));
  expect(scripts.filter((e) => e.before).map((e) => chunkName(e.name)).filter((n) => ON_DEMAND.includes(n))).toEqual([]);
  await expect.poll(() => assets.names()).toContain('lesson_view');
  await page.waitForTimeout(300);
  const early = assets.names().filter((n) => ON_DEMAND.includes(n));
  expect(early.filter((n) => !LESSON_CHUNKS.includes(n))).toEqual([]);

  const lesson = assets.phase();
  await page.locator('.lesson-item[data-status="unlocked"] [role="button"]').first().click();
  await expect(page.locator('.route-page[data-route="/Lesson-view"] [role="tablist"]')).toBeVisible();
  await page.waitForLoadState('networkidle');
  const opened = assets.names(lesson);
  // The animations belong to the result dialogs, the gateway to payments.
  expect(opened.filter((n) => ['lottie_light', 'gateway_view', 'gateway_controller'].includes(n))).toEqual([]);

  const { total, list } = await assets.bytes();
  const sent = await page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => /\.(js|css)$/.test(new URL(e.name).pathname))
      .reduce((sum, e) => sum + e.encodedBodySize, 0),
  );
  console.log(`lesson screen JS+CSS in all: ${kb(total)} gzip, ${kb(sent)} as sent\n  ${list.join('\n  ')}`);
  expect(total).toBeLessThanOrEqual(LESSON_BUDGET);
  expect(sent).toBeLessThanOrEqual(LESSON_WIRE_BUDGET);
});

test('every lazily loaded chunk stays within its budget', async ({ page }) => {
  const first = new Set((await firstScreenAssets(page)).map(chunkName));

  const files = readdirSync(join(DIST, 'assets')).filter((f) => /\.(js|css)$/.test(f));
  // The on-demand list names real chunks, so a renamed screen cannot slip past the checks above.
  const names = new Set(files.map(chunkName));
  expect(ON_DEMAND.filter((n) => !names.has(n))).toEqual([]);
  const lazy = files.filter((f) => !first.has(chunkName(f)));
  expect(lazy.length).toBeGreaterThan(10);
  const over = lazy
    .map((f) => ({ name: chunkName(f), size: gzipSize(readFileSync(join(DIST, 'assets', f))) }))
    .filter(({ name, size }) => size > LAZY_CHUNK_BUDGET && !LARGE_LIBRARIES.includes(name))
    .map(({ name, size }) => `${name} ${kb(size)}`);
  expect(over).toEqual([]);
});

test('the first paint needs no script: the page carries the splash, and the app takes it over as it stands', async ({ browser, baseURL }) => {
  // Without JavaScript the page alone paints the splash: logo centred on the theme background.
  const bare = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 412, height: 823 }, baseURL });
  const page = await bare.newPage();
  await page.goto('/');
  const logo = page.locator('.splash > img.splash__logo');
  await expect(logo).toBeVisible();
  const still = (await logo.boundingBox())!;
  expect(still).toMatchObject({ width: 160, height: 160 });
  expect(Math.abs(still.x + 80 - 206)).toBeLessThanOrEqual(1);
  expect(Math.abs(still.y + 80 - 411.5)).toBeLessThanOrEqual(1);
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(22, 40, 57)');
  const html = await page.content();
  expect(html).not.toMatch(/rel="?preload"?[^>]*as="?font/);
  // Every picture in the page carries its size, so nothing moves when it arrives.
  expect(await page.locator('img:not([width]), img:not([height])').count()).toBe(0);
  const staticSplash = await page.locator('.splash').evaluate(markupOf);
  await bare.close();

  // With JavaScript the app renders the very same splash in its place (the session check held back).
  const live = await browser.newContext({ viewport: { width: 412, height: 823 }, baseURL, serviceWorkers: 'block' });
  await live.addInitScript(() => {
    localStorage.setItem('first_install', 'false');
    localStorage.setItem('auth_token', 'held-back');
  });
  const app = await live.newPage();
  await app.route('**/api/**', () => new Promise(() => undefined));
  await app.goto('/');
  const taken = app.locator('.route-page[data-route="/"] .splash');
  await expect(taken).toBeVisible();
  expect(await taken.evaluate(markupOf)).toEqual(staticSplash);
  expect(await app.locator('.splash').count()).toBe(1);
  await live.close();
});

test('nothing shifts from the splash to the first screen, and the font comes after the first paint', async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __shifts: number };
    w.__shifts = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>) {
        if (!e.hadRecentInput) w.__shifts += e.value;
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  await page.goto('/');
  // First launch: the splash, then the onboarding slides.
  await expect(page.locator('.route-page[data-route="/on-boarding"]')).toBeVisible();
  await page.waitForLoadState('networkidle');
  const timing = await page.evaluate(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Infinity;
    const fonts = performance.getEntriesByType('resource').filter((e) => /\.woff2?$/.test(e.name));
    return { paint, fonts: fonts.map((f) => f.startTime), shifts: (window as unknown as { __shifts: number }).__shifts };
  });
  expect(timing.paint).toBeLessThan(Infinity);
  for (const start of timing.fonts) expect(start).toBeGreaterThan(timing.paint);
  expect(timing.shifts).toBeLessThanOrEqual(0.02);
  const css = await page.evaluate(() =>
    [...document.styleSheets].flatMap((sheet) => {
      try {
        return [...sheet.cssRules].filter((r) => r instanceof CSSFontFaceRule).map((r) => r.cssText);
      } catch {
        return [];
      }
    }),
  );
  expect(css.length).toBeGreaterThan(0);
  for (const face of css) expect(face).toContain('font-display: swap');
});
