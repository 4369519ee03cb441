/*
 * Drives one page through password sign-in, a payment, a picture upload, sign-in by code and a
 * password reset, with three logouts between, while listeners collect console lines, request
 * addresses and secrets. Secrets come from replies, from the store and from values the test types
 * itself. The search runs after the last step, so a secret learned late is also looked for in
 * earlier lines. The same run checks what each logout leaves in the store and counts CSP
 * violations. Each section starts from the screen the one before it leaves, so their order
 * matters.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO, smsCode } from '../support';
import { apiLearner, expectTop, figure, hardeningOnly, launchAs, screenOf, serviceLog, signInByPassword, tx, watchCsp } from './harness';

hardeningOnly();

interface Capture {
  console: string[];
  urls: string[];
  /**
   * Keyed by the secret itself with its kind as the value, so a token met twice is searched for
   * once.
   */
  secrets: Map<string, string>;
}

/** Console lines and request addresses of the page, and the secrets that pass through its replies. */
function capture(page: Page): Capture {
  const c: Capture = { console: [], urls: [], secrets: new Map() };
  page.on('console', (m) => c.console.push(m.text()));
  page.on('request', (r) => c.urls.push(r.url()));
  page.on('response', async (r) => {
    if (!/\/api\/v1\/public\/(auth|profile)\//.test(r.url())) return;
    try {
      const body = JSON.stringify(await r.json());
      // Works on the serialised text, so a field is found at any depth. In
      // {"token":{"access_token":"abcdefgh1"}} the outer token is passed over, as no string
      // follows it, and abcdefgh1 is stored as an access_token. Values under eight characters are
      // ignored.
      for (const m of body.matchAll(/"(access_token|otp_token|token|refresh_token)":"([^"]{8,})"/g)) c.secrets.set(m[2]!, m[1]!);
    } catch {
      // not JSON: nothing to learn
    }
  });
  return c;
}

/** Where a secret shows up: digits-only codes must stand alone (not be part of a longer number). */
function findings(haystack: string[], secrets: Map<string, string>, where: string): string[] {
  const out: string[] = [];
  for (const [secret, kind] of secrets) {
    // A code 1234 is found in 'code=1234' but not in '912345'. Other secrets are escaped first, so
    // a dot in a token matches only a dot.
    const pattern = /^\d+$/.test(secret)
      ? new RegExp(`(?<![0-9])${secret}(?![0-9])`)
      : new RegExp(secret.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
    // The port in the local address is a number standing alone and could equal a code, so it is
    // removed before matching.
    const hits = haystack.filter((line) => pattern.test(line.replace(/127\.0\.0\.1:\d+/g, '')));
    for (const line of hits) out.push(`${kind} in ${where}: ${line.slice(0, 200)}`);
  }
  return out;
}

async function openProfile(page: Page): Promise<void> {
  await page.getByRole('tab', { name: tx('fa', 'profile') }).click();
  await expect(page.getByRole('tabpanel', { name: tx('fa', 'profile') }).locator('.profile-header')).toBeVisible();
}

/**
 * Reads the store only after the login page is on top. A null means the key is gone, and the final
 * check asks for that in both fields.
 */
async function logout(page: Page): Promise<{ token: string | null; user: string | null }> {
  await openProfile(page);
  await page.getByRole('tabpanel', { name: tx('fa', 'profile') }).getByRole('button', { name: new RegExp(tx('fa', 'logout')) }).click();
  // Scoped to the dialog, because the button behind it carries the same label.
  await page.getByRole('alertdialog').getByRole('button', { name: tx('fa', 'logout') }).click();
  await expectTop(page, '/login');
  return page.evaluate(() => ({ token: localStorage.getItem('auth_token'), user: localStorage.getItem('user') }));
}

async function typeCode(page: Page, code: string): Promise<void> {
  const input = page.locator('input[autocomplete="one-time-code"]');
  await input.click();
  // Types digit by digit, so the field gets a key event for each. No button follows: callers wait
  // for the next page straight after the last digit.
  await input.pressSequentially(code, { delay: 30 });
}

test('no token, password or code leaks through sign-in, code, reset, payment and upload; logout clears the store; no CSP violation', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(240_000);
  // Must come before the first page load, since an init script only reaches documents opened after
  // it is added.
  const csp = await watchCsp(context);
  // The page was opened before the watcher: its console goes through the same test.
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) csp.violations.push(`console: ${m.text().slice(0, 160)}`);
  });
  // Remembers where the service log ends now, so that lines from earlier tests are not searched.
  const logStart = serviceLog().length;
  const cap = capture(page);
  // Made through the API, which also sends this number a code; the reset further down has to allow
  // for that.
  const learner = await apiLearner(request, 3);
  const newPassword = 'after-reset9';
  // The page's reply listener cannot be relied on for these: the passwords are typed, and the
  // first token was issued to the API client rather than to the page.
  cap.secrets.set(learner.password, 'password');
  cap.secrets.set(DEMO.password, 'password');
  cap.secrets.set(newPassword, 'password');
  cap.secrets.set(learner.token, 'access_token');
  const steps: string[] = [];

  // Sign-in by password.
  await launchAs(page, 'fa');
  await page.goto('/');
  await signInByPassword(page, 'fa', learner.username, learner.password);
  cap.secrets.set((await page.evaluate(() => localStorage.getItem('auth_token')))!, 'access_token');
  steps.push('password sign-in');

  // Payment: a custom coin purchase paid on the gateway page.
  await openProfile(page);
  await page.getByRole('tabpanel', { name: tx('fa', 'profile') }).getByRole('button', { name: new RegExp(tx('fa', 'financial_report')) }).click();
  await expectTop(page, '/financial');
  await screenOf(page, '/financial').getByRole('tab', { name: tx('fa', 'buy_coins') }).click();
  await screenOf(page, '/financial').locator('.package-item').filter({ hasText: tx('fa', 'custom_coin_purchasing') }).first().click();
  await expectTop(page, '/financial/coin');
  await screenOf(page, '/financial/coin').getByRole('button', { name: new RegExp(`^${tx('fa', 'purchase')}`) }).click();
  await expectTop(page, '/gateway');
  // The payment page sits in an iframe, whose elements a plain page locator does not reach.
  const frame = page.frameLocator('iframe.web-view');
  await frame.getByRole('button', { name: /Pay/ }).click();
  await expectTop(page, '/payment-status');
  await screenOf(page, '/payment-status').getByRole('button', { name: tx('fa', 'continue') }).click();
  steps.push('payment');
  // Loads the app anew instead of tapping back through the payment pages. The seeding script does
  // not clear the store a second time in this tab, so the session survives.
  await page.goto('/');
  await expectTop(page, '/dashboard', 20_000);

  // Upload: a new profile picture.
  await openProfile(page);
  await page.getByRole('tabpanel', { name: tx('fa', 'profile') }).locator('.profile-header').click();
  await expectTop(page, '/profile/update');
  const edit = screenOf(page, '/profile/update');
  await edit.locator('.edit-avatar').click();
  // The wait starts before the click, as the event could otherwise fire with nobody listening.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: tx('fa', 'gallery') }).click();
  await (await chooser).setFiles('public/assets/img/avatar.png');
  // Applies only once the picture has its address under /media/uploads/, so the upload has been
  // answered by then.
  await expect(edit.locator('.edit-avatar__image')).toHaveAttribute('src', /\/media\/uploads\//, { timeout: 15_000 });
  await edit.getByRole('button', { name: tx('fa', 'apply') }).click();
  await expectTop(page, '/dashboard');
  steps.push('upload');

  const afterFirst = await logout(page);
  steps.push('logout');

  // Sign-in by code (the demo learner, whose number has had no code yet).
  await screenOf(page, '/login').getByLabel(tx('fa', 'username_or_mobile_number')).fill(DEMO.username);
  await page.getByRole('button', { name: tx('fa', 'next'), exact: true }).click();
  await expectTop(page, '/enter-password');
  const demoSent = page.waitForResponse((r) => r.url().includes('/auth/otp/send'));
  await page.getByRole('button', { name: tx('fa', 'login_with_a_one_time_password') }).click();
  expect((await demoSent).status()).toBe(200);
  await expectTop(page, '/otp-verification');
  const demoCode = await smsCode(request, DEMO.cellphone);
  cap.secrets.set(demoCode, 'code');
  await typeCode(page, demoCode);
  await expectTop(page, '/dashboard', 20_000);
  cap.secrets.set((await page.evaluate(() => localStorage.getItem('auth_token')))!, 'access_token');
  steps.push('code sign-in');
  const afterSecond = await logout(page);

  // Password reset (one code a minute per number: the learner's sign-up sent the last one). The
  // service's clock is moved past that minute instead of waiting it out.
  expect((await request.post('/sandbox/clock', { data: { advance_ms: 61_000 } })).status()).toBe(200);
  await screenOf(page, '/login').getByLabel(tx('fa', 'username_or_mobile_number')).fill(learner.username);
  await page.getByRole('button', { name: tx('fa', 'next'), exact: true }).click();
  await expectTop(page, '/enter-password');
  const sent = page.waitForResponse((r) => r.url().includes('/auth/forgetpassword/send'));
  await page.getByRole('button', { name: tx('fa', 'password_recovery') }).click();
  expect((await sent).status()).toBe(200);
  await expectTop(page, '/otp-verification');
  const resetCode = await smsCode(request, learner.cellphone);
  cap.secrets.set(resetCode, 'code');
  await typeCode(page, resetCode);
  await expectTop(page, '/forget-password');
  const otpToken = await page.evaluate(() => localStorage.getItem('otp_token'));
  // The store may not hold this token at this point, and then there is nothing to add.
  if (otpToken) cap.secrets.set(otpToken, 'otp_token');
  await screenOf(page, '/forget-password').getByLabel(tx('fa', 'new_password'), { exact: true }).fill(newPassword);
  await screenOf(page, '/forget-password').getByLabel(tx('fa', 'repeat_the_new_password'), { exact: true }).fill(newPassword);
  await page.getByRole('button', { name: tx('fa', 'reset_password') }).click();
  await expectTop(page, '/login');
  steps.push('reset');
  // Signing in with the new password shows that the reset really took effect, not just that its
  // screens went by.
  await signInByPassword(page, 'fa', learner.username, newPassword);
  cap.secrets.set((await page.evaluate(() => localStorage.getItem('auth_token')))!, 'access_token');
  steps.push('sign-in with the new password');
  const afterThird = await logout(page);

  // The sandbox's SMS line is the stand-in SMS channel; everything else counts.
  const log = serviceLog().slice(logStart).split('\n').filter((l) => l && !/SMS to \d+ \((signin|reset)\): your Talvo code is/.test(l));
  const leaks = [
    ...findings(cap.console, cap.secrets, 'console'),
    ...findings(cap.urls, cap.secrets, 'request URL'),
    ...findings(log, cap.secrets, 'service log'),
  ];
  const stores = [afterFirst, afterSecond, afterThird];
  const left = stores.filter((s) => s.token !== null || s.user !== null).length;
  figure(
    'secrets',
    `${steps.length} steps (${steps.join(', ')}); ${cap.secrets.size} secrets watched over ${cap.console.length} console lines, ` +
      `${cap.urls.length} request URLs, ${log.length} service log lines: ${leaks.length} leaks; ` +
      `logouts leaving auth_token or user in the store: ${left} of ${stores.length}`,
  );
  figure('csp journeys', `sign-in, payment (gateway page), upload, code, reset: ${csp.violations.length} violations`);
  // The watcher itself: an inline script the policy must refuse is reported.
  const seen = csp.violations.length;
  // A script tag inserted this way would not run at all, but an event handler attribute is tried
  // when the image fails, and the policy then has something to refuse.
  await page.evaluate(() => document.body.insertAdjacentHTML('beforeend', '<img src="x" onerror="void 0">'));
  await expect.poll(() => csp.violations.length).toBeGreaterThan(seen);
  // Cuts off the entries the probe caused, so the last check sees only those of the journey.
  csp.violations.splice(seen);
  // Soft checks let all three results be reported in one run, even if the first fails.
  expect.soft(leaks).toEqual([]);
  expect.soft(stores).toEqual(stores.map(() => ({ token: null, user: null })));
  expect.soft(csp.violations).toEqual([]);
});
