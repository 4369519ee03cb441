/*
 * Drives the lesson screens in a real browser with Playwright and checks them against the running
 * service: tabs and media, tests answered right and wrong, milestones, a shortage of coins, the
 * video player and the size of the fetched code. Each test makes its own learner over the HTTP
 * API, opens the page signed in as that learner, and then works through the home timeline or the
 * route stack. Answers come from the seed files on disk, so page, service and seed must agree.
 * Listeners and init scripts that must see the launch are set before the page is opened. The last
 * test also reads the built scripts in `dist/assets`, so a build has to exist.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { expect, test, type APIRequestContext, type Locator, type Page, type Request } from '@playwright/test';
import { answerEach, COURSES, openSignedIn, routeStack, shown, smsCode, uniqueCellphone, WRITTEN } from './support';

const API = '/api/v1/public';
const PERSIAN = '۰۱۲۳۴۵۶۷۸۹';
/**
 * Swaps each Latin digit for the Persian one at the same index and leaves other characters alone:
 * 45 becomes ۴۵. Needed because the Persian screens show coin amounts in these digits.
 */
const fa = (text: string | number) => String(text).replace(/[0-9]/g, (d) => PERSIAN[Number(d)]);

interface Learner {
  token: string;
  username: string;
  customer: Record<string, unknown>;
}

/** A learner of its own with the basic course started, so answering tests disturbs no other test. */
async function freshLearner(request: APIRequestContext, options: { passed?: number; coins?: number } = {}): Promise<Learner> {
  // The calls below depend on their order: the code exists only after the send, and the token only
  // after the verification. Each status is checked on the way, so a failed setup stops here and
  // not later as a puzzling screen error.
  const cellphone = uniqueCellphone();
  expect((await request.post(`${API}/auth/otp/send`, { data: { cellphone } })).status()).toBe(200);
  const code = await smsCode(request, cellphone);
  const verified = await request.post(`${API}/auth/otp/verify`, { data: { cellphone, code } });
  expect(verified.status()).toBe(200);
  const token = ((await verified.json()) as { data: { token: { access_token: string } } }).data.token.access_token;
  const headers = { Authorization: `Bearer ${token}` };
  // The sandbox calls further down address the learner by this name, so the profile update has to
  // store it first. The random part, 0 to 999, keeps names apart when the last seven digits of two
  // numbers coincide.
  const username = `lesson_${cellphone.slice(-7)}_${Math.floor(Math.random() * 1000)}`;
  expect((await request.put(`${API}/profile/update`, { headers, data: { fullname: 'Lesson Learner', username } })).status()).toBe(200);
  expect((await request.get(`${API}/exam/placement/self?level=3`, { headers })).status()).toBe(200);
  // Asked for after the level is set, and its course id is what the order below buys.
  const suggest = await request.get(`${API}/course/suggest`, { headers });
  const courseId = ((await suggest.json()) as { data: { course: { id: string } } }).data.course.id;
  expect((await request.post(`${API}/order/course/buy`, { headers, data: { item: courseId, discount: '' } })).status()).toBe(200);
  // Zero counts as not given here, so `passed: 0` makes no call and leaves the progress as the
  // purchase set it.
  if (options.passed) {
    expect((await request.post(`/sandbox/learners/${username}/progress`, { data: { passed: options.passed } })).status()).toBe(200);
  }
  // Compared with undefined, unlike `passed`, because a balance of 0 is a value a test may want to
  // set.
  if (options.coins !== undefined) {
    expect((await request.post(`/sandbox/learners/${username}/coins`, { data: { coins: options.coins } })).status()).toBe(200);
  }
  // Read last, so that the customer record handed to the page is taken after the name, progress
  // and coins were changed.
  const profile = await request.get(`${API}/profile/view`, { headers });
  const customer = ((await profile.json()) as { data: { customer: Record<string, unknown> } }).data.customer;
  return { token, username, customer };
}

/**
 * Statuses as the service holds them, in its lesson order, to confirm that a change seen on the
 * screen was really stored.
 */
async function lessonStates(request: APIRequestContext, token: string): Promise<string[]> {
  const reply = await request.get(`${API}/home`, { headers: { Authorization: `Bearer ${token}` } });
  return ((await reply.json()) as { data: { course: { lessons: Array<{ status: string }> } } }).data.course.lessons.map((l) => l.status);
}

