/*
 * Cuts the app's writes to localStorage off at every possible point and checks that a relaunch
 * finds a consistent state. For each action a probe pass records the writes it makes; the action
 * is then repeated in a fresh context per cut-off point, with later writes dropped. The page is
 * closed and a new one opened in the same context, so it starts from whatever the store kept, and
 * the case's judge compares that with its own rules. Inconsistencies are collected and asserted
 * together at the end.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { apiLearner, expectTop, figure, hardeningOnly, launchAs, newAppContext, routeStack, screenOf, signInByPassword, tx } from './harness';

hardeningOnly();

/**
 * Records every store write of the page; with n, writes after the n-th are dropped, as if the
 * process had been killed there.
 */
async function mortal(page: Page, killAfter: number): Promise<void> {
  await page.addInitScript((n) => {
    const w = window as unknown as { __writes: string[] };
    w.__writes = [];
    const set = Storage.prototype.setItem;
    const remove = Storage.prototype.removeItem;
    const clear = Storage.prototype.clear;
    // Both calls in this file pass Number.MAX_SAFE_INTEGER, so there this stays true and the patch
    // only records; the cut itself is made by a second patch in the test.
    const alive = () => w.__writes.length < n;
    Storage.prototype.setItem = function (key: string, value: string) {
      // sessionStorage shares this prototype, so the target has to be checked. The seeding flag
      // lives there and must be neither counted nor dropped.
      if (this !== localStorage) return set.call(this, key, value);
      if (!alive()) return;
      w.__writes.push(`set ${key}`);
      set.call(this, key, value);
    };
    Storage.prototype.removeItem = function (key: string) {
      if (this !== localStorage) return remove.call(this, key);
      if (!alive()) return;
      w.__writes.push(`remove ${key}`);
      remove.call(this, key);
    };
    Storage.prototype.clear = function () {
      if (this !== localStorage) return clear.call(this);
      if (!alive()) return;
      w.__writes.push('clear');
      clear.call(this);
    };
  }, killAfter);
}

interface Found {
  token: boolean;
  user: boolean;
  language: string | null;
  firstInstall: string | null;
  /**
   * Undefined when the relaunch shows no route page at all.
   */
  route: string | undefined;
}

/** A new page in the same context: a relaunch over what the store kept. */
async function relaunch(context: BrowserContext): Promise<Found> {
  // The write patches and the seeding script belong to the old page, not to the context, so this
  // page starts with working storage and nothing clears what was kept.
  const page = await context.newPage();
  await page.goto('/');
  await page.waitForTimeout(2500);
  const stored = await page.evaluate(() => ({
    token: !!localStorage.getItem('auth_token'),
    user: !!localStorage.getItem('user'),
    language: localStorage.getItem('language'),
    firstInstall: localStorage.getItem('first_install'),
  }));
  const route = (await routeStack(page)).at(-1);
  await page.close();
  return { ...stored, route };
}

interface Case {
  name: string;
  /** Brings the page to the moment before the action; returns nothing. */
  prepare(page: Page, context: BrowserContext): Promise<void>;
  /**
   * Only triggers the action and does not wait for its result, which may never come once writes
   * are dropped.
   */
  act(page: Page): Promise<void>;
  /** The state the learner saw when the page died, and what the relaunch must agree with. */
  judge(found: Found, shownLanguage: string): string | undefined;
}

async function writesOf(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __writes: string[] }).__writes);
}

/**
 * Token and user must be both there or both missing, and the route must fit. A cut between the two
 * writes would give 'token true but user false'.
 */
function consistentSession(found: Found): string | undefined {
  if (found.token !== found.user) return `token ${found.token} but user ${found.user}`;
  if (found.token && found.route === '/login') return 'a stored session, yet the login screen';
  if (!found.token && found.route !== '/login') return `no session, yet ${found.route}`;
  return undefined;
}

