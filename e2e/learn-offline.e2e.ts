import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { allowWorker, answerEach, openSignedIn, routeStack, shown, smsCode, uniqueCellphone, waitForWorker, WRITTEN } from './support';

const API = '/api/v1/public';

interface Learner {
  token: string;
  customer: Record<string, unknown>;
  lowCoin: number;
}

/** A learner of its own with the basic course started and coins to spare, so its tests disturb no other test. */
async function freshLearner(request: APIRequestContext): Promise<Learner> {
  const cellphone = uniqueCellphone();
  expect((await request.post(`${API}/auth/otp/send`, { data: { cellphone } })).status()).toBe(200);
  const code = await smsCode(request, cellphone);
  const verified = await request.post(`${API}/auth/otp/verify`, { data: { cellphone, code } });
  const token = ((await verified.json()) as { data: { token: { access_token: string } } }).data.token.access_token;
  const headers = { Authorization: `Bearer ${token}` };
  const username = `offline_${cellphone.slice(-7)}_${Math.floor(Math.random() * 1000)}`;
  expect((await request.put(`${API}/profile/update`, { headers, data: { fullname: 'Offline Learner', username } })).status()).toBe(200);
  expect((await request.get(`${API}/exam/placement/self?level=3`, { headers })).status()).toBe(200);
  const suggest = (await (await request.get(`${API}/course/suggest`, { headers })).json()) as {
    data: { course: { id: string; lessons: Array<{ Points_low: number }> } };
  };
  expect((await request.post(`${API}/order/course/buy`, { headers, data: { item: suggest.data.course.id, discount: '' } })).status()).toBe(200);
  expect((await request.post(`/sandbox/learners/${username}/coins`, { data: { coins: 500 } })).status()).toBe(200);
  return { token, customer: await customerOf(request, token), lowCoin: suggest.data.course.lessons[0].Points_low };
}

async function customerOf(request: APIRequestContext, token: string): Promise<Record<string, unknown>> {
  const profile = await request.get(`${API}/profile/view`, { headers: { Authorization: `Bearer ${token}` } });
  return ((await profile.json()) as { data: { customer: Record<string, unknown> } }).data.customer;
}

const coinsOf = async (request: APIRequestContext, token: string) => Number((await customerOf(request, token)).coins);


/** Lets the offline worker in: it stays out of automated browsers unless told otherwise. */
const screenOf = (page: Page, route: string) => page.locator(`.route-page[data-route="${route}"]`).last();
const homePanel = (page: Page) => screenOf(page, '/dashboard').getByRole('tabpanel', { name: 'خانه' });
const rows = (page: Page) => homePanel(page).locator('.lesson-item[data-status]');

/** Answers every question of the open lesson's test with an option that is not the right one. */
async function answerAllWrong(lesson: Locator): Promise<void> {
  await answerEach(lesson, (question, options) => {
    const written = WRITTEN.find((q) => shown(q.question) === question && q.options.every((o) => options.includes(o)));
    expect(written, `question "${question}" is one of the written lessons`).toBeDefined();
    return options.find((o) => o !== written!.options[written!.answer])!;
  });
}

/** What the phone's database holds: stored reply paths and waiting tests. */
async function offlineStore(page: Page): Promise<{ replies: string[]; outbox: number; meta: string[] }> {
  return page.evaluate(
    async () =>
      // Looked at without creating it: the app makes it when it first writes.
      !(await indexedDB.databases()).some((d) => d.name === 'talvo-offline')
        ? { replies: [], outbox: 0, meta: [] }
        : new Promise((resolve, reject) => {
        const open = indexedDB.open('talvo-offline');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('replies')) {
            db.close();
            resolve({ replies: [], outbox: 0, meta: [] });
            return;
          }
          const tx = db.transaction(['replies', 'outbox', 'meta'], 'readonly');
          const keys = tx.objectStore('replies').getAllKeys();
          const meta = tx.objectStore('meta').getAllKeys();
          const count = tx.objectStore('outbox').count();
          tx.oncomplete = () => {
            db.close();
            resolve({ replies: (keys.result as string[]).sort(), outbox: count.result, meta: (meta.result as string[]).sort() });
          };
        };
      }),
  );
}