interface Vocabulary {
  en: string;
  fa: string;
  spelling: string;
}
/**
 * Resolved from this module's own address, so the working directory of the test run does not
 * matter. Parsed once when the module loads.
 */
const VOCABULARY = JSON.parse(readFileSync(new URL('../service/seed/vocabulary.json', import.meta.url), 'utf8')) as Vocabulary[];

/**
 * The number of questions in a written lesson: `questionsOf('basic', 1)` reads
 * `basic/lesson-01.json` under COURSES. The number is padded to two digits to match the file
 * names.
 */
const questionsOf = (course: string, n: number) =>
  (JSON.parse(readFileSync(new URL(`${course}/lesson-${String(n).padStart(2, '0')}.json`, COURSES), 'utf8')) as { test: unknown[] }).test.length;

/** The right option of a seeded question: from the written lessons, else from the word list. */
function rightAnswer(question: string, options: string[]): string {
  // Matching the text alone could pick another question with the same wording, so the options must
  // agree as well. Their order is ignored, since the screen may show them in a different one.
  const written = WRITTEN.find(
    (q) => shown(q.question) === question && q.options.length === options.length && q.options.every((o) => options.includes(o)),
  );
  // `answer` is an index into the written options, so the text is returned and not a position on
  // the screen.
  if (written) return written.options[written.answer]!;
  // Each rule holds the question's wording, the test for the entries it asks about, and the field
  // that answers it. For "What does book mean?" the captured word is "book", entries whose `en` is
  // "book" match, and their `fa` is the answer.
  const rules: Array<[RegExp, (v: Vocabulary, m: string) => boolean, (v: Vocabulary) => string]> = [
    [/What does (.+) mean\?/, (v, m) => v.en === m, (v) => v.fa],
    [/Which word means (.+)\?/, (v, m) => v.fa === m, (v) => v.en],
    [/Which word is pronounced (.+)\?/, (v, m) => v.spelling === m, (v) => v.en],
  ];
  for (const [pattern, matches, answer] of rules) {
    const m = pattern.exec(question);
    if (!m) continue;
    // Several entries can share a word or a meaning, so every match is turned into its answer and
    // the first one actually offered is taken.
    const found = VOCABULARY.filter((v) => matches(v, m[1])).map(answer).find((a) => options.includes(a));
    if (found) return found;
  }
  // Failing here names the question and its options; a guessed answer would only show up later as
  // an unexpected result dialog.
  throw new Error(`no right answer known for "${question}" among ${options.join(', ')}`);
}

/**
 * If several pages of one route are in the document, the last one is taken.
 */
const screenOf = (page: Page, route: string) => page.locator(`.route-page[data-route="${route}"]`).last();
const lessonScreen = (page: Page) => screenOf(page, '/Lesson-view');
/**
 * Found by the Persian tab name, so this and `rows` work only with the Persian interface. The test
 * opened in English looks for its rows under the dashboard screen instead.
 */
const homePanel = (page: Page) => screenOf(page, '/dashboard').getByRole('tabpanel', { name: 'خانه' });
const rows = (page: Page) => homePanel(page).locator('.lesson-item[data-status]');
/**
 * Limited to the bars at the top, so a message shown elsewhere does not satisfy a check made with
 * it.
 */
const topBar = (page: Page, text: string) => page.locator('.message-bars--top .message-bar', { hasText: text });

/** Opens the lesson at a position (from 0) from the home timeline. */
async function openLesson(page: Page, index: number): Promise<Locator> {
  // Retries until the row is no longer locked, which also gives a page that was just reloaded time
  // to show the new progress.
  await expect(rows(page).nth(index)).not.toHaveAttribute('data-status', 'locked');
  await rows(page).nth(index).getByRole('button').click();
  // The tap only starts the navigation. Waiting for the exact stack makes sure callers get the
  // lesson once it is open; the locator returned is looked up anew at each use, so it stays usable
  // after other screens have covered the lesson.
  await expect.poll(() => routeStack(page)).toEqual(['/dashboard', '/Lesson-view']);
  return lessonScreen(page);
}

