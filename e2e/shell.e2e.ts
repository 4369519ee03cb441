/*
 * Checks the app's language defaults on an empty browser, then switches to English through the
 * onboarding's dialog and reloads. The second half depends on the first launch still being
 * unfinished, so the onboarding returns after the reload.
 */
import { expect, test } from '@playwright/test';

test('a first launch is Persian, right to left, in Vazir; English survives a reload', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('.route-page[data-route="/on-boarding"]')).toBeVisible();
  const html = page.locator('html');
  await expect(html).toHaveAttribute('lang', 'fa');
  await expect(html).toHaveAttribute('dir', 'rtl');
  await page.evaluate(() => document.fonts.ready);
  const family = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
  // The computed family is only the requested list, with or without quotes; the poll below checks
  // that the font can be used.
  expect(family).toMatch(/^"?Vazir"?/);
  // The face arrives without holding up the first paint: by the time it has, Persian text uses it.
  await expect.poll(() => page.evaluate(() => document.fonts.check('16px Vazir', 'سلام'))).toBe(true);

  // The onboarding's language button names the current language.
  await page.getByRole('button', { name: 'فارسی' }).click();
  await page.getByRole('dialog').getByRole('button', { name: /english/ }).click();
  await expect(html).toHaveAttribute('lang', 'en');
  await expect(html).toHaveAttribute('dir', 'ltr');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.reload();
  await expect(page.locator('.route-page[data-route="/on-boarding"]')).toBeVisible();
  await expect(html).toHaveAttribute('lang', 'en');
  await expect(html).toHaveAttribute('dir', 'ltr');
  // Confirms that the choice itself was stored, beyond the page merely looking English.
  expect(await page.evaluate(() => localStorage.getItem('language'))).toBe('en');
  await expect(page.getByRole('button', { name: 'English' })).toBeVisible();
});