test.describe('learning offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a learner signed in earlier relaunches offline onto the dashboard built from stored replies, and it refreshes when the network returns', async ({
    page,
    context,
    request,
  }) => {
    const learner = await freshLearner(request);
    await allowWorker(page);
    await openSignedIn(page, learner.token, learner.customer);
    await expect(rows(page).first()).toBeVisible({ timeout: 20_000 });
    // Podcasts page 1 and the profile are looked at once online, so they are stored too.
    await page.getByRole('tab', { name: /پادکست/ }).click();
    await expect(page.locator('.podcast-card').first()).toBeVisible();
    await page.getByRole('tab', { name: 'پروفایل' }).click();
    await expect(screenOf(page, '/dashboard').getByText('Offline Learner').first()).toBeVisible();
    await waitForWorker(page);
    // Written a while after the first screen, so they never compete with it.
    await expect
      .poll(async () => (await offlineStore(page)).replies, { timeout: 20_000 })
      .toEqual(expect.arrayContaining([`${API}/home`, `${API}/course/suggest`, `${API}/profile/view`, expect.stringMatching(/\/podcast\/home\?.*page=1/)]));
    // The learner record with its level, which the launch without network opens the dashboard with.
    await expect.poll(async () => (await offlineStore(page)).meta, { timeout: 20_000 }).toEqual(['learner', 'owner']);
    // Back on the home tab: a reload returns to the tab the address names.
    await page.getByRole('tab', { name: 'خانه' }).click();
    await expect(page).toHaveURL(/\/dashboard$/);

    await context.setOffline(true);
    await page.reload({ waitUntil: 'domcontentloaded' });
    await expect(rows(page).first()).toBeVisible({ timeout: 15_000 });
    expect(await routeStack(page)).toEqual(['/dashboard']);
    // The session is kept, and a quiet line says what is shown.
    expect(await page.evaluate(() => localStorage.getItem('auth_token'))).toBe(learner.token);
    await expect(page.getByRole('status').filter({ hasText: 'آفلاین:' })).toBeVisible();
    await expect(page.getByText('اتصال به تالوو برقرار نیست')).toHaveCount(0);
    expect(await rows(page).count()).toBeGreaterThan(1);
    await expect(rows(page).first()).toHaveAttribute('data-status', 'unlocked');

    // The other tabs open from what the phone holds as well.
    await page.getByRole('tab', { name: /پادکست/ }).click();
    await expect(page.locator('.podcast-card').first()).toBeVisible();
    await page.getByRole('tab', { name: 'پروفایل' }).click();
    await expect(screenOf(page, '/dashboard').getByText('Offline Learner').first()).toBeVisible();

    // Back online: the line goes by itself and the course is asked for again.
    const refreshed = page.waitForResponse((r) => r.url().endsWith(`${API}/home`) && r.status() === 200, { timeout: 20_000 });
    await context.setOffline(false);
    await refreshed;
    await expect(page.getByRole('status').filter({ hasText: 'آفلاین:' })).toHaveCount(0);
  });

  test('a kept lesson opens offline with its media; its test, finished offline, waits on the phone and is graded once on reconnect', async ({
    page,
    context,
    request,
  }) => {
    const learner = await freshLearner(request);
    await allowWorker(page);
    await openSignedIn(page, learner.token, learner.customer);
    await expect(rows(page).first()).toBeVisible({ timeout: 20_000 });

    // "Download" on the row: progress, then the size it takes. Tapped at once: a second after the list
    // shows, the app keeps the current lesson by itself and the switch would no longer offer it.
    await rows(page).first().getByRole('switch', { name: 'بارگیری درس ۱' }).click();
    const kept = rows(page).first().getByRole('switch', { name: 'درس ۱ روی گوشی است' });
    await expect(kept).toBeVisible({ timeout: 30_000 });
    await expect(kept).toHaveAttribute('aria-checked', 'true');
    await expect(kept).toContainText(/[۰-۹]+(٫[۰-۹])? (کیلوبایت|مگابایت)/);
    await waitForWorker(page);
    // The next lesson (still locked) is kept by itself.
    const lessonIds = await page.evaluate(async () => {
      const suggest = await (await fetch('/api/v1/public/course/suggest', { headers: { Authorization: `Bearer ${localStorage.getItem('auth_token')}` } })).json();
      return (suggest.data.course.lessons as Array<{ id: string }>).slice(0, 2).map((l) => l.id);
    });
    await expect
      .poll(() => page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('talvo-kept-lesson-')).sort()), { timeout: 30_000 })
      .toEqual(lessonIds.map((id) => `talvo-kept-lesson-${id}`).sort());

    const media = await page.evaluate(async (id) => {
      const cache = await caches.open(`talvo-kept-lesson-${id}`);
      return (await cache.keys()).map((r) => new URL(r.url).pathname).filter((p) => p.startsWith('/media/'));
    }, lessonIds[0]);
    expect(media.some((p) => p.endsWith('.mp4'))).toBe(true);
    expect(media.some((p) => /_en\.mp3$/.test(p)) && media.some((p) => /_fa\.mp3$/.test(p))).toBe(true);
    const coinsBefore = await coinsOf(request, learner.token);

    await context.setOffline(true);
    await rows(page).first().locator('.lesson-item__card').click();
    await expect.poll(() => routeStack(page)).toEqual(['/dashboard', '/Lesson-view']);
    const lesson = screenOf(page, '/Lesson-view');
    // Every kept file answers with no network, a range of the video too; the first word's picture is drawn.
    const answered = await page.evaluate(async (paths) => {
      const out: number[] = [];
      for (const path of paths) out.push((await fetch(path)).status);
      out.push((await fetch(paths.find((p) => p.endsWith('.mp4'))!, { headers: { Range: 'bytes=0-99' } })).status);
      return out;
    }, media);
    expect(answered.slice(0, -1).every((s) => s === 200)).toBe(true);
    expect(answered.at(-1)).toBe(206);
    // A sized copy of a kept picture, as the screens ask for it, is answered by the stored original.
    const sized = await page.evaluate(async (paths) => {
      const original = paths.find((p) => /\.(png|jpe?g|webp)$/i.test(p))!;
      const [whole, copy] = await Promise.all([fetch(original), fetch(`${original}?w=320`)]);
      const [a, b] = [new Uint8Array(await whole.arrayBuffer()), new Uint8Array(await copy.arrayBuffer())];
      return { status: copy.status, same: a.length > 0 && a.length === b.length && a.every((x, i) => x === b[i]) };
    }, media);
    expect(sized).toEqual({ status: 200, same: true });
    const picture = lesson.locator('.lesson-cards__slide').first().locator('img').first();
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // The video section loads its video from the phone.
    await lesson.getByRole('tab').nth(3).click();
    await expect.poll(() => page.evaluate(() => Math.max(0, ...[...document.querySelectorAll('video')].map((v) => v.readyState)))).toBeGreaterThan(0);

    await answerAllWrong(lesson);
    await expect(page.locator('.message-bar', { hasText: 'روی گوشی ذخیره شد' })).toBeVisible();
    await expect(lesson.getByRole('status').filter({ hasText: 'با آنلاین شدن ارسال می‌شود' })).toBeVisible();
    expect((await offlineStore(page)).outbox).toBe(1);
    expect(await coinsOf(request, learner.token)).toBe(coinsBefore);

    // Back online, the waiting test goes out by itself and its result shows on this screen.
    await context.setOffline(false);
    await expect(page.locator('.wrong-answers-dialog, [role="dialog"]').first()).toBeVisible({ timeout: 30_000 });
    await expect.poll(async () => (await offlineStore(page)).outbox).toBe(0);
    // Graded once: a wrong test costs its threshold once.
    expect(await coinsOf(request, learner.token)).toBe(coinsBefore - learner.lowCoin);
  });
});

