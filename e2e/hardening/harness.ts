import { readFileSync } from 'node:fs';
import { devices, expect, test, type APIRequestContext, type Browser, type BrowserContext, type BrowserContextOptions, type Locator, type Page } from '@playwright/test';
import { LocalLanguage } from '../../src/core/language/language';
import { DEMO, smsCode, uniqueCellphone } from '../support';
import { hardeningPaths } from './paths';

/** These files share one service whose content and process they change: only under their own config. */
export function hardeningOnly(): void {
  test.skip(process.env.TALVO_HARDENING !== '1', 'runs with npm run test:hardening');
}

/** One line per figure, easy to pick out of the run's output. */
export function figure(name: string, value: string): void {
  console.log(`[figure] ${name}: ${value}`);
}

export type Lang = 'fa' | 'en';
const TABLES: Record<Lang, Record<string, string>> = { fa: LocalLanguage.keys.fa_FA, en: LocalLanguage.keys.en_US };

/** The text of a translation key in a language. */
export function tx(lang: Lang, key: string): string {
  return TABLES[lang][key] ?? key;
}

export const screenOf = (page: Page, route: string): Locator => page.locator(`.route-page[data-route="${route}"]`).last();

export function routeStack(page: Page): Promise<string[]> {
  return page.locator('.route-page').evaluateAll((els) => els.map((e) => e.getAttribute('data-route') ?? ''));
}

export async function expectTop(page: Page, route: string, timeout = 15_000): Promise<void> {
  await expect.poll(async () => (await routeStack(page)).at(-1), { timeout }).toBe(route);
}

/** Stops or starts the service process (the supervisor's control port). */
export async function service(request: APIRequestContext, action: 'stop' | 'start'): Promise<void> {
  const { controlPort } = hardeningPaths();
  const reply = await request.post(`http://127.0.0.1:${controlPort}/${action}`, { timeout: 90_000 });
  expect(reply.status()).toBe(200);
}

/** Everything the service wrote to stdout and stderr so far. */
export function serviceLog(): string {
  try {
    return readFileSync(hardeningPaths().log, 'utf8');
  } catch {
    return '';
  }
}

/** First-launch flags: onboarding done (unless `onboarding`), and the language. */
export async function launchAs(page: Page, lang: Lang, onboarding = false): Promise<void> {
  await page.addInitScript(
    ([l, done]) => {
      if (sessionStorage.getItem('talvo-hardening-seeded')) return;
      sessionStorage.setItem('talvo-hardening-seeded', '1');
      localStorage.clear();
      if (done) localStorage.setItem('first_install', 'false');
      localStorage.setItem('language', l);
    },
    [lang, !onboarding] as const,
  );
}

/** Stores a session before the app starts, as after an earlier sign-in. */
export async function seedSession(page: Page, lang: Lang, token: string, customer: Record<string, unknown>): Promise<void> {
  await page.addInitScript(
    ([l, t, u]) => {
      if (sessionStorage.getItem('talvo-hardening-seeded')) return;
      sessionStorage.setItem('talvo-hardening-seeded', '1');
      localStorage.clear();
      localStorage.setItem('first_install', 'false');
      localStorage.setItem('language', l);
      localStorage.setItem('auth_token', t);
      localStorage.setItem('user', u);
    },
    [lang, token, JSON.stringify(customer)] as const,
  );
}

/** Signs in on the login screens by user name and password. */
export async function signInByPassword(page: Page, lang: Lang, username: string = DEMO.username, password: string = DEMO.password): Promise<void> {
  await expectTop(page, '/login');
  await screenOf(page, '/login').getByLabel(tx(lang, 'username_or_mobile_number')).fill(username);
  await page.getByRole('button', { name: tx(lang, 'next'), exact: true }).click();
  await expectTop(page, '/enter-password');
  await screenOf(page, '/enter-password').getByLabel(tx(lang, 'password'), { exact: true }).fill(password);
  await page.getByRole('button', { name: tx(lang, 'login'), exact: true }).click();
  await expectTop(page, '/dashboard', 20_000);
}

