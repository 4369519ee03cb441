/*
 * Checks how Persian and English are laid out and marked: text direction, lang attributes, the
 * order of pagers and timelines, and the spacing of the purchase button. The tests read computed
 * styles and measured boxes from the rendered page, because markup alone does not show where the
 * browser puts things. Most start from a learner made with apiSignUp and opened with openSignedIn,
 * and learnerWithCourse goes on to start a course; the onboarding pair seeds the browser's storage
 * instead. After a move, expectTop waits for the route before anything is looked up through the
 * local top.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { apiSignUp, t } from './auth-support';
import { openSignedIn, routeStack } from './support';

/**
 * A locator is looked up afresh at each use, so a constant holding top(page) means whichever page
 * is last at that moment. Take it after expectTop, and do not use it for the old screen once
 * another has opened.
 */
const top = (page: Page) => page.locator('.route-page').last();
const expectTop = (page: Page, route: string) => expect.poll(async () => (await routeStack(page)).at(-1), { timeout: 20_000 }).toBe(route);

/** A new basic learner with the intended course started, on the home tab in Persian. */
async function learnerWithCourse(page: Page, request: Parameters<typeof apiSignUp>[0], language: 'fa' | 'en' = 'fa'): Promise<void> {
  const learner = await apiSignUp(request, 3);
  await openSignedIn(page, learner.token, learner.customer, language);
  const home = page.getByRole('tabpanel', { name: language === 'fa' ? t('home') : 'Home' });
  await home.getByRole('button', { name: language === 'fa' ? t('start') : 'Start' }).click();
  // An unlocked lesson in the list is the sign that the course has started; callers can tap it
  // straight away.
  await expect(home.locator('.lesson-item[data-status="unlocked"]').first()).toBeVisible({ timeout: 20_000 });
}

/**
 * Where a full stop is drawn against the sentence it closes: for a Persian sentence it must sit at
 * the left of its last letter, for an English one at the right.
 */
function stopSide(target: Locator, sentenceStart: string): Promise<'left' | 'right' | 'missing'> {
  // The function runs inside the page and cannot see variables of the test, so the sentence start
  // is handed over as an argument.
  return target.evaluate(
    (el, start) => {
      // Only text nodes are walked, since character offsets in a Range need one. The sentence
      // start and its full stop must therefore share a text node, or the answer is 'missing'.
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        const from = text.indexOf(start);
        if (from === -1) continue;
        // Searching from the sentence start skips the full stops of earlier sentences in the same
        // node. The check below also rejects index 0, which would leave no letter to compare with.
        const stop = text.indexOf('.', from);
        if (stop < 1) return 'missing';
        const rect = (i: number) => {
          const range = document.createRange();
          range.setStart(node!, i);
          range.setEnd(node!, i + 1);
          return range.getBoundingClientRect();
        };
        // Compares the left edges of the stop and the character before it. A letter at 100 with
        // the stop at 96 gives 'left'; a letter at 200 with the stop at 208 gives 'right'.
        return rect(stop).left < rect(stop - 1).left ? 'left' : 'right';
      }
      return 'missing';
    },
    sentenceStart,
  );
}