/** Goes to the test tab and answers every question: right ones, except the positions in `wrong`. */
function answerTest(lesson: Locator, wrong: number[] = [], next = 'بعدی'): Promise<number> {
  // The positions in `wrong` are compared with the index `answerEach` passes along. With `[1]`
  // only the question at index 1 gets a wrong option, hence the single wrong answer in the dialog
  // test.
  return answerEach(
    lesson,
    (question, options, i) => {
      const right = rightAnswer(question, options);
      return wrong.includes(i) ? options.find((o) => o !== right)! : right;
    },
    next,
  );
}

test('lesson 1: six tabs in order, word voices, and the listening player with speed, repeat and its clock', async ({ page, request }) => {
  // Every media element the page plays, whether or not it is in the document.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts, so `play` is already replaced when the
    // app first calls it. The wrapper records the element once and then calls the original,
    // returning its promise, so playback itself is unchanged.
    const w = window as unknown as { __media: HTMLMediaElement[] };
    w.__media = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!w.__media.includes(this)) w.__media.push(this);
      return play.call(this);
    };
  });
  // Elements cannot be handed from the page to the test, so plain copies of their state are
  // returned. Every call is a fresh snapshot, which is why the checks poll it. `currentSrc` is
  // empty until the browser has chosen a source; the attribute fills in until then.
  const media = () =>
    page.evaluate(() =>
      (window as unknown as { __media: HTMLMediaElement[] }).__media.map((m) => ({
        src: m.currentSrc || m.getAttribute('src') || '',
        paused: m.paused,
        time: m.currentTime,
        rate: m.playbackRate,
        loop: m.loop,
      })),
    );
  // A call to `play` is not enough: the clock must have left 0, so the file was really loaded and
  // is running.
  const playing = async (pattern: RegExp) => (await media()).some((m) => pattern.test(m.src) && !m.paused && m.time > 0);

  const learner = await freshLearner(request);
  await openSignedIn(page, learner.token, learner.customer, 'fa');
  const lesson = await openLesson(page, 0);

  const tabs = lesson.getByRole('tab');
  await expect(tabs).toHaveText(['لغات', 'صوت', 'گرامر', 'ویدیو', 'خواندن', 'آزمون']);
  await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');

  // Word cards: the first card is centred and full height, its neighbour squeezed.
  const slides = lesson.locator('.lesson-cards__slide');
  await expect(slides.first()).toHaveAttribute('data-scale', '1.000');
  await expect(slides.nth(1)).toHaveAttribute('data-scale', '0.800');
  await slides.first().getByRole('button', { name: 'EN' }).click();
  await expect.poll(() => playing(/_en\.mp3$/)).toBe(true);
  await slides.first().getByRole('button', { name: 'فا' }).click();
  await expect.poll(() => playing(/_fa\.mp3$/)).toBe(true);

  // Dragging towards the next card (it waits on the left) squeezes both cards while the finger is down.
  const poster = (await slides.first().locator('.word-card__poster').boundingBox())!;
  const width = (await slides.first().boundingBox())!.width;
  await page.mouse.move(poster.x + poster.width / 2, poster.y + poster.height / 2);
  await page.mouse.down();
  // Moves half a card's width in 12 small steps with the button held, so the carousel sees a drag
  // and not a single jump.
  await page.mouse.move(poster.x + poster.width / 2 + width / 2, poster.y + poster.height / 2, { steps: 12 });
  // Both scales are read once, in the middle of the drag. They must have left their resting values
  // of 1.000 and 0.800, but the limits are wide because no exact scale is expected at this point.
  const leaving = Number(await slides.first().getAttribute('data-scale'));
  const arriving = Number(await slides.nth(1).getAttribute('data-scale'));
  expect(leaving).toBeLessThan(0.99);
  expect(leaving).toBeGreaterThan(0.8);
  expect(arriving).toBeGreaterThan(0.81);
  // Letting go after half a card has to settle on the second card, not spring back to the first.
  await page.mouse.up();
  await expect(slides.nth(1)).toHaveAttribute('data-scale', '1.000');
  await expect(lesson.locator('.index-pointer__pill').nth(1)).toHaveAttribute('data-active', 'true');

  // Sound: play, the clock moves, 2x and back, repeat on and off.
  await tabs.nth(1).click();
  const sound = lesson.locator('.lesson-sound');
  await expect(sound.getByTestId('sound-elapsed')).toHaveText('00:00');
  // The exact match matters: the speed button's name contains the same word, so a loose match
  // would find two buttons.
  await sound.getByRole('button', { name: 'پخش', exact: true }).click();
  await expect.poll(() => playing(/\/media\/listening\/[a-z0-9_-]+\.mp3$/)).toBe(true);
  await expect(sound.getByTestId('sound-elapsed')).not.toHaveText('00:00', { timeout: 5000 });
  // Keeps the text of this moment, so the next check proves that the remaining time moves too, not
  // only the elapsed one.
  const remaining = await sound.getByTestId('sound-remaining').textContent();
  await expect(sound.getByTestId('sound-remaining')).not.toHaveText(remaining!, { timeout: 5000 });
  const slider = sound.getByRole('slider');
  // The word voices played earlier are still in the recorded list. The source of the listening
  // file is kept to find the right element in later snapshots.
  const listening = (await media()).find((m) => /listening/.test(m.src))!;
  expect(Number(await slider.getAttribute('max'))).toBeGreaterThan(10);
  const speed = sound.getByRole('button', { name: 'سرعت پخش' });
  await expect(speed).toHaveText('1x');
  await speed.click();
  await expect(speed).toHaveText('2x');
  // The label alone would not show that the sound changed, so the rate of the element itself is
  // read, as `loop` is for the repeat button below.
  await expect.poll(async () => (await media()).find((m) => m.src === listening.src)?.rate).toBe(2);
  await speed.click();
  await expect(speed).toHaveText('1x');
  const repeat = sound.getByRole('button', { name: 'تکرار' });
  await repeat.click();
  await expect(repeat).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(async () => (await media()).find((m) => m.src === listening.src)?.loop).toBe(true);
  await repeat.click();
  await expect(repeat).toHaveAttribute('aria-pressed', 'false');

  // Another tab does not stop it; leaving the lesson does.
  await tabs.nth(2).click();
  await expect(sound).toBeHidden();
  // Taken after the sound tab is hidden, so a later, larger time can only come from playback that
  // went on behind the other tab.
  const before = (await media()).find((m) => m.src === listening.src)!.time;
  await expect.poll(async () => (await media()).find((m) => m.src === listening.src)?.time ?? 0).toBeGreaterThan(before);
  await lesson.getByRole('button', { name: 'بازگشت' }).first().click();
  await expect.poll(() => routeStack(page)).toEqual(['/dashboard']);
  await expect.poll(() => playing(/\/media\/listening\/[a-z0-9_-]+\.mp3$/)).toBe(false);
});

