/*
 * Takes a new level-0 learner through the placement exam twice, repeating it from the first result
 * dialog and entering the app from the second. After each run the level is read from the service,
 * and that number selects the title, picture or accent expected on screen. The test therefore
 * holds whichever of the three levels the answers earn.
 */
import { expect, test, type Page } from '@playwright/test';
import { openSignedIn } from './support';
import { accent, apiSignUp, expectStack, t } from './auth-support';

/**
 * Keyed by the level the service reports. Accents are in upper case because accent() upper-cases
 * the value it reads from the page.
 */
const RESULT = {
  1: { picture: '/assets/icons/crown.svg', title: 'title_level_advance', accent: '#3FCDEC' },
  2: { picture: '/assets/icons/medal.svg', title: 'title_level_medium', accent: '#ECB63F' },
  3: { picture: '/assets/icons/star.svg', title: 'title_level_basic', accent: '#2EAC68' },
} as const;

/** Answers every question with its first choice, checking that "next" wants a choice first. */
async function takeExam(page: Page): Promise<void> {
  const next = page.getByRole('button', { name: t('next'), exact: true });
  await expect(page.getByRole('radio').first()).toBeVisible();
  await next.click();
  await expect(page.getByText(t('item_not_selected')).first()).toBeVisible();
  // The number of questions is not assumed: the loop ends when the result dialog appears.
  for (;;) {
    const question = await page.locator('.exam__question').textContent();
    await page.getByRole('radio').first().click();
    await expect(page.getByRole('radio').first()).toHaveAttribute('aria-checked', 'true');
    await next.click();
    const done = page.getByRole('dialog');
    // Retries until the question text changes or the dialog opens, so the next pass never answers
    // the old question twice. Two neighbouring questions with identical text would look like no
    // progress.
    await expect(async () => {
      const moved = (await page.locator('.exam__question').textContent()) !== question;
      expect(moved || (await done.isVisible())).toBe(true);
    }).toPass();
    if (await done.isVisible()) return;
  }
}

async function decidedLevel(page: Page, token: string): Promise<1 | 2 | 3> {
  const reply = await page.request.get('/api/v1/public/profile/view', { headers: { Authorization: `Bearer ${token}` } });
  const level = ((await reply.json()) as { data: { customer: { level: { level: number } } } }).data.customer.level.level;
  // Backs the cast below: a learner still at level 0 fails here rather than at a missing RESULT
  // entry.
  expect([1, 2, 3]).toContain(level);
  return level as 1 | 2 | 3;
}

test('a level-0 learner takes the placement exam, repeats it, then enters with the decided level', async ({ page, request }) => {
  const learner = await apiSignUp(request);
  await openSignedIn(page, learner.token, learner.customer);
  await expectStack(page, ['/select-level']);

  await page.getByRole('button', { name: t('i_prefer_to_take_the_placement_test') }).click();
  await expectStack(page, ['/determine-exam']);
  await takeExam(page);
  let level = await decidedLevel(page, learner.token);
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: t(RESULT[level].title) })).toBeVisible();
  await expect(dialog.locator('img')).toHaveAttribute('src', RESULT[level].picture);
  // The result cannot be dismissed beside it or by back.
  await page.keyboard.press('Escape');
  await page.mouse.click(5, 5);
  await expect(dialog).toBeVisible();

  await dialog.getByRole('button', { name: t('repeat_the_test') }).click();
  // Repeating leads back to the level choice, not straight into the exam, so the exam button is
  // pressed again below.
  await expectStack(page, ['/select-level']);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByRole('button', { name: t('i_prefer_to_take_the_placement_test') }).click();
  await takeExam(page);
  // Read afresh, since the second run may decide a different level from the first.
  level = await decidedLevel(page, learner.token);
  await page.getByRole('dialog').getByRole('button', { name: t('login'), exact: true }).click();
  await expectStack(page, ['/dashboard']);
  expect(await accent(page)).toBe(RESULT[level].accent);
});