test('the lesson marks English content as English, and a Persian sentence in the English test keeps its full stop at its end', async ({ page, request }) => {
  await learnerWithCourse(page, request);
  await page.getByRole('tabpanel', { name: t('home') }).locator('.lesson-item[data-status="unlocked"]').first().getByRole('button').click();
  await expectTop(page, '/Lesson-view');
  const lesson = top(page);
  await expect(lesson.locator('.word-card__name').first()).toBeVisible();
  await expect(lesson.locator('.word-card__name').first()).toHaveAttribute('lang', 'en');
  await expect(lesson.locator('.word-card__spelling').first()).toHaveAttribute('lang', 'en');
  // These counts are read once, without retrying, so they rely on the waits for the first word
  // card above.
  expect(await lesson.locator('[lang="en"]').count()).toBeGreaterThan(3);
  expect(await lesson.locator('[lang="fa"]').count()).toBeGreaterThan(0);

  // Pagers: the word-card pills run the way the cards do; several grammar pages show their pills.
  const cardDirs = await lesson.locator('.lesson-cards').evaluate((el) => [
    getComputedStyle(el.querySelector('.lesson-cards__viewport')!).direction,
    getComputedStyle(el.querySelector('.index-pointer')!).direction,
  ]);
  // The two directions are compared with each other, not with a fixed value: cards and pills may
  // run either way as long as they agree.
  expect(cardDirs[1]).toBe(cardDirs[0]);
  await lesson.getByRole('tab', { name: t('title_grammar') }).click();
  const grammarPages = await lesson.locator('.lesson-grammar__page').count();
  // With a single page there would be no second pill for the scroll below to activate.
  expect(grammarPages).toBeGreaterThan(1);
  const pills = lesson.locator('.lesson-grammar-pager .index-pointer__pill');
  await expect(pills).toHaveCount(grammarPages);
  await expect(pills.first()).toHaveAttribute('data-active', 'true');
  const grammarDirs = await lesson.locator('.lesson-grammar-pager').evaluate((el) => [
    getComputedStyle(el.querySelector('.lesson-grammar')!).direction,
    getComputedStyle(el.querySelector('.index-pointer')!).direction,
  ]);
  expect(grammarDirs[1]).toBe(grammarDirs[0]);
  // In a right-to-left scroller the position starts at 0 and goes negative, so the next page of a
  // 380-pixel pager is at -380; left to right it is at +380.
  await lesson.locator('.lesson-grammar').evaluate((el) => el.scrollBy({ left: getComputedStyle(el).direction === 'rtl' ? -el.clientWidth : el.clientWidth }));
  await expect(pills.nth(1)).toHaveAttribute('data-active', 'true');

  await lesson.getByRole('tab', { name: t('title_test') }).click();
  const description = lesson.locator('.lesson-test__description');
  await expect(description).toContainText('گزینه درست را انتخاب کنید.');
  // A full stop has no direction of its own and at the end of a line follows the surrounding
  // block. The bdi isolates the Persian sentence, so its stop stays with it even inside an English
  // block.
  await expect(description.locator('bdi[lang="fa"]')).toHaveText('گزینه درست را انتخاب کنید.');
  expect(await stopSide(description, 'گزینه')).toBe('left');
  expect(await stopSide(description, 'Choose')).toBe('right');
  await expect(lesson.locator('.test-question__text')).toHaveAttribute('lang', 'en');
});

test('the placement exam shows where the learner is, in Persian, with its English questions marked English', async ({ page, request }) => {
  // No second argument, unlike the other sign-ups here: this learner opens on the level choice,
  // from which the placement test is reached.
  const learner = await apiSignUp(request);
  await openSignedIn(page, learner.token, learner.customer, 'fa');
  await expectTop(page, '/select-level');
  await page.getByRole('button', { name: t('i_prefer_to_take_the_placement_test') }).click();
  await expectTop(page, '/determine-exam');
  const exam = top(page);
  await expect(exam.getByRole('heading', { name: 'تعیین سطح' })).toBeVisible();
  const question = exam.locator('.exam__question');
  await expect(question).toBeVisible();
  await expect(question).toHaveAttribute('lang', 'en');
  const progress = exam.getByRole('progressbar');
  await expect(progress).toHaveAttribute('aria-valuenow', '1');
  // Read only after aria-valuenow has settled, as getAttribute does not wait for a value. A
  // missing attribute becomes 0 and fails the next check.
  const count = Number(await progress.getAttribute('aria-valuemax'));
  expect(count).toBeGreaterThan(1);
  // The count is rewritten in Persian digits: a maximum of 20 must read "۱ / ۲۰".
  await expect(exam.locator('.exam__progress-count')).toHaveText(`۱ / ${String(count).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!)}`);
  // Any answer will do, since only the move from question 1 to 2 is checked.
  await exam.getByRole('radio').first().click();
  await exam.getByRole('button', { name: t('next') }).click();
  await expect(progress).toHaveAttribute('aria-valuenow', '2');
});

test('in Persian the podcast timeline runs left to right, elapsed on the left, like the lesson strip', async ({ page, request }) => {
  const learner = await apiSignUp(request, 3);
  await openSignedIn(page, learner.token, learner.customer, 'fa');
  await page.getByRole('tab', { name: t('podcast') }).click();
  const free = page.locator('.podcast-card').first();
  await free.click();
  await page.waitForTimeout(500);
  // The route is read once, hence the pause before it. If the podcast did not open, test.skip ends
  // the test at that point and reports it as skipped, so none of the timeline checks run.
  if ((await routeStack(page)).at(-1) !== '/podcast') {
    // A priced first podcast: its purchase sheet; take the next free one by buying nothing.
    test.skip(true, 'no podcast this learner can open');
  }
  const seek = page.getByRole('slider', { name: 'موقعیت پخش' });
  // With a maximum of 0 the slider has no room to move, so the fill below must wait for a real
  // range.
  await expect(seek).not.toHaveAttribute('max', '0');
  expect(await seek.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
  await seek.fill('2000');
  const box = (await seek.boundingBox())!;
  // The thumb of a left-to-right range sits near its left end at the start of the recording.
  const thumbAtLeft = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.classList.contains('player-seek'), [box.x + 6, box.y + box.height / 2]);
  expect(thumbAtLeft).toBe(true);
  const elapsed = (await page.getByTestId('player-elapsed').boundingBox())!;
  const remaining = (await page.getByTestId('player-remaining').boundingBox())!;
  expect(elapsed.x).toBeLessThan(remaining.x);
});