test('a perfect test: progress bars, the choice check, the congratulation, and home with lesson 2 open', async ({ page, request }) => {
  const learner = await freshLearner(request);
  // Collects the profile requests from the launch on; only the growth after the dialog is closed
  // counts below.
  const profiles: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith(`${API}/profile/view`)) profiles.push(r.url());
  });
  await openSignedIn(page, learner.token, learner.customer, 'fa');
  const lesson = await openLesson(page, 0);
  await lesson.getByRole('tab', { name: 'آزمون' }).click();
  await expect(lesson.locator('.test-bars__bar')).toHaveCount(questionsOf('basic', 1));
  // Pressed with nothing chosen: the message appears and the first bar stays active, so the test
  // has not moved on.
  await lesson.getByRole('button', { name: 'بعدی', exact: true }).click();
  await expect(page.locator('.message-bar', { hasText: 'گزینه‌ای انتخاب نشده است' })).toBeVisible();
  await expect(lesson.locator('.test-bars__bar').first()).toHaveAttribute('data-active', 'true');

  await answerTest(lesson);
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'تبریک' })).toBeVisible();
  // Counted while the congratulation is still open. A larger count afterwards shows that closing
  // it made the app ask for the profile again.
  const seen = profiles.length;
  await dialog.getByRole('button', { name: 'متوجه شدم!' }).click();
  await expect.poll(() => routeStack(page)).toEqual(['/dashboard']);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(rows(page).nth(0)).toHaveAttribute('data-status', 'passed');
  await expect(rows(page).nth(1)).toHaveAttribute('data-status', 'unlocked');
  await expect.poll(() => profiles.length).toBeGreaterThan(seen);
  // The same states asked from the service, so the unlocking is not just something the page drew.
  expect(await lessonStates(request, learner.token)).toEqual(expect.arrayContaining(['passed', 'unlocked']));
});

