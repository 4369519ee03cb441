import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';

export const DEMO = { username: 'demo', password: 'demo1234', cellphone: '09120000001' } as const;

let counter = 0;
/** A mobile number no other test uses: 0912 + 7 digits from the worker, time and a counter. */
export function uniqueCellphone(): string {
  counter += 1;
  const n = (Date.now() % 100000) * 100 + (counter % 100) + Number(process.env.TEST_WORKER_INDEX ?? 0) * 7;
  return `0912${String(n % 10_000_000).padStart(7, '0')}`;
}

/** The last code the sandbox sent to a number (or a user name). */
export async function smsCode(request: APIRequestContext, cellphone: string): Promise<string> {
  const reply = await request.get(`/sandbox/sms?cellphone=${encodeURIComponent(cellphone)}`);
  expect(reply.status()).toBe(200);
  const body = (await reply.json()) as { code: string };
  return body.code;
}

/** Signs in through the service and returns the access token and learner. */
export async function apiSignIn(
  request: APIRequestContext,
  username: string = DEMO.username,
  password: string = DEMO.password,
): Promise<{ token: string; customer: Record<string, unknown> }> {
  const reply = await request.post('/api/v1/public/auth/signin', { data: { username, password } });
  expect(reply.status()).toBe(200);
  const body = (await reply.json()) as { data: { token: { access_token: string }; customer: Record<string, unknown> } };
  return { token: body.data.token.access_token, customer: body.data.customer };
}

/**
 * Opens the app with a stored session (first-run done), as a learner who signed in earlier.
 * `language` is stored too when given.
 */
export async function openSignedIn(page: Page, token: string, customer: Record<string, unknown>, language?: 'fa' | 'en'): Promise<void> {
  await page.addInitScript(
    ([t, u, l]) => {
      if (sessionStorage.getItem('talvo-e2e-seeded')) return;
      sessionStorage.setItem('talvo-e2e-seeded', '1');
      localStorage.setItem('first_install', 'false');
      localStorage.setItem('auth_token', t);
      localStorage.setItem('user', JSON.stringify(u));
      if (l) localStorage.setItem('language', l);
    },
    [token, customer, language ?? ''] as const,
  );
  await page.goto('/');
}

/** Skips onboarding on a first launch (stores the first-run flag as done). */
export async function skipOnboarding(page: Page, language?: 'fa' | 'en'): Promise<void> {
  await page.addInitScript(
    ([l]) => {
      if (sessionStorage.getItem('talvo-e2e-seeded')) return;
      sessionStorage.setItem('talvo-e2e-seeded', '1');
      localStorage.setItem('first_install', 'false');
      if (l) localStorage.setItem('language', l);
    },
    [language ?? ''] as const,
  );
}

/** Names of the pages on the app's stack, bottom first (from the rendered route layers). */
export async function routeStack(page: Page): Promise<string[]> {
  return page.locator('.route-page').evaluateAll((els) => els.map((e) => e.getAttribute('data-route') ?? ''));
}

export interface WrittenQuestion {
  question: string;
  options: string[];
  answer: number;
}
export const COURSES = new URL('../service/seed/courses/', import.meta.url);
/** Every question of the written lessons. */
export const WRITTEN: WrittenQuestion[] = ['basic', 'pre-intermediate', 'intermediate'].flatMap((course) => {
  const dir = new URL(`${course}/`, COURSES);
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => /^lesson-\d\d\.json$/.test(f))
    .flatMap((f) => (JSON.parse(readFileSync(new URL(f, dir), 'utf8')) as { test: WrittenQuestion[] }).test);
});
/** A question as the screen shows it: a gap is drawn as five underscores. */
export const shown = (q: string) => q.replace(/_{3,}/g, '_____').replace(/\s+/g, ' ').trim();

/**
 * Goes to the open lesson's test tab and answers each question with the option `choose` picks from the
 * question's text, its options and its position, then "next". Returns how many questions there were.
 */
export async function answerEach(
  lesson: Locator,
  choose: (question: string, options: string[], index: number) => string,
  next = 'بعدی',
): Promise<number> {
  await lesson.getByRole('tab').last().click();
  const bars = lesson.locator('.test-bars__bar');
  await expect(bars.first()).toBeVisible();
  const count = await bars.count();
  const text = lesson.locator('.test-question__text');
  let previous = '';
  for (let i = 0; i < count; i++) {
    await expect(bars.nth(i)).toHaveAttribute('data-active', 'true');
    await expect.poll(async () => ((await text.textContent()) ?? '').trim()).not.toBe(previous);
    await expect(text).not.toHaveAttribute('aria-busy', 'true');
    previous = ((await text.textContent()) ?? '').trim();
    const radios = lesson.getByRole('radio');
    await expect(radios.first()).toHaveAccessibleName(/.+/);
    const options = (await radios.allTextContents()).map((o) => o.trim());
    await lesson.getByRole('radio', { name: choose(previous, options, i), exact: true }).click();
    await lesson.getByRole('button', { name: next, exact: true }).click();
  }
  return count;
}

/** Lets the offline worker in: the app leaves it out for automated browsers. */
export async function allowWorker(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'webdriver', { get: () => false, configurable: true });
  });
}

/**
 * The browser's data saver on: the app keeps no lesson by itself, so a journey about one download
 * is not raced by the current and next lessons going onto the phone a second after the list shows.
 */
export async function noAutomaticKeeping(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'connection', { get: () => ({ saveData: true }), configurable: true });
  });
}

/** Waits until the worker is active, controls the page and holds the shell's page (stored under its revision, so looked for by path). */
export async function waitForWorker(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          if (registration?.active?.state !== 'activated' || navigator.serviceWorker.controller === null) return false;
          for (const name of await caches.keys()) {
            for (const request of await (await caches.open(name)).keys()) if (new URL(request.url).pathname === '/index.html') return true;
          }
          return false;
        }),
      { timeout: 30_000, intervals: [250] },
    )
    .toBe(true);
}
