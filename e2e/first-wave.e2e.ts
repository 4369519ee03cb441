/*
 * Checks how the app launches: what the served page requests and paints by itself, and how the
 * app's code then takes that over without repeating work, moving the layout or raising errors.
 * Requests are recorded by listeners, and stored sessions and observers are put in place by init
 * scripts, so all of these must be set up before goto. Several tests hold back the app's entry
 * script to see the page's own work alone, then release it and compare. Others rewrite the served
 * HTML or drop a call to show that a wrong early guess does not stop the right screen.
 */
import { createHash } from 'node:crypto';
import { expect, test, type Page, type Request } from '@playwright/test';
import { apiSignIn, routeStack } from './support';

const ONBOARDING = '.route-page[data-route="/on-boarding"] .onboarding__slide';
const LOGIN = '.route-page[data-route="/login"] input';

/** Policy violations and page errors, collected from the first script on. */
async function watchFaults(page: Page): Promise<string[]> {
  // Returned while still empty and filled as the page runs, so a test compares it with an empty
  // list at its very end.
  const faults: string[] = [];
  page.on('pageerror', (e) => faults.push(`error: ${e.message}`));
  // The callback runs in the test process, where the list lives. It is exposed before the init
  // script that calls it, so the function is there from the first document on.
  await page.exposeFunction('reportViolation', (text: string) => faults.push(`policy: ${text}`));
  await page.addInitScript(() => {
    // Gives entries such as "policy: script-src-elem inline", enough to see which rule was broken
    // and by what.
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
  // Matches bare script tags only. JSON data blocks and scripts with a src carry attributes and
  // are left out, as they need no hash.
  const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
  expect(inline).toHaveLength(1);
  const policy = response!.headers()['content-security-policy'];
  // The trailing space matters: it keeps script-src-elem or script-src-attr from being taken for
  // script-src.
  const scriptSrc = policy.split(';').map((d) => d.trim()).find((d) => d.startsWith('script-src '))!;
  // The hash covers the exact characters between the tags, so one changed space in the inline
  // script makes the browser refuse it until the policy is updated as well.
  for (const script of inline) expect(scriptSrc).toContain(`'sha256-${createHash('sha256').update(script).digest('base64')}'`);
  expect(scriptSrc).not.toContain('unsafe-inline');

  // The onboarding's files were named by the page itself, and the app took the page's slide list.
  const named = await page.evaluate(() => [...document.head.querySelectorAll('link[rel="modulepreload"]')].map((l) => (l as HTMLLinkElement).href));
  // The file name carries a changing build part, so only its fixed beginning and ending are
  // matched.
  expect(named.some((href) => /\/assets\/on_boarding-[\w-]+\.js$/.test(href))).toBe(true);
  // One request in total: had the app asked for the slides itself as well, there would be two.
  expect(lists).toHaveLength(1);
  expect(faults).toEqual([]);
});

test('a wrong guess of the page still starts the right screen', async ({ page }) => {
  const faults = await watchFaults(page);
  // A page whose list of files is stale or wrong: the sign-in form's files and one that is gone.
  await page.route('**/', async (route) => {
    // The pattern matches addresses ending in a slash. Anything that is not the document itself
    // passes on untouched.
    if (route.request().resourceType() !== 'document') return route.fallback();
    const reply = await route.fetch();
    // The first group keeps the opening tag, and the JSON up to the next "<" is replaced. The
    // inline script is not touched, so its hash in the policy still fits.
    const html = (await reply.text()).replace(/(<script type="application\/json" id="first-screens">)[^<]*/, (_m, open: string) => {
      return `${open}{"splash":["/assets/gone-00000000.js"],"onboarding":["/assets/gone-00000000.css"],"login":[]}`;
    });
    // Passing the original reply keeps its status and headers, including the content security
    // policy, and changes just the body.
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
    // An init script runs again on every load in the tab. The marker in sessionStorage survives a
    // reload, so a token the app has since removed is not put back.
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

/** What the page's own slide 1 did: when it was up, where, and the largest paints of the launch. */
async function watchEarlySlide(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Lives on window, so it belongs to one document: a new navigation starts an empty record.
    // Read it through earlySeen after the page has loaded.
    const seen = ((window as unknown as { earlySeen: Record<string, unknown> }).earlySeen = { paints: [] as unknown[], shifts: 0 } as Record<string, unknown>);
    // The browser reports a new entry only for a paint larger than those before, so the last one
    // in the list is the largest. The class name is missing when the element has already left the
    // page.
    new PerformanceObserver((list) => list.getEntries().forEach((e) => (seen.paints as unknown[]).push({ size: (e as LargestContentfulPaint).size, element: (e as LargestContentfulPaint).element?.className }))).observe({ type: 'largest-contentful-paint', buffered: true });
    // Adds up the scores of all layout shifts; an unmoving page stays at 0.
    new PerformanceObserver((list) => list.getEntries().forEach((e) => (seen.shifts = (seen.shifts as number) + (e as unknown as { value: number }).value))).observe({ type: 'layout-shift', buffered: true });
    new MutationObserver(() => {
      // The box is written down the first time the picture appears and not again. By the time a
      // test reads it, the element has been replaced by the app's own.
      const early = document.querySelector('.early-slide__image');
      if (early && !seen.box) seen.box = JSON.stringify(early.getBoundingClientRect());
    }).observe(document, { childList: true, subtree: true });
  });
}
const earlySeen = (page: Page) => page.evaluate(() => (window as unknown as { earlySeen: { paints: Array<{ size: number; element: string }>; shifts: number; box?: string } }).earlySeen);

test.describe("the page's own slide 1", () => {
  for (const language of ['fa', 'en']) {
    test(`a first launch (${language}) shows it in the onboarding picture's box, and the onboarding takes its place`, async ({ page }) => {
      const faults = await watchFaults(page);
      await watchEarlySlide(page);
      // Only English is stored. The Persian run leaves the storage alone and so covers a launch
      // where no language has been chosen.
      if (language === 'en') await page.addInitScript(() => sessionStorage.getItem('seeded') || (sessionStorage.setItem('seeded', '1'), localStorage.setItem('language', 'en')));
      // The app's code held back, so the page's own paint is seen alone.
      let release!: () => void;
      // The promise runs its function at once, so release is set before the next line, though the
      // compiler cannot see that.
      const held = new Promise<void>((r) => (release = r));
      await page.route('**/assets/index.js', async (route) => {
        await held;
        await route.continue();
      });
      // Returns as soon as the document starts to arrive. Waiting for the load event could hang,
      // because the held script is not delivered until release is called.
      await page.goto('/', { waitUntil: 'commit' });
      const early = page.locator('.early-slide img.early-slide__image');
      await expect(early).toBeVisible();
      // A broken picture also counts as complete; a natural width above zero shows that it was
      // really decoded.
      await expect.poll(() => early.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      await expect(page.locator('.early-slide')).toHaveAttribute('aria-hidden', 'true');
      release();

      const own = page.locator(`${ONBOARDING} .onboarding__image`).first();
      await expect(own).toBeVisible();
      await expect(page.locator('.early-slide')).toHaveCount(0);
      const seen = await earlySeen(page);
      // The same box; the screen's own picture made no later, larger paint and nothing moved.
      expect(JSON.parse(seen.box!)).toEqual(JSON.parse(JSON.stringify(await own.evaluate((img) => img.getBoundingClientRect()))));
      const largest = seen.paints.at(-1)!;
      // The last paint recorded is still the page's own slide: the app's picture has the same
      // size, so it adds no larger paint. If it were drawn bigger, its class would stand here
      // instead.
      expect(largest.element).toBe('early-slide__image');
      expect(seen.shifts).toBeLessThan(0.02);
      // The slide goes on as ever.
      await page.locator('.onboarding__next').click();
      await expect(page.locator('.onboarding__dot[data-active="true"]')).toHaveCount(1);
      await expect(page.locator('.early-slide')).toHaveCount(0);
      expect(faults).toEqual([]);
    });
  }

  test('a returning launch never asks for it nor shows it', async ({ page }) => {
    await watchEarlySlide(page);
    await page.addInitScript(() => sessionStorage.getItem('seeded') || (sessionStorage.setItem('seeded', '1'), localStorage.setItem('first_install', 'false')));
    const slides: string[] = [];
    page.on('request', (r) => r.url().includes('/media/slides/') && slides.push(r.url()));
    await page.goto('/');
    await expect(page.locator(LOGIN).first()).toBeVisible();
    expect(slides).toEqual([]);
    // The observer watches the whole document, so an undefined box means the picture was never put
    // in, not even briefly.
    expect((await earlySeen(page)).box).toBeUndefined();
  });

  // Each row gives the title's words, the JSON placed in the page's first-slide block, and the
  // picture expected to be fetched early, or undefined when there should be none.
  for (const [what, slot, fetched] of [
    ['a stale address (a page kept from an older version)', '{"image":"/media/avatars/avatar_01.png"}', '/media/avatars/avatar_01.png'],
    ['none (the page as built)', 'null', undefined],
  ] as const) {
    test(`with ${what} the onboarding shows as without it`, async ({ page }) => {
      const faults = await watchFaults(page);
      await watchEarlySlide(page);
      await page.route('**/', async (route) => {
        if (route.request().resourceType() !== 'document') return route.fallback();
        const reply = await route.fetch();
        const html = (await reply.text()).replace(/(<script type="application\/json" id="first-slide">)[^<]*/, (_m, open: string) => open + slot);
        await route.fulfill({ response: reply, body: html });
      });
      const pictures: string[] = [];
      page.on('request', (r) => r.url().includes('/media/') && pictures.push(new URL(r.url()).pathname));
      await page.goto('/');
      const own = page.locator(`${ONBOARDING} .onboarding__image`).first();
      await expect(own).toBeVisible();
      await expect.poll(() => own.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      // Whatever the page was told, the onboarding ends up with the picture from its own slide
      // list.
      expect(await own.evaluate((img: HTMLImageElement) => new URL(img.currentSrc).pathname)).toBe('/media/slides/slide_1.png');
      // Even with the stale address, which is fetched, the early picture is never put into the
      // page.
      expect((await earlySeen(page)).box).toBeUndefined();
      // A stale address cost one early fetch, nothing more.
      if (fetched) expect(pictures).toContain(fetched);
      expect(faults).toEqual([]);
    });
  }
});

const API = '/api/v1/public';
/**
 * Compared as text with the path and query of the real request, so the order of the parameters
 * matters.
 */
const PODCAST_PAGE = `${API}/podcast/home?limit=10&page=1&sort=-created_at`;
const LESSONS = '.route-page[data-route="/dashboard"] .lesson-item';

/** The service calls of a launch, in the order asked; `early` holds those asked before the app's code ran. */
function watchCalls(page: Page): { all: Request[]; early: Request[]; paths: (list?: Request[]) => string[]; release: () => void } {
  const all: Request[] = [];
  const early: Request[] = [];
  // Turns true when the app's script is let through and decides whether a call counts as early.
  // Until release is called the app does not start, and every service call seen is the page's.
  let running = false;
  page.on('request', (r) => {
    // Pages, scripts and pictures are skipped; what remains are calls to the service.
    if (!new URL(r.url()).pathname.startsWith(API)) return;
    all.push(r);
    if (!running) early.push(r);
  });
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // The app's code held back, so what the page asks by itself is seen alone.
  void page.route('**/assets/index.js', async (route) => {
    await held;
    // Set before the script is delivered, so even the app's very first call is not mistaken for
    // one of the page's.
    running = true;
    await route.continue();
  });
  // Without an argument it lists all the calls made up to that moment. The query is kept, so two
  // pages of one list count as different calls.
  const paths = (list = all) => list.map((r) => new URL(r.url()).pathname + new URL(r.url()).search);
  return { all, early, paths, release };
}

async function seedSession(page: Page, token: string, customer: unknown, language: string): Promise<void> {
  // Stored by an init script so the session is there before the page's inline script reads it. The
  // customer is passed as JSON text because localStorage holds strings.
  await page.addInitScript(
    ([t, u, l]) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('first_install', 'false');
      localStorage.setItem('auth_token', t);
      localStorage.setItem('user', u);
      localStorage.setItem('language', l);
    },
    [token, JSON.stringify(customer), language] as const,
  );
}

/**
 * Calls go out side by side and may be seen in a different order from run to run. Sorting a copy
 * allows for that and leaves the recorded order as it was.
 */
const sorted = (list: string[]) => [...list].sort();

test.describe('a signed-in launch', () => {
  for (const language of ['fa', 'en'] as const) {
    test(`(${language}) asks for its calls with the page, and the app takes each: none is sent twice`, async ({ page, request }) => {
      const faults = await watchFaults(page);
      const { token, customer } = await apiSignIn(request);
      await seedSession(page, token, customer, language);
      const calls = watchCalls(page);
      const files: string[] = [];
      page.on('request', (r) => /\/assets\/.+\.(js|css)$/.test(r.url()) && files.push(new URL(r.url()).pathname));
      await page.goto('/', { waitUntil: 'commit' });
      const first = [`${API}/profile/view`, `${API}/home`, `${API}/course/suggest`];
      // Compares the full list, so a missing call, a fourth one or a duplicate all fail.
      await expect.poll(() => sorted(calls.paths(calls.early))).toEqual(sorted(first));
      for (const call of calls.early) {
        const headers = await call.allHeaders();
        // The early calls carry the session and language the app itself would send. The token
        // travels in the header and, as checked next, never in the address.
        expect([headers.authorization, headers['accept-language'], headers['content-type']]).toEqual([`Bearer ${token}`, language, 'application/json']);
        expect(call.url()).not.toContain(token);
      }
      // The dashboard's code is named by the page too.
      const named = await page.evaluate(() => [...document.head.querySelectorAll('link[rel="modulepreload"]')].map((l) => new URL((l as HTMLLinkElement).href).pathname));
      expect(named.some((href) => /^\/assets\/home-[\w-]+\.js$/.test(href))).toBe(true);
      calls.release();

      await expect(page.locator(LESSONS).first()).toBeVisible();
      // Waits for the network to go quiet, so that a late repeat is counted as well.
      await page.waitForLoadState('networkidle');
      for (const path of first) expect(calls.paths().filter((p) => p === path), path).toHaveLength(1);
      // The app's own preload of the dashboard finds the page's: no file is fetched twice.
      expect(files.filter((f, i) => files.indexOf(f) !== i)).toEqual([]);
      expect(faults).toEqual([]);
    });
  }

  // Each address: the call of its own beside the session check and home state, its screen's code
  // and none of the others', the screen that shows.
  const LAUNCHES = [
    ['/podcasts', [PODCAST_PAGE], /\/podcasts_page-/, '#dashboard-panel-1 .podcast-list__items li'],
    ['/financial', [], /\/financial_view-/, '.route-page[data-route="/financial"]'],
    ['/lesson/', [`${API}/course/suggest`], /\/lesson_view-/, '.route-page[data-route="/Lesson-view"]'],
  ] as const;
  // Each row holds an address, the extra call it makes, the pattern of its code file and the
  // selector that proves its screen is up. The lesson address is incomplete, and the test adds a
  // real lesson's id to it.
  for (const [address, own, code, screen] of LAUNCHES) {
    test(`a launch at ${address} warms its own screen only, and the screen shows`, async ({ page, request }) => {
      const faults = await watchFaults(page);
      const { token, customer } = await apiSignIn(request);
      let at: string = address;
      if (address === '/lesson/') {
        const course = (await (await request.get(`${API}/course/suggest`, { headers: { Authorization: `Bearer ${token}` } })).json()) as { data: { course: { lessons: Array<{ id: string }> } } };
        at += course.data.course.lessons[0].id;
      }
      await seedSession(page, token, customer, 'fa');
      const calls = watchCalls(page);
      await page.goto(at, { waitUntil: 'commit' });
      const first = [`${API}/profile/view`, `${API}/home`, ...own];
      await expect.poll(() => sorted(calls.paths(calls.early))).toEqual(sorted(first));
      // Its code is named in the launch screens' file the page asks for: the screen's own, no other's.
      const named = () => page.evaluate(() => [...document.head.querySelectorAll('link[rel="modulepreload"]')].map((l) => new URL((l as HTMLLinkElement).href).pathname));
      await expect.poll(async () => (await named()).some((href) => code.test(href))).toBe(true);
      // Goes through all three patterns and expects a match just for this row's own. The
      // comparison is by identity, which works because both come from the same table.
      for (const [, , other] of LAUNCHES) expect((await named()).some((href) => other.test(href)), String(other)).toBe(other === code);
      calls.release();

      await expect(page.locator(screen).first()).toBeVisible({ timeout: 20_000 });
      await page.waitForLoadState('networkidle');
      for (const path of first) expect(calls.paths().filter((p) => p === path), path).toHaveLength(1);
      expect(faults).toEqual([]);
    });
  }

  test('a page call made for another session or language is not used: the app asks itself', async ({ page, request }) => {
    const { token, customer } = await apiSignIn(request);
    const other = await apiSignIn(request);
    await seedSession(page, token, customer, 'fa');
    const calls = watchCalls(page);
    await page.goto('/', { waitUntil: 'commit' });
    // All three early calls must have left with the first session before it is replaced; otherwise
    // the page might already use the second one.
    await expect.poll(() => calls.early.length).toBe(3);
    // Before the app reads them, the phone's session and language change.
    await page.evaluate(([t]) => (localStorage.setItem('auth_token', t), localStorage.setItem('language', 'en')), [other.token] as const);
    calls.release();
    await expect(page.locator(LESSONS).first()).toBeVisible();
    // Takes away the recorded early requests by identity, not by address, so a repeat of the same
    // address remains as the app's own.
    const own = calls.all.filter((r) => !calls.early.includes(r));
    expect(sorted(calls.paths(own))).toEqual(sorted([`${API}/profile/view`, `${API}/home`, `${API}/course/suggest`]));
    for (const call of own) {
      const headers = await call.allHeaders();
      // The repeated calls must carry the second learner's token and English, showing that the app
      // read the storage after the change.
      expect([headers.authorization, headers['accept-language']]).toEqual([`Bearer ${other.token}`, 'en']);
    }
  });

  test('an early call that fails is asked again, and home shows', async ({ page, request }) => {
    const faults = await watchFaults(page);
    const { token, customer } = await apiSignIn(request);
    await seedSession(page, token, customer, 'fa');
    let failed = 0;
    // The counter is compared before it grows, so the first call is cut off and every later one
    // goes through.
    await page.route(`**${API}/home`, (route) => (failed++ === 0 ? route.abort('connectionreset') : route.continue()));
    const homes: string[] = [];
    page.on('request', (r) => new URL(r.url()).pathname === `${API}/home` && homes.push(r.url()));
    await page.goto('/');
    await expect(page.locator(LESSONS).first()).toBeVisible({ timeout: 20_000 });
    // Two means the one that failed and a single repeat; more would be a retry loop, fewer would
    // mean home was shown without its data.
    expect(homes).toHaveLength(2);
    expect(await routeStack(page)).toEqual(['/dashboard']);
    expect(faults).toEqual([]);
  });
});