test('a wrong answer: the dialog, the review in colours, and its last next closes everything', async ({ page, request }) => {
  const learner = await freshLearner(request);
  await openSignedIn(page, learner.token, learner.customer, 'fa');
  // The opening balance. The review costs 5, so the last check of this test expects 50 - 5 = 45.
  await expect(homePanel(page).getByText(`${fa(50)} سکه`)).toBeVisible();
  const lesson = await openLesson(page, 0);
  await answerTest(lesson, [1]);

  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading')).toHaveText(`${fa(1)} پاسخ نادرست`);
  // Neither back nor a tap beside it closes this dialog.
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(1);
  await dialog.getByRole('button', { name: `پرداخت  ${fa(5)}  سکه` }).click();
  // Takes the topmost dialog, in case the first one is still in the document beneath the review.
  const review = page.getByRole('dialog').last();
  await expect(review.getByRole('heading', { name: 'مشاهده سؤال‌های نادرست' })).toBeVisible();
  const tiles = review.locator('.question-detail__tile');
  await expect(tiles.first()).toBeVisible();
  const colours = await tiles.evaluateAll((els) => els.map((e) => [e.getAttribute('data-right'), getComputedStyle(e).backgroundColor]));
  // Comparing with a list of one also checks the count: exactly one tile is marked right, and it
  // has the green. Computed colours come back in `rgb()` form, whatever notation the stylesheet
  // uses.
  expect(colours.filter(([right]) => right === 'true').map(([, c]) => c)).toEqual(['rgb(32, 93, 76)']);
  expect(colours.filter(([right]) => right === 'false').every(([, c]) => c === 'rgb(115, 59, 69)')).toBe(true);
  // Only one answer was wrong, so the first "next" is also the last and has to close both the
  // dialogs and the lesson.
  await review.getByRole('button', { name: 'بعدی' }).click();
  await expect.poll(() => routeStack(page)).toEqual(['/dashboard']);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The service charged the threshold for the review; home shows its balance.
  await expect(homePanel(page).getByText(`${fa(45)} سکه`)).toBeVisible();
});

test('a passed lesson answered again closes with the amber message at the top', async ({ page, request }) => {
  // One lesson is passed beforehand through the sandbox, so row 0 starts as passed and can still
  // be opened.
  const learner = await freshLearner(request, { passed: 1 });
  await openSignedIn(page, learner.token, learner.customer, 'fa');
  await expect(rows(page).nth(0)).toHaveAttribute('data-status', 'passed');
  const lesson = await openLesson(page, 0);
  await answerTest(lesson);
  await expect(topBar(page, 'شما قبلاً به این آزمون پاسخ داده‌اید')).toBeVisible();
  const colour = await topBar(page, 'شما قبلاً به این آزمون پاسخ داده‌اید').evaluate((e) => getComputedStyle(e).backgroundColor);
  expect(colour).toBe('rgb(255, 193, 7)');
  await expect.poll(() => routeStack(page)).toEqual(['/dashboard']);
});

