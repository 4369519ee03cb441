import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { LocalLanguage } from '../src/core/language/language';
import { smsCode, uniqueCellphone } from './support';

const fa = LocalLanguage.keys.fa_FA;

/** The Persian text of a translation key, as the app shows it by default. */
export function t(key: string): string {
  return fa[key] ?? key;
}

export interface Learner {
  cellphone: string;
  username: string;
  password: string;
  token: string;
  customer: Record<string, unknown>;
  /** When the learner's first code was sent: the service allows one code a minute per number. */
  codeSentAt: number;
}

/** A new learner made through the service: code sign-up, password and names; level 0. */
export async function apiSignUp(request: APIRequestContext, level?: number): Promise<Learner> {
  const cellphone = uniqueCellphone();
  const username = `u${cellphone.slice(4)}${Math.floor(Math.random() * 1000)}`;
  const password = 'first-pass1';
  expect((await request.post('/api/v1/public/auth/otp/send', { data: { cellphone } })).status()).toBe(200);
  const codeSentAt = Date.now();
  const code = await smsCode(request, cellphone);
  const verified = await request.post('/api/v1/public/auth/otp/verify', { data: { cellphone, code } });
  expect(verified.status()).toBe(200);
  const token = ((await verified.json()) as { data: { token: { access_token: string } } }).data.token.access_token;
  const headers = { Authorization: `Bearer ${token}` };
  const set = await request.post('/api/v1/public/auth/set/password', { data: { password, confirm_password: password }, headers });
  expect(set.status()).toBe(200);
  const updated = await request.put('/api/v1/public/profile/update', {
    data: { avatar: '', fullname: 'Test Learner', username, verified_cellphone: false, verified_email: false },
    headers,
  });
  expect(updated.status()).toBe(200);
  if (level !== undefined) {
    expect((await request.get(`/api/v1/public/exam/placement/self?level=${level}`, { headers })).status()).toBe(200);
  }
  const profile = await request.get('/api/v1/public/profile/view', { headers });
  const customer = ((await profile.json()) as { data: { customer: Record<string, unknown> } }).data.customer;
  return { cellphone, username, password, token, customer, codeSentAt };
}

/** Types a code into the code boxes, one key at a time, as a learner would. */
export async function typeCode(page: Page, code: string): Promise<void> {
  const input = page.locator('input[autocomplete="one-time-code"]');
  await input.click();
  await input.pressSequentially(code, { delay: 30 });
}

/** The level accent the app applied. */
export function accent(page: Page): Promise<string> {
  return page.evaluate(() => document.documentElement.style.getPropertyValue('--accent').trim().toUpperCase());
}

/** Waits until only `names` are on the stack, bottom first. */
export async function expectStack(page: Page, names: string[]): Promise<void> {
  await expect
    .poll(() => page.locator('.route-page').evaluateAll((els) => els.map((e) => e.getAttribute('data-route') ?? '')))
    .toEqual(names);
}

/** The page on top of the stack: the ones beneath stay mounted, hidden. */
export function top(page: Page) {
  return page.locator('.route-page').last();
}