export interface ApiLearner {
  cellphone: string;
  username: string;
  password: string;
  token: string;
  customer: Record<string, unknown>;
}

/** A new learner made through the service, with names, password and (when given) a level. */
export async function apiLearner(request: APIRequestContext, level?: number): Promise<ApiLearner> {
  const cellphone = uniqueCellphone();
  const username = `h${cellphone.slice(4)}${Math.floor(Math.random() * 1000)}`;
  const password = 'hard-pass1';
  expect((await request.post('/api/v1/public/auth/otp/send', { data: { cellphone } })).status()).toBe(200);
  const code = await smsCode(request, cellphone);
  const verified = await request.post('/api/v1/public/auth/otp/verify', { data: { cellphone, code } });
  expect(verified.status()).toBe(200);
  const token = ((await verified.json()) as { data: { token: { access_token: string } } }).data.token.access_token;
  const headers = { Authorization: `Bearer ${token}` };
  expect((await request.post('/api/v1/public/auth/set/password', { data: { password, confirm_password: password }, headers })).status()).toBe(200);
  const named = await request.put('/api/v1/public/profile/update', {
    data: { avatar: '', fullname: 'Hardening Learner', username, verified_cellphone: false, verified_email: false },
    headers,
  });
  expect(named.status()).toBe(200);
  if (level !== undefined) expect((await request.get(`/api/v1/public/exam/placement/self?level=${level}`, { headers })).status()).toBe(200);
  const profile = await request.get('/api/v1/public/profile/view', { headers });
  const customer = ((await profile.json()) as { data: { customer: Record<string, unknown> } }).data.customer;
  return { cellphone, username, password, token, customer };
}

/** Waits until every service text on the page has been sanitised and drawn, and images had a chance to fail. */
export async function settle(page: Page, ms = 800): Promise<void> {
  await expect.poll(() => page.locator('.html-text[aria-busy="true"]').count(), { timeout: 15_000 }).toBe(0);
  await page.waitForTimeout(ms);
}

const UI: Record<string, [string, string]> = {
  back: ['بازگشت', 'Back'],
  notifications: ['اعلان‌ها', 'Notifications'],
};

/** Accessible names of the icon-only controls. */
export function ui(lang: Lang, name: keyof typeof UI): string {
  const [fa, en] = UI[name]!;
  return lang === 'fa' ? fa : en;
}

/** Goes back one page with the app's own back control on the top page. */
export async function tapBack(page: Page, lang: Lang): Promise<void> {
  const before = (await routeStack(page)).length;
  await page.locator('.route-page').last().getByRole('button', { name: ui(lang, 'back'), exact: true }).first().click();
  await expect.poll(async () => (await routeStack(page)).length).toBeLessThan(before);
}

/** A fresh browser context like the configured one (phone, base address), with overrides. */
export function newAppContext(browser: Browser, overrides: BrowserContextOptions = {}): Promise<BrowserContext> {
  const { port } = hardeningPaths();
  return browser.newContext({
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 412, height: 823 },
    locale: 'fa-IR',
    timezoneId: 'Asia/Tehran',
    serviceWorkers: 'block',
    ...overrides,
  });
}

export interface CspWatch {
  violations: string[];
}

/** Collects CSP violations from every frame (the event) and the console (Chromium's report line). */
export async function watchCsp(context: BrowserContext): Promise<CspWatch> {
  const watch: CspWatch = { violations: [] };
  await context.exposeFunction('__cspReport', (line: string) => {
    watch.violations.push(line);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __cspReport?: (s: string) => void }).__cspReport;
      report?.(`${e.violatedDirective} ${e.blockedURI} at ${location.pathname}`);
    });
  });
  context.on('page', (p) => {
    p.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) watch.violations.push(`console: ${m.text().slice(0, 160)}`);
    });
  });
  return watch;
}