test('milestones: lesson 10 shows the tick, lesson 50 the celebration and then the next course', async ({ page, request }) => {
  // Two whole tests are answered here with a reload between them, so the time limit is set to 90
  // seconds.
  test.setTimeout(90_000);
  // Nine passed lessons leave the tenth open, which is index 9 in the timeline.
  const learner = await freshLearner(request, { passed: 9 });
  await openSignedIn(page, learner.token, learner.customer, 'fa');
  let lesson = await openLesson(page, 9);
  await answerTest(lesson);
  let dialog = page.getByRole('dialog');
  await expect(dialog.locator('.lottie-animation[data-animation="tick"] svg')).toBeAttached();
  await dialog.getByRole('button', { name: 'متوجه شدم!' }).click();
  await expect.poll(() => routeStack(page)).toEqual(['/dashboard']);
  await expect(rows(page).nth(10)).toHaveAttribute('data-status', 'unlocked');

  // Progress changes on the service only, behind the page's back; the reload makes the page fetch
  // it. With 49 passed, index 49 is lesson 50.
  expect((await request.post(`/sandbox/learners/${learner.username}/progress`, { data: { passed: 49 } })).status()).toBe(200);
  await page.reload();
  // The two listeners below are added after lesson 10 is done, so they record only the correction
  // and the purchases of lesson 50.
  let nextCourse = '';
  const orders: string[] = [];
  page.on('response', async (r) => {
    if (r.url().endsWith(`${API}/exam/normal/correction`)) nextCourse = ((await r.json()) as { data: { next_course: string } }).data.next_course;
  });
  page.on('request', (r) => {
    if (r.url().endsWith(`${API}/order/course/buy`)) orders.push((r.postDataJSON() as { item: string }).item);
  });
  lesson = await openLesson(page, 49);
  await answerTest(lesson);
  dialog = page.getByRole('dialog');
  await expect(dialog.locator('.lottie-animation[data-animation="celebration"] svg')).toBeAttached();
  // Nothing may be bought while the celebration is still open; the order goes out only after its
  // button is pressed.
  expect(orders).toEqual([]);
  await dialog.getByRole('button', { name: 'متوجه شدم!' }).click();
  await expect.poll(() => routeStack(page)).toEqual(['/dashboard']);
  await expect.poll(() => orders).toEqual([nextCourse]);
  // Without this, an order for an empty id would equal an empty expected value and the check above
  // would pass.
  expect(nextCourse).not.toBe('');
  // The pre-intermediate course: 50 lessons, the first open, in the amber accent.
  await expect(rows(page)).toHaveCount(50);
  await expect(rows(page).nth(0)).toHaveAttribute('data-status', 'unlocked');
  // A custom property is returned as the text it was written as, so spaces and letter case are
  // evened out before comparing.
  await expect
    .poll(() => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--accent').trim().toLowerCase()))
    .toBe('#ecb63f');
});

test('short of coins: the coin purchase with the shortfall, nothing saved, and back to a working test', async ({ page, request }) => {
  // The lesson asks for 5 coins and the learner holds 2, so the purchase screen has to offer the
  // missing 3.
  const learner = await freshLearner(request, { coins: 2 });
  // Kept through the whole test and expected to stay empty, since no set of answers is ever
  // completed here.
  const corrections: Request[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith(`${API}/exam/normal/correction`)) corrections.push(r);
  });
  await openSignedIn(page, learner.token, learner.customer, 'en');
  await screenOf(page, '/dashboard').locator('.lesson-item[data-status]').first().getByRole('button').click();
  await expect.poll(() => routeStack(page)).toEqual(['/dashboard', '/Lesson-view']);
  const lesson = lessonScreen(page);
  await lesson.getByRole('tab', { name: 'Quiz' }).click();
  // One chosen option and "Next" are enough to reach the coin check; the test need not be
  // finished.
  await lesson.getByRole('radio').first().click();
  await lesson.getByRole('button', { name: 'Next', exact: true }).click();
  await expect.poll(() => routeStack(page)).toEqual(['/dashboard', '/Lesson-view', '/financial/coin']);
  await expect(page.locator('.message-bar', { hasText: 'You do not have the required number of coins for this exam' })).toBeVisible();
  const coin = screenOf(page, '/financial/coin');
  await expect(coin.getByTestId('coin-count')).toHaveText('3');
  expect(corrections).toHaveLength(0);
  // Asked from the service: the interrupted test has not changed the state of the lesson.
  expect((await lessonStates(request, learner.token))[0]).toBe('unlocked');

  // Buy the shortfall; the payment's way back leads to the lesson, whose test now goes on.
  await coin.getByRole('button', { name: /^Purchase/ }).click();
  // Only the top of the stack matters while the payment runs. The full stack is compared again
  // once it is over.
  await expect.poll(async () => (await routeStack(page)).at(-1)).toBe('/gateway');
  // The payment page is shown inside an iframe, which ordinary page locators do not look into.
  const frame = page.frameLocator('iframe.web-view');
  await frame.getByRole('button', { name: /Pay/ }).click();
  await expect.poll(async () => (await routeStack(page)).at(-1)).toBe('/payment-status');
  await screenOf(page, '/payment-status').getByRole('button', { name: 'Continue' }).click();
  // The full comparison shows that the coin, gateway and payment pages are all gone and the lesson
  // was not opened a second time.
  await expect.poll(() => routeStack(page)).toEqual(['/dashboard', '/Lesson-view']);
  await expect(lesson.locator('.test-bars__bar').first()).toHaveAttribute('data-active', 'true');
  // The option chosen before the payment is still selected, so "Next" can be pressed again without
  // a new choice and now reaches the second bar.
  await expect(lesson.getByRole('radio', { checked: true })).toHaveCount(1);
  await lesson.getByRole('button', { name: 'Next', exact: true }).click();
  await expect(lesson.locator('.test-bars__bar').nth(1)).toHaveAttribute('data-active', 'true');
  expect(corrections).toHaveLength(0);
});