test('a test whose reply is lost is sent again after a relaunch and corrected only once', async ({ page, context, request }) => {
  const learner = await freshLearner(request);
  await openSignedIn(page, learner.token, learner.customer);
  await expect(rows(page).first()).toBeVisible({ timeout: 20_000 });
  const coinsBefore = await coinsOf(request, learner.token);

  // The service gets the test and corrects it; its reply never reaches the phone.
  const keys: string[] = [];
  await context.route('**/exam/normal/correction', async (route) => {
    keys.push(route.request().headers()['idempotency-key'] ?? '');
    await route.fetch();
    await route.abort('connectionreset');
  });
  await rows(page).first().locator('.lesson-item__card').click();
  const lesson = screenOf(page, '/Lesson-view');
  await answerAllWrong(lesson);
  await expect(page.locator('.message-bar', { hasText: 'روی گوشی ذخیره شد' })).toBeVisible();
  await expect.poll(() => coinsOf(request, learner.token)).toBe(coinsBefore - learner.lowCoin);
  expect((await offlineStore(page)).outbox).toBe(1);

  // A relaunch: the page is closed and the app opened again on the same profile.
  await page.close();
  await context.unroute('**/exam/normal/correction');
  const resends: Array<{ key: string; status: number }> = [];
  const again = await context.newPage();
  again.on('response', (r) => {
    if (r.url().endsWith('/exam/normal/correction')) resends.push({ key: r.request().headers()['idempotency-key'] ?? '', status: r.status() });
  });
  await again.goto('/');
  await expect(again.locator('.message-bar', { hasText: 'آزمون ارسال شد' })).toBeVisible({ timeout: 20_000 });
  await expect(again.locator('.message-bar', { hasText: /نمره ۰/ })).toBeVisible();
  expect(resends).toEqual([{ key: keys[0], status: 200 }]);
  expect(keys).toHaveLength(1);
  expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
  expect((await offlineStore(again)).outbox).toBe(0);
  // One correction: the threshold was taken once, by the first send.
  expect(await coinsOf(request, learner.token)).toBe(coinsBefore - learner.lowCoin);
});
