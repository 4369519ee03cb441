/*
 * Walks the ways into the app as a learner would: first launch through the onboarding, sign-up by
 * mobile number, and sign-in by password or by code. After the main moves expectStack checks the
 * list of routes, so a test pins what lies under the current screen as well as the screen itself.
 * The tests that start at login call skipOnboarding before their first goto. Codes are fetched
 * with smsCode once the code screen is up, then entered with typeCode.
 */
import { expect, test } from '@playwright/test';
import { DEMO, skipOnboarding, smsCode, uniqueCellphone } from './support';
import { accent, expectStack, t, typeCode, top } from './auth-support';

test('first launch: onboarding with the service slides, right to left, then login; a reload skips it', async ({ page }) => {
  await page.goto('/');
  await expectStack(page, ['/on-boarding']);
  const slides = page.getByRole('group');
  await expect(slides).toHaveCount(3);
  await expect(page.getByText('انگلیسی را قدم به قدم یاد بگیرید')).toBeVisible();
  // Persian pages run right to left: the first slide is on the right, the second beyond its left edge.
  const first = (await slides.nth(0).boundingBox())!;
  const second = (await slides.nth(1).boundingBox())!;
  expect(second.x).toBeLessThan(first.x);

  const next = page.getByRole('button', { name: t('next'), exact: true });
  await next.click();
  // A slide scrolled out of sight still counts as visible to Playwright, so only the viewport
  // check proves that the pager moved.
  await expect(page.getByText('سطح خودتان را بشناسید')).toBeInViewport();
  await next.click();
  await expect(page.getByText('پادکست و آزمون')).toBeInViewport();
  await expect(next).toHaveCount(0);
  await expect(page.getByRole('button', { name: t('skip') })).toHaveCount(0);
  await page.getByRole('button', { name: t('start') }).click();

  await expectStack(page, ['/login']);
  expect(await page.evaluate(() => localStorage.getItem('first_install'))).toBe('false');
  await page.reload();
  await expectStack(page, ['/login']);
});

test('sign-up: number, code typed without a tap, form with a picture, level "basic", dashboard in green', async ({ page, request }) => {
  const cellphone = uniqueCellphone();
  await skipOnboarding(page);
  await page.goto('/');
  await page.getByRole('button', { name: t('register') }).click();
  await expectStack(page, ['/login', '/signup']);

  const number = top(page).getByLabel(t('mobile_number'), { exact: true });
  // Letters are dropped, Persian digits become Latin, and the twelfth digit is refused.
  const persianTail = [...cellphone.slice(4)].map((d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]).join('');
  // For an 11-digit number this sends 14 keys: a, four Latin digits, x, seven Persian digits and a
  // final 9. They go one by one so that the field handles each as typed input.
  await number.pressSequentially(`a${cellphone.slice(0, 4)}x${persianTail}9`);
  await expect(number).toHaveValue(cellphone);
  await page.getByRole('button', { name: t('continue') }).click();
  await expectStack(page, ['/login', '/signup', '/otp-verification']);

  await typeCode(page, await smsCode(request, cellphone));
  // The earlier screens have left the stack, so going back from the form cannot reopen the code
  // entry.
  await expectStack(page, ['/signup-form']);

  // The wait starts before the click and is not awaited yet: awaiting it here would block the
  // click that opens the chooser, and starting it later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: t('gallery') }).click();
  await (await chooser).setFiles('public/assets/img/avatar.png');
  const picture = page.locator('.signup-avatar img');
  await expect(picture).toHaveAttribute('src', /\/media\/uploads\/[^/]+\.webp$/);
  // A broken image also reports complete, so a natural width above 0 is needed to show that the
  // uploaded file really loads.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

  await top(page).getByLabel(t('username'), { exact: true }).fill(`s${cellphone.slice(3)}`);
  await top(page).getByLabel(t('name_and_lastname')).fill('Test Learner');
  await top(page).getByLabel(t('password'), { exact: true }).fill('secret12');
  await top(page).getByLabel(t('reenter_the_password')).fill('secret12');
  await page.getByRole('button', { name: t('continue') }).click();
  await expectStack(page, ['/select-level']);

  await page.getByRole('button', { name: t('i_already_know_my_level') }).click();
  // Anchored at the start only: the button's name may go on after the level, but a button that
  // mentions the level further along does not match.
  await page.getByRole('button', { name: new RegExp(`^${t('basic')}`) }).click();
  await expectStack(page, ['/dashboard']);
  expect(await accent(page)).toBe('#2EAC68');
});

test('the demo learner signs in by password; a wrong password stays with "sign in failed"', async ({ page }) => {
  await skipOnboarding(page);
  await page.goto('/');
  await top(page).getByLabel(t('username_or_mobile_number')).fill(DEMO.username);
  await page.getByRole('button', { name: t('next'), exact: true }).click();
  await expectStack(page, ['/login', '/enter-password']);

  const password = top(page).getByLabel(t('password'), { exact: true });
  await password.fill('not-the-password');
  // The eye sits at the field's end (left in Persian), beside the left-to-right text, never over it.
  const field = (await password.boundingBox())!;
  const eye = (await top(page).getByRole('button', { name: 'نمایش رمز عبور' }).boundingBox())!;
  const room = await password.evaluate((e) => parseFloat(getComputedStyle(e).paddingLeft));
  expect(eye.x).toBeLessThan(field.x + field.width / 2);
  // The eye must fit inside the field's left padding, give or take a pixel of rounding. With the
  // field at x = 20 and a padding of 48, its right edge may reach 69.
  expect(eye.x + eye.width).toBeLessThanOrEqual(field.x + room + 1);
  await page.getByRole('button', { name: t('login'), exact: true }).click();
  await expect(page.getByRole('status').getByText(t('sign_in_failed')).first()).toBeVisible();
  await expectStack(page, ['/login', '/enter-password']);

  await password.fill(DEMO.password);
  await page.getByRole('button', { name: t('login'), exact: true }).click();
  await expectStack(page, ['/dashboard']);
});

test('code sign-in from the password screen lands on the dashboard', async ({ page, request }) => {
  await skipOnboarding(page);
  await page.goto('/');
  await top(page).getByLabel(t('username_or_mobile_number')).fill(DEMO.username);
  await page.getByRole('button', { name: t('next'), exact: true }).click();
  await page.getByRole('button', { name: t('login_with_a_one_time_password') }).click();
  await expectStack(page, ['/login', '/enter-password', '/otp-verification']);
  // The demo learner's user name also serves as the number that the code is looked up by.
  await typeCode(page, await smsCode(request, DEMO.username));
  await expectStack(page, ['/dashboard']);
});