test('the video player opened by name plays by itself, seeks to the middle, and releases the video', async ({ page, request }) => {
  const learner = await freshLearner(request);
  await openSignedIn(page, learner.token, learner.customer, 'fa');
  await expect(rows(page).first()).toBeVisible();
  const path = new URL('/media/video/basic-01.mp4', page.url()).toString();
  // No screen opens this route: it is reached by its name, as an operator or a later screen would.
  await page.evaluate(async ([name, address]) => {
    // Importing the entry script by the address the page loaded it from returns the module already
    // running, not a second copy, so its exports include the live navigator.
    const entry = document.querySelector('script[type="module"][src]')!.getAttribute('src')!;
    const app = (await import(/* @vite-ignore */ entry)) as Record<string, unknown>;
    // Recognised by the methods it offers, so the lookup does not depend on the name it is
    // exported under. The null check comes first because `in` throws on null.
    const nav = Object.values(app).find(
      (v) => typeof v === 'object' && v !== null && 'toNamed' in v && 'backTimes' in v,
    ) as { toNamed: (n: string, o: unknown) => Promise<unknown> } | undefined;
    if (!nav) throw new Error('the navigator is not reachable');
    // Not awaited, so the call into the page returns at once; the poll of the route stack tells
    // when the screen is open.
    void nav.toNamed(name, { arguments: { path: address } });
  }, ['/video-player-view', path] as const);
  await expect.poll(() => routeStack(page)).toEqual(['/dashboard', '/video-player-view']);
  const screen = screenOf(page, '/video-player-view');
  const video = screen.locator('video');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), { timeout: 15_000 }).toBe(true);
  await expect(screen.getByRole('button', { name: 'توقف' })).toBeVisible();
  // Keeps a reference in the page, because a locator can no longer find the element once the
  // screen has been removed.
  await video.evaluate((v: HTMLVideoElement) => {
    (window as unknown as { __video: HTMLVideoElement }).__video = v;
  });

  const duration = await video.evaluate((v: HTMLVideoElement) => v.duration);
  // Paused before the drag, so that running playback does not shift the position being checked.
  await screen.getByRole('button', { name: 'توقف' }).click();
  const slider = screen.getByRole('slider');
  const box = (await slider.boundingBox())!;
  await page.mouse.move(box.x + 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  // Dropping at the middle may land anywhere between 40 and 60 percent of the length. For a video
  // of 60 seconds that is 24 to 36.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(duration * 0.4);
  expect(await video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeLessThan(duration * 0.6);

  await page.goBack();
  await expect.poll(() => routeStack(page)).toEqual(['/dashboard']);
  // Pausing alone would leave the file attached to the element. The player also has to remove
  // `src` and take the element out of the document.
  const released = await page.evaluate(() => {
    const v = (window as unknown as { __video: HTMLVideoElement }).__video;
    return { paused: v.paused, src: v.getAttribute('src'), attached: v.isConnected };
  });
  expect(released).toEqual({ paused: true, src: null, attached: false });
});

/**
 * The built scripts that hold a controller, found by the name its action and log lines carry: the
 * bundler names a chunk after whichever of its files comes first, so a file name alone may not show it.
 */
