/*
 * Walks one journey through the app to learn which API paths it calls, then replays it once for
 * every pair of path and fault, spoiling the first reply of that path and letting later ones
 * through. After the fault it looks for a blank screen and a lost session, then asks again if the
 * content is missing and expects it back. Problems are collected in lists and asserted after the
 * loops, so one bad pair does not hide the others. Session losses go into module state, which the
 * second test reads, so the two must run in order.
 */
import { expect, test, type Locator, type Page, type Route } from '@playwright/test';
import { apiSignIn } from '../support';
import { expectTop, figure, hardeningOnly, newAppContext, screenOf, seedSession, tapBack, tx, ui } from './harness';

hardeningOnly();

type Fault = 'malformed JSON' | 'wrong types' | '500' | 'empty body';
const FAULTS: Fault[] = ['malformed JSON', 'wrong types', '500', 'empty body'];

interface Step {
  /**
   * Also the key that ties a recorded call to its step: the replay looks the step up by this name,
   * so names must stay unique.
   */
  name: string;
  /** Navigation only: it must not wait for content, which a fault may keep away. */
  act(page: Page): Promise<void>;
  content(page: Page): Locator;
  /** Pushed screens are left and opened again to ask once more; tabs and the launch need a new launch. */
  pushed: boolean;
}

const fa = (key: string) => tx('fa', key);

const STEPS: Step[] = [
  {
    name: 'launch + home tab',
    act: async (page) => {
      await page.goto('/');
    },
    content: (page) => page.getByRole('tabpanel', { name: fa('home') }).locator('.lesson-item[data-status]').first(),
    pushed: false,
  },
  {
    name: 'podcast tab',
    act: async (page) => {
      await page.getByRole('tab', { name: fa('podcast') }).click();
    },
    content: (page) => page.getByRole('tabpanel', { name: fa('podcast') }).locator('.podcast-card').first(),
    pushed: false,
  },
  {
    name: 'profile tab',
    act: async (page) => {
      await page.getByRole('tab', { name: fa('profile') }).click();
    },
    content: (page) => page.getByRole('tabpanel', { name: fa('profile') }).locator('.profile-header__name'),
    pushed: false,
  },
  {
    name: 'wallet',
    act: async (page) => {
      await page.getByRole('tabpanel', { name: fa('profile') }).getByRole('button', { name: new RegExp(fa('financial_report')) }).click();
      await expectTop(page, '/financial');
    },
    content: (page) => screenOf(page, '/financial').locator('.package-item, .history-item').first(),
    pushed: true,
  },
  {
    name: 'inbox',
    act: async (page) => {
      // In the walk the wallet is on top here, so one back tap uncovers the tabs. On a second ask
      // the dashboard may already be on top, and then there is nothing to go back from.
      if ((await page.locator('.route-page').last().getAttribute('data-route')) !== '/dashboard') await tapBack(page, 'fa');
      await page.getByRole('tab', { name: fa('home') }).click();
      await page.getByRole('button', { name: ui('fa', 'notifications') }).click();
      await expectTop(page, '/notifications');
    },
    content: (page) => screenOf(page, '/notifications').locator('.notification-card').first(),
    pushed: true,
  },
  {
    name: 'notification',
    act: async (page) => {
      await screenOf(page, '/notifications').locator('.notification-card').first().click();
      await expectTop(page, '/notification');
    },
    content: (page) => screenOf(page, '/notification').locator('.notification-detail'),
    pushed: true,
  },
  {
    name: 'lesson',
    act: async (page) => {
      // Coming from the previous step two pages lie above the dashboard, so this takes two turns.
      // tapBack waits until the stack is shorter or throws, so the loop cannot spin in place.
      while ((await page.locator('.route-page').last().getAttribute('data-route')) !== '/dashboard') await tapBack(page, 'fa');
      await page.getByRole('tabpanel', { name: fa('home') }).locator('.lesson-item[data-status="unlocked"]').first().getByRole('button').click();
      await expectTop(page, '/Lesson-view');
    },
    content: (page) => screenOf(page, '/Lesson-view').getByRole('tab').first(),
    pushed: true,
  },
];

