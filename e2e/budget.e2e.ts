import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { expect, test, type Page, type Request } from '@playwright/test';
import { apiSignIn, openSignedIn } from './support';

// What screens may cost, measured gzip-compressed as a server would send them, from the build the
// test service serves.
const KB = 1024;
const FIRST_PAGE_BUDGET = 58 * KB;
// 89 KB: every screen carries the shared failure handling (actions, request time limits, bar placement).
const LESSON_BUDGET = 89 * KB;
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

/**
 * Scripts and style sheets the page started to fetch before the app's splash was in the page:
 * the splash hands over within milliseconds, so the moment is taken inside the page.
 */
async function firstScreenAssets(page: Page): Promise<string[]> {
  await page.addInitScript(() => {
    const w = window as unknown as { __splashAt?: number };
    new MutationObserver((_, observer) => {
      if (w.__splashAt === undefined && document.querySelector('.route-page[data-route="/"]')) {
        w.__splashAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  await page.waitForFunction(() => (window as unknown as { __splashAt?: number }).__splashAt !== undefined);
  return page.evaluate(() => {
    const at = (window as unknown as { __splashAt: number }).__splashAt;
    return performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= at && /\.(js|css)(\?|$)/.test(new URL(e.name).pathname))
      .map((e) => e.name);
  });
}

test('the first screen stays within its JS + CSS budget and loads no later screen', async ({ page }) => {
  const urls = await firstScreenAssets(page);
  let total = 0;
  const list: string[] = [];
  for (const url of urls) {
    const size = gzipSize(await (await page.request.get(url)).body());
    total += size;
    list.push(`${chunkName(url)} ${kb(size)}`);
  }
  console.log(`first screen JS+CSS (gzip): ${kb(total)} in ${urls.length} files\n  ${list.join('\n  ')}`);
  expect(total).toBeLessThanOrEqual(FIRST_PAGE_BUDGET);
  expect(urls.map(chunkName).filter((n) => /_(view|page)$/.test(n))).toEqual(['splash_view']);
});

test('the lesson screen stays within its budget in all, and the dashboard loads only what it shows', async ({ page, request }) => {
  const { token, customer } = await apiSignIn(request);
  const assets = recordAssets(page);
  await openSignedIn(page, token, customer);
  await expect(page.locator('.lesson-item[data-status]').first()).toBeVisible();
  await page.waitForLoadState('networkidle');

  // On the dashboard's home tab nothing of a deeper screen, player, gateway or animation is fetched.
  const home = assets.names();
  expect(home.filter((n) => ON_DEMAND.includes(n))).toEqual([]);

  const lesson = assets.phase();
  await page.locator('.lesson-item[data-status="unlocked"] [role="button"]').first().click();
  await expect(page.locator('.route-page[data-route="/Lesson-view"] [role="tablist"]')).toBeVisible();
  await page.waitForLoadState('networkidle');
  const opened = assets.names(lesson);
  expect(opened).toContain('lesson_view');
  // The animations belong to the result dialogs, the gateway to payments.
  expect(opened.filter((n) => ['lottie_light', 'gateway_view', 'gateway_controller'].includes(n))).toEqual([]);

  const { total, list } = await assets.bytes();
  console.log(`lesson screen JS+CSS in all (gzip): ${kb(total)}\n  ${list.join('\n  ')}`);
  expect(total).toBeLessThanOrEqual(LESSON_BUDGET);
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