function scriptsHolding(...controllers: string[]): RegExp {
  const dir = new URL('../dist/assets/', import.meta.url);
  // Looks for the name right after an opening backtick, the way it stands at the start of a
  // template string in the built code. A name found elsewhere in a file does not count.
  const files = readdirSync(dir).filter(
    (f) => f.endsWith('.js') && controllers.some((name) => readFileSync(new URL(f, dir), 'utf8').includes(`\`${name}`)),
  );
  // With no file found, the pattern below would be empty and match every path. Requiring at least
  // as many files as names stops the test here instead.
  expect(files.length).toBeGreaterThanOrEqual(controllers.length);
  // Dots and hyphens are escaped so that a file name matches only itself: `a-b.js` becomes
  // `a\-b\.js`. The names are then joined as alternatives.
  return new RegExp(files.map((f) => f.replace(/[.-]/g, '\\$&')).join('|'));
}

test('the lesson screen stays within its budget in all, and home fetches its code only once the list stands', async ({ page, request }) => {
  const learner = await freshLearner(request);
  // Whole requests are kept, not just addresses, because their bodies are measured at the end. The
  // listener is set before the page opens, so the entry script is counted.
  const requests: Request[] = [];
  page.on('request', (r) => {
    if (['script', 'stylesheet'].includes(r.resourceType())) requests.push(r);
  });
  await page.addInitScript(() => {
    const w = window as unknown as { __rowsAt?: number };
    // Notes the time at which the first lesson row enters the document, then stops watching. It
    // observes `document` itself, which is there before the app has drawn anything.
    new MutationObserver((_, observer) => {
      if (w.__rowsAt === undefined && document.querySelector('.lesson-item[data-status]')) {
        w.__rowsAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await openSignedIn(page, learner.token, learner.customer, 'fa');
  await expect(rows(page).first()).toBeVisible();
  // Once home sits idle the lesson's own code comes ahead of the tap; nothing of it before the list.
  await expect.poll(() => requests.some((r) => /lesson_controller/.test(r.url()))).toBe(true);
  await page.waitForLoadState('networkidle');
  // Resource start times and `performance.now()` count from the same origin, so they can be
  // compared directly. Whatever started up to the moment the first row appeared is checked below.
  const beforeList = await page.evaluate(() => {
    const at = (window as unknown as { __rowsAt: number }).__rowsAt;
    return performance.getEntriesByType('resource').filter((e) => e.startTime <= at).map((e) => new URL(e.name).pathname);
  });
  const otherTabs = scriptsHolding('ProfileController', 'PodcastsController');
  // Offending paths are compared with an empty list, so a failure prints which files came too
  // early.
  expect(beforeList.filter((p) => /lottie|embla|video_player|lesson_controller|result_dialogs/.test(p) || otherTabs.test(p))).toEqual([]);
  // Everything fetched up to the idle home screen. The lesson's code is allowed by now, but
  // animations, result dialogs and the other tabs' code still are not.
  const early = requests.map((r) => new URL(r.url()).pathname);
  expect(early.filter((p) => /lottie|result_dialogs/.test(p) || otherTabs.test(p))).toEqual([]);
  const lesson = await openLesson(page, 0);
  await expect(lesson.locator('.lesson-cards__slide').first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  // Everything the page fetched on its way here counts, the entry included.
  const sizes: Array<[string, number]> = [];
  // Each body is compressed here at level 9, so the figures do not depend on how the server sends
  // the files. A request that got no response has no body and is left out.
  for (const r of requests) {
    const response = await r.response();
    if (response) sizes.push([new URL(r.url()).pathname, gzipSync(await response.body(), { level: 9 }).length]);
  }
  // The sum is in bytes; the limit below is 81 * 1024 = 82,944.
  const total = sizes.reduce((sum, [, size]) => sum + size, 0);
  // Lists every file with its size, so when the budget is exceeded the output shows where the
  // weight lies.
  console.log(`lesson screen JS+CSS in all (gzip): ${(total / 1024).toFixed(1)} KB\n  ${sizes.map(([p, s]) => `${p} ${(s / 1024).toFixed(1)} KB`).join('\n  ')}`);
  // The animations and the result dialogs come only with a result.
  expect(sizes.map(([p]) => p).filter((p) => /lottie|result_dialogs/.test(p))).toEqual([]);
  // As the lesson budget: the launch reads the course as it arrives (0.8 KB).
  expect(total).toBeLessThanOrEqual(81 * 1024);
});