test('the purchase button keeps label and price apart whichever stylesheet arrives last', async ({ page, request }) => {
  const learner = await apiSignUp(request, 3);
  await openSignedIn(page, learner.token, learner.customer, 'en');
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: /Financial Report/ }).click();
  await expectTop(page, '/financial');
  // The dashboard has tabs of its own, so this one is looked for in the top page only.
  await top(page).getByRole('tab', { name: 'Coin' }).click();
  await top(page).locator('.package-item').filter({ hasText: 'Custom coin purchasing' }).first().click();
  await expectTop(page, '/financial/coin');
  const button = top(page).locator('.purchase-button');
  // Measured afresh on each call, before and after the style sheets are reordered. A label at x =
  // 20 and 100 wide with the price at 300 gives 180; overlapping spans give a negative number.
  const gap = async () => {
    const [label, price] = await button.locator('> span').all();
    const a = (await label!.boundingBox())!;
    const b = (await price!.boundingBox())!;
    return b.x - (a.x + a.width);
  };
  expect(await gap()).toBeGreaterThan(40);
  // The shared stylesheet last, as when a screen's own was fetched first and the shared one later.
  await page.evaluate(() => {
    const sheets = Array.from(document.querySelectorAll('link[rel="stylesheet"], style'));
    const shared = sheets.filter((s) => s instanceof HTMLLinkElement && /\/assets\/index-[^/]+\.css$/.test(s.href));
    // Without this the loop would move nothing and the second measurement would pass without
    // testing the new order.
    if (shared.length === 0) throw new Error('no shared stylesheet found');
    // Appending a node that is already in the document moves it. Placed last, the shared sheet
    // wins over the screen's own wherever two rules have equal weight.
    for (const s of shared) document.head.appendChild(s);
  });
  // A moved link element loads its sheet again, so the layout needs a moment before it is
  // measured.
  await page.waitForTimeout(200);
  expect(await gap()).toBeGreaterThan(40);
});

for (const [language, mirrored] of [['fa', true], ['en', false]] as const) {
  test(`the onboarding arrow and dots follow the way the pages move in ${language}`, async ({ page }) => {
    await page.addInitScript((l) => {
      // Init scripts run on every page load. The mark in sessionStorage limits the clearing to the
      // first one, so a later load in the same tab keeps what the app has stored.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.clear();
      localStorage.setItem('language', l);
    }, language);
    await page.goto('/');
    await expectTop(page, '/on-boarding');
    const arrow = page.locator('.onboarding__next svg');
    await expect(arrow).toBeVisible();
    const transform = await arrow.evaluate((el) => getComputedStyle(el).transform);
    // A horizontal flip computes to matrix(-1, 0, 0, 1, 0, 0), while an element with no transform
    // gives "none", which counts as not mirrored.
    expect(transform.startsWith('matrix(-1'), `${language}: ${transform}`).toBe(mirrored);
    const dots = await page.locator('.onboarding__dots').evaluate((el) => getComputedStyle(el).direction);
    expect(dots).toBe(mirrored ? 'rtl' : 'ltr');
  });
}

test('in English the inbox and a message run left to right, cut at their own end, with paragraphs kept apart', async ({ page, request }) => {
  await learnerWithCourse(page, request, 'en');
  await page.getByRole('button', { name: 'Notifications' }).click();
  await expectTop(page, '/notifications');
  const card = top(page).locator('.notification-card').first();
  await expect(card).toBeVisible();
  const text = card.locator('.notification-card__text');
  // Text that overflows is cut at the end its direction gives it, so left to right puts the cut on
  // the right.
  expect(await text.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
  await expect(text).toHaveAttribute('lang', 'en');
  await card.click();
  await expectTop(page, '/notification');
  const body = top(page).locator('.notification-detail');
  expect(await body.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
  await expect(body).toHaveAttribute('lang', 'en');
  // No two sentences glued across a paragraph end ("….Next").
  expect(await body.innerText()).not.toMatch(/[.!?][^\s.!?\p{Nd}]/u);
});