test('a page killed after any store write of sign-in, language change or onboarding relaunches consistently', async ({ browser, request }) => {
  test.setTimeout(600_000);
  const learner = await apiLearner(request, 3);

  const cases: Case[] = [
    {
      name: 'sign-in',
      prepare: async (page) => {
        await launchAs(page, 'fa');
        await page.goto('/');
        await expectTop(page, '/login');
        await screenOf(page, '/login').getByLabel(tx('fa', 'username_or_mobile_number')).fill(learner.username);
        await page.getByRole('button', { name: tx('fa', 'next'), exact: true }).click();
        await expectTop(page, '/enter-password');
        await screenOf(page, '/enter-password').getByLabel(tx('fa', 'password'), { exact: true }).fill(learner.password);
      },
      act: async (page) => {
        await page.getByRole('button', { name: tx('fa', 'login'), exact: true }).click();
      },
      judge: consistentSession,
    },
    {
      name: 'language change',
      prepare: async (page) => {
        await launchAs(page, 'fa');
        await page.goto('/');
        await signInByPassword(page, 'fa', learner.username, learner.password);
        await page.getByRole('tab', { name: tx('fa', 'profile') }).click();
        await page.getByRole('tabpanel', { name: tx('fa', 'profile') }).getByRole('button', { name: /زبان برنامه/ }).click();
      },
      act: async (page) => {
        await page.getByRole('button', { name: /english/i }).click();
      },
      judge: (found, shown) => {
        const session = consistentSession(found);
        if (session) return session;
        // A store without a language counts as Persian, the same fallback the last judge call
        // uses.
        const relaunched = found.language ?? 'fa';
        return relaunched === shown ? undefined : `the screen showed "${shown}" when it died, the relaunch came up in "${relaunched}"`;
      },
    },
    {
      name: 'onboarding completion',
      prepare: async (page) => {
        await launchAs(page, 'fa', true);
        await page.goto('/');
        await expectTop(page, '/on-boarding');
        // The slides first: before they are in there is no "next" yet, and the walk would stop at once.
        await expect(page.getByRole('group').first()).toBeVisible();
        const next = page.getByRole('button', { name: tx('fa', 'next'), exact: true });
        // isVisible answers at once, so the pause lets the slide change before the button is
        // looked for again. The loop ends on the slide that has no "next".
        while (await next.isVisible()) {
          await next.click();
          await page.waitForTimeout(400);
        }
      },
      act: async (page) => {
        await page.getByRole('button', { name: tx('fa', 'start') }).click();
      },
      judge: (found) => {
        if (found.token || found.user) return 'a session appeared from nowhere';
        // Only the stored string 'false' means that onboarding is done; a missing key counts as
        // not done and must lead back to the slides.
        if (found.firstInstall === 'false' && found.route !== '/login') return `onboarding done, yet ${found.route}`;
        if (found.firstInstall !== 'false' && found.route !== '/on-boarding') return `onboarding not done, yet ${found.route}`;
        return undefined;
      },
    },
  ];

  const report: string[] = [];
  const faults: string[] = [];
  let kills = 0;
  for (const c of cases) {
    // The writes of a whole action, from one pass that never dies.
    const probeContext = await newAppContext(browser);
    const probe = await probeContext.newPage();
    await mortal(probe, Number.MAX_SAFE_INTEGER);
    await c.prepare(probe, probeContext);
    // Writes made while preparing are left out: with 5 before the action and 8 after it, slice(5)
    // keeps the 3 of the action.
    const before = (await writesOf(probe)).length;
    await c.act(probe);
    await probe.waitForTimeout(2500);
    const writes = (await writesOf(probe)).slice(before);
    await probeContext.close();
    report.push(`${c.name}: ${writes.length} writes [${writes.join(', ')}]`);

    // Die after 0 … all of the action's writes (and once more by closing the page at once).
    for (let k = 0; k <= writes.length + 1; k += 1) {
      const context = await newAppContext(browser);
      const page = await context.newPage();
      // With 3 writes k runs from 0 to 4: at 0 nothing lands, at 3 everything does, and 4 is the
      // extra round that closes the page.
      const byClose = k === writes.length + 1;
      await mortal(page, Number.MAX_SAFE_INTEGER);
      await c.prepare(page, context);
      if (!byClose) {
        // Installed after prepare, on top of the recording patch, so the count covers the action's
        // writes alone.
        await page.evaluate((n) => {
          // From here on only n more writes land.
          // What the screen showed at the moment of death is what the learner last saw.
          let left = n;
          const w = window as unknown as { __shownAtDeath?: string };
          const die = () => {
            // Keeps the language of the first dropped write; later drops do not overwrite it. The
            // text direction tells the two languages apart.
            w.__shownAtDeath ??= document.documentElement.dir === 'ltr' ? 'en' : 'fa';
          };
          const set = Storage.prototype.setItem;
          const remove = Storage.prototype.removeItem;
          Storage.prototype.setItem = function (key: string, value: string) {
            // With k at 2 the first two writes land and the third is dropped. For sessionStorage
            // the left side is false, so the counter is not touched.
            if (this === localStorage && left-- <= 0) return die();
            set.call(this, key, value);
          };
          Storage.prototype.removeItem = function (key: string) {
            if (this === localStorage && left-- <= 0) return die();
            remove.call(this, key);
          };
        }, k);
      }
      await c.act(page);
      await page.waitForTimeout(byClose ? 0 : 1500);
      const shown = await page
        .evaluate(() => (window as unknown as { __shownAtDeath?: string }).__shownAtDeath ?? (document.documentElement.dir === 'ltr' ? 'en' : 'fa'))
        .catch(() => 'fa');
      // Only the page goes; the context has to stay open, because it holds the store for the
      // relaunch.
      await page.close();
      const found = await relaunch(context);
      kills += 1;
      // For a page closed at once the stored language stands in for the shown one, so the language
      // comparison agrees and only the session rules can fail.
      const fault = c.judge(found, byClose ? (found.language ?? 'fa') : shown);
      if (fault) faults.push(`${c.name}, killed ${byClose ? 'by closing the page at once' : `after ${k} of ${writes.length} writes`}: ${fault}`);
      await context.close();
    }
  }

  figure('nothing lost', `${kills} kills over ${cases.length} actions (${report.join('; ')}); inconsistent relaunches: ${faults.length}${faults.length ? ` [${faults.join(' || ')}]` : ''}`);
  expect(faults).toEqual([]);
});