/** Every value of the real reply's data swapped for one of another JSON type. */
function swapTypes(value: unknown): unknown {
  // Arrays must be caught before the switch, because typeof calls them 'object' too. Their
  // contents are dropped: a list of two becomes { items: 2 }.
  if (Array.isArray(value)) return { items: value.length };
  // typeof null is 'object' as well, and Object.entries would throw on it.
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return 7;
    case 'number':
      return 'seven';
    case 'boolean':
      return 'yes';
    case 'object':
      // Keys stay and only the values change, so { id: 3, tags: ['a'] } becomes { id: 'seven',
      // tags: { items: 1 } }.
      return Object.fromEntries(Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, swapTypes(v)]));
    default:
      return value;
  }
}

async function answerWith(route: Route, fault: Fault): Promise<void> {
  const json = 'application/json; charset=utf-8';
  switch (fault) {
    case 'malformed JSON':
      // Cut off inside an object: the status and content type promise JSON, but parsing fails.
      return route.fulfill({ status: 200, contentType: json, body: '{"message":"ok","data":{"customer":{' });
    case 'empty body':
      return route.fulfill({ status: 200, contentType: json, body: '' });
    case '500':
      return route.fulfill({ status: 500, contentType: json, body: '{"message":"internal error"}' });
    case 'wrong types': {
      // Only this fault reaches the service, because the spoiled reply has to keep the key names
      // of the real one. The real status is not passed on; the page sees 200.
      const real = await route.fetch();
      let body: Record<string, unknown>;
      try {
        body = (await real.json()) as Record<string, unknown>;
      } catch {
        // A real reply that is not JSON leaves an empty body, and the page then gets data as {}.
        body = {};
      }
      return route.fulfill({ status: 200, contentType: json, body: JSON.stringify({ message: 'ok', data: swapTypes(body.data ?? {}) }) });
    }
  }
}

/** Is anything on screen: the top page's text, a message bar, or the error boundary's way back. */
function visibleState(page: Page): Promise<{ blank: boolean; text: string }> {
  return page.evaluate(() => {
    // An element counts as shown only if it is laid out and has text, so an empty container left
    // on the page does not pass for content.
    const shown = (el: Element | null) => !!el && (el as HTMLElement).offsetParent !== null && (el as HTMLElement).innerText.trim() !== '';
    const pages = Array.from(document.querySelectorAll('.route-page'));
    const top = pages.at(-1) ?? null;
    const bars = Array.from(document.querySelectorAll('.message-bar, [role="alert"]')).some(shown);
    const body = document.body.innerText.trim();
    const text = (top as HTMLElement | null)?.innerText.replace(/\s+/g, ' ').trim() ?? body;
    // A top page without text is still not blank while a message bar is up. The text is cut to 60
    // characters because it only serves the report.
    return { blank: body === '' || (!shown(top) && !bars), text: text.slice(0, 60) };
  });
}

/**
 * Looks for a login page anywhere in the stack, not just on top, so one lying under another page
 * counts too.
 */
function session(page: Page): Promise<{ token: boolean; user: boolean; login: boolean }> {
  return page.evaluate(() => ({
    token: !!localStorage.getItem('auth_token'),
    user: !!localStorage.getItem('user'),
    login: Array.from(document.querySelectorAll('.route-page')).some((p) => p.getAttribute('data-route') === '/login'),
  }));
}

// Serial mode keeps both tests in one worker and in order; the variables below would not be shared
// across workers.
test.describe.configure({ mode: 'serial' });

const sessionLosses: string[] = [];
/**
 * Tells an empty list of losses after a full walk from one that is empty because the walk never
 * got to its end.
 */
let ran = false;

