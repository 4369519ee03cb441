/*
 * Recovers a forgotten password through the screens, then logs in with the new one. Each step adds
 * a page to the stack until a successful login replaces them all with the dashboard. Fields are
 * looked up through top(), since the pages beneath stay mounted.
 */
import { expect, test } from '@playwright/test';
import { skipOnboarding, smsCode } from './support';
import { apiSignUp, expectStack, t, typeCode, top } from './auth-support';

test('password recovery end to end, for a learner only this test uses', async ({ page, request }) => {
  // The service sends one code a minute per number, and the learner's sign-up used one.
  test.setTimeout(150_000);
  // Level 3 is set so that login ends on the dashboard; a level-0 learner lands on the level
  // choice. If sign-up finishes 4 seconds after its code was sent, the wait below lasts 57
  // seconds.
  const learner = await apiSignUp(request, 3);
  // Waited before the app loads, so the screens' code is fetched fresh.
  await new Promise((r) => setTimeout(r, Math.max(0, learner.codeSentAt + 61_000 - Date.now())));
  await skipOnboarding(page);
  await page.goto('/');
  await top(page).getByLabel(t('username_or_mobile_number')).fill(learner.username);
  await page.getByRole('button', { name: t('next'), exact: true }).click();
  await expectStack(page, ['/login', '/enter-password']);

  await page.getByRole('button', { name: t('password_recovery') }).click();
  await expectStack(page, ['/login', '/enter-password', '/otp-verification']);
  await typeCode(page, await smsCode(request, learner.cellphone));
  // No button is pressed: entering the full code moves on by itself.
  await expectStack(page, ['/login', '/enter-password', '/otp-verification', '/forget-password']);

  const fresh = top(page).getByLabel(t('new_password'), { exact: true });
  const again = top(page).getByLabel(t('repeat_the_new_password'), { exact: true });
  await fresh.fill('second-pass2');
  await again.fill('second-pass3');
  await page.getByRole('button', { name: t('reset_password') }).click();
  await expect(page.getByText(t('password_and_confirm_password_not_match'))).toBeVisible();
  await expectStack(page, ['/login', '/enter-password', '/otp-verification', '/forget-password']);

  // Only the repeat field is corrected, so the first must have kept its value after the rejection.
  await again.fill('second-pass2');
  await page.getByRole('button', { name: t('reset_password') }).click();
  await expectStack(page, ['/login', '/enter-password', '/otp-verification', '/forget-password', '/login']);
  await expect(page.getByText(t('your_password_has_been_updated'))).toBeVisible();

  // Two login pages are now mounted, and an unscoped label could match both.
  await top(page).getByLabel(t('username_or_mobile_number')).fill(learner.username);
  await top(page).getByRole('button', { name: t('next'), exact: true }).click();
  await top(page).getByLabel(t('password'), { exact: true }).fill('second-pass2');
  await top(page).getByRole('button', { name: t('login'), exact: true }).click();
  await expectStack(page, ['/dashboard']);
});