test('each service call answered badly in turn: never blank, and the next good reply works', async ({ browser, request }) => {
  test.setTimeout(900_000);
  const { token, customer } = await apiSignIn(request);

  // The calls of the journey, in order, from one clean pass.
  const calls: { step: string; path: string }[] = [];
  {
    const context = await newAppContext(browser);
    const page = await context.newPage();
    await seedSession(page, 'fa', token, customer);
    // Read by the listener when a request goes out, so a call is booked to the step acting at that
    // moment.
    let current = '';
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      // The query is ignored and a path is kept once, under the first step that asks for it. One
      // asked at launch and again on a later tab is therefore spoiled at launch only.
      if (path.startsWith('/api/') && !calls.some((c) => c.path === path)) calls.push({ step: current, path });
    });
    for (const step of STEPS) {
      current = step.name;
      await step.act(page);
      await expect(step.content(page)).toBeVisible({ timeout: 20_000 });
      // Gives calls that start after the content is drawn time to be booked before the step name
      // moves on.
      await page.waitForTimeout(500);
    }
    await context.close();
  }
  // With no calls recorded the loops below would do nothing and the test would pass.
  expect(calls.length).toBeGreaterThan(3);

  const failures: string[] = [];
  let tried = 0;
  let survived = 0;
  let whole = 0;
  for (const call of calls) {
    for (const fault of FAULTS) {
      tried += 1;
      const context = await newAppContext(browser);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      // The seeding script runs once per tab, so a relaunch during recovery does not restore a
      // session the app has dropped.
      await seedSession(page, 'fa', token, customer);
      let fired = false;
      await page.route(
        (url) => url.pathname === call.path,
        async (route) => {
          // One shot: the first matching request is spoiled and the rest reach the service, which
          // is what makes recovery possible. The flag is set before the await, so two overlapping
          // requests cannot both be spoiled.
          if (fired) return route.continue();
          fired = true;
          await answerWith(route, fault);
        },
      );
      const label = `${call.path} (${call.step}) ${fault}`;
      try {
        const upTo = STEPS.findIndex((s) => s.name === call.step);
        for (let i = 0; i <= upTo; i += 1) {
          await STEPS[i]!.act(page);
          // Only the steps before the one under test must show their content; the last may lack it
          // because of the fault.
          if (i < upTo) await expect(STEPS[i]!.content(page)).toBeVisible({ timeout: 20_000 });
        }
        // Without this, a replay that never asked for the path would count as survived.
        await expect.poll(() => fired, { timeout: 10_000 }).toBe(true);
        await page.waitForTimeout(1500);
        const state = await visibleState(page);
        const kept = await session(page);
        const problems: string[] = [];
        if (state.blank) problems.push('blank screen');
        // A loss is either half of the stored session gone or a login page in the stack. It goes
        // to its own list, so such a pair can count as survived but not as whole.
        const lostHere = !kept.token || !kept.user || kept.login;
        if (lostHere) sessionLosses.push(`${label}: token ${kept.token}, user ${kept.user}, login shown ${kept.login} [shown: "${state.text}"]`);

        // The next good reply: ask again the way a learner would.
        const step = STEPS[upTo]!;
        const content = step.content(page);
        // If the content is there despite the fault, nothing is asked again.
        if (!(await content.isVisible())) {
          if (step.pushed && (await page.locator('.route-page').last().getAttribute('data-route')) !== '/dashboard') {
            await tapBack(page, 'fa').catch(() => undefined);
            await step.act(page);
          } else {
            // Step 0 loads '/' again, which is the new launch; the walk then goes forward to the
            // step under test.
            for (let i = 0; i <= upTo; i += 1) {
              await STEPS[i]!.act(page);
              if (i < upTo) await expect(STEPS[i]!.content(page)).toBeVisible({ timeout: 20_000 });
            }
          }
        }
        // waitFor is turned into true or false, so a screen that stays away becomes a named
        // problem instead of landing in the catch below.
        const recovered = await content.isVisible({ timeout: 15_000 }).catch(() => false) || (await content.waitFor({ timeout: 15_000 }).then(() => true, () => false));
        if (!recovered) problems.push('the next good reply did not bring the screen back');
        if (problems.length === 0 && !lostHere) whole += 1;
        if (problems.length === 0) survived += 1;
        else failures.push(`${label}: ${problems.join(', ')} [shown: "${state.text}"]${errors.length ? ` [page errors: ${errors.slice(0, 2).join(' | ')}]` : ''}`);
      } catch (error) {
        // A step that throws fails this pair only; the loop goes on with the next one.
        failures.push(`${label}: the journey could not go on (${String(error).split('\n')[0]})`);
      } finally {
        await context.close();
      }
    }
  }

  ran = true;
  figure(
    'bad replies',
    `${tried} calls tried (${calls.length} calls x ${FAULTS.length} faults: ${calls.map((c) => c.path).join(', ')}); ` +
      `${whole} survived whole, ${survived} showed something and recovered, ${sessionLosses.length} lost the session; ` +
      `failures: ${[...failures, ...sessionLosses.map((l) => `session lost: ${l}`)].join(' || ') || 'none'}`,
  );
  expect(failures).toEqual([]);
});

test('no bad reply signs the learner out', () => {
  test.skip(!ran, 'the bad-reply walk did not run');
  expect(sessionLosses).toEqual([]);
});
