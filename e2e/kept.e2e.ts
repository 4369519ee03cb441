import { expect, test, type Page } from '@playwright/test';
import { allowWorker, apiSignIn, noAutomaticKeeping, openSignedIn, waitForWorker } from './support';

// These tests need the worker in front of the page, as on a phone.
test.use({ serviceWorkers: 'allow' });

const API = '/api/v1/public';

async function allowWorkerAndWatchMedia(page: Page): Promise<void> {
  await allowWorker(page);
  await noAutomaticKeeping(page);
  await page.addInitScript(() => {
    // Every media element the page makes, so the test can ask how far it played.
    const seen: HTMLMediaElement[] = [];
    (window as unknown as { __media: HTMLMediaElement[] }).__media = seen;
    const load = HTMLMediaElement.prototype.load;
    HTMLMediaElement.prototype.load = function (this: HTMLMediaElement) {
      seen.push(this);
      return load.call(this);
    };
  });
}

/** Names of the caches and databases the page's origin holds. */
async function stored(page: Page): Promise<{ caches: string[]; databases: string[] }> {
  return page.evaluate(async () => ({
    caches: (await caches.keys()).sort(),
    databases: (await indexedDB.databases()).map((d) => d.name ?? '').sort(),
  }));
}

async function playedSeconds(page: Page): Promise<number> {
  return page.evaluate(() => {
    const media = (window as unknown as { __media: HTMLMediaElement[] }).__media;
    return media.length ? media[media.length - 1].currentTime : 0;
  });
}

async function firstBoughtPodcast(page: Page, token: string): Promise<{ id: string; name_en: string }> {
  const reply = await page.request.get(`${API}/podcast/home?limit=10&page=1&sort=-created_at`, { headers: { Authorization: `Bearer ${token}` } });
  const body = (await reply.json()) as { data: { podcasts: Array<{ id: string; name_en: string; active: boolean }> } };
  return body.data.podcasts.find((p) => p.active)!;
}

test('a downloaded podcast plays with no network; storage lists it; logout leaves nothing of the learner in any store', async ({ page, context, request }) => {
  test.setTimeout(90_000);
  const { token, customer } = await apiSignIn(request);
  await allowWorkerAndWatchMedia(page);
  await openSignedIn(page, token, customer, 'en');
  await waitForWorker(page);
  const podcast = await firstBoughtPodcast(page, token);

  await page.getByRole('tab', { name: /Podcast/ }).click();
  await page.locator('.podcast-card').filter({ hasText: podcast.name_en }).click();
  await expect(page.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Download', exact: true }).click();
  const keep = page.locator('.player-keep');
  await expect(keep.getByRole('button', { name: 'Delete download' })).toBeVisible({ timeout: 20_000 });
  await expect(keep).toContainText(/On your phone · \d+(\.\d)? (KB|MB)/);
  expect((await stored(page)).caches).toContain(`talvo-kept-podcast-${podcast.id}`);
  expect((await stored(page)).caches.filter((n) => n.startsWith('talvo-tmp-'))).toEqual([]);

  // No network: leave the player and open it again; the record, the audio and the poster come from the phone.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Back', exact: true }).first().click();
  await page.locator('.podcast-card').filter({ hasText: podcast.name_en }).click();
  await expect(page.locator('.player-app-bar')).toContainText(podcast.name_en);
  await expect(page.locator('.player-failed')).toHaveCount(0);
  // The player starts by itself; a tap on "Play" only while it says it is stopped, asked again on each
  // look, so a tap that crosses its own start (and pauses it) is mended on the next look.
  const play = page.getByRole('button', { name: /^(Play|Pause)$/ });
  await expect
    .poll(
      async () => {
        if ((await play.getAttribute('aria-label')) === 'Play') await play.click();
        return playedSeconds(page);
      },
      { timeout: 15_000 },
    )
    .toBeGreaterThan(1);
  // Seeking asks the stored file for a range, as a player on the network would.
  await page.getByRole('slider', { name: 'Playback position' }).fill('20000');
  await expect.poll(() => playedSeconds(page), { timeout: 10_000 }).toBeGreaterThan(20);
  // The lock screen knows what plays.
  expect(await page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe(podcast.name_en);
  await context.setOffline(false);

  // The profile's storage sheet lists it with its size.
  await page.getByRole('button', { name: 'Back', exact: true }).first().click();
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: /Storage/ }).click();
  const sheet = page.locator('.storage-sheet');
  await expect(sheet.locator('.storage-sheet__item')).toHaveCount(1);
  await expect(sheet.locator('.storage-sheet__item')).toContainText(podcast.name_en);
  await expect(sheet.getByTestId('storage-total')).toHaveText(/\d+(\.\d)? (KB|MB)/);
  await page.keyboard.press('Escape');

  // Something of the learner in every store the app uses, then logout.
  await page.evaluate(async () => {
    await (await caches.open('talvo-api-replies')).put('/api/v1/public/profile/view', new Response('{}'));
    await new Promise((resolve) => {
      const open = indexedDB.open('talvo-offline');
      open.onsuccess = () => {
        open.result.close();
        resolve(undefined);
      };
    });
  });
  await page.getByRole('button', { name: /Logout/ }).click();
  await page.locator('.logout-alert__logout').click();
  await expect(page.locator('.route-page[data-route="/login"]')).toBeVisible();
  await expect
    .poll(async () => {
      const { caches: names, databases } = await stored(page);
      return { learner: names.filter((n) => n.startsWith('talvo-kept-') || n.startsWith('talvo-tmp-') || n.startsWith('talvo-api')), databases };
    })
    .toEqual({ learner: [], databases: [] });
  // The app's shell stays, so it still opens offline.
  expect((await stored(page)).caches).toContain('talvo-shell');
});

test('a download cut by the network leaves nothing half-kept, and the same tap tries again', async ({ page, request }) => {
  const { token, customer } = await apiSignIn(request);
  await allowWorkerAndWatchMedia(page);
  await openSignedIn(page, token, customer, 'en');
  await waitForWorker(page);
  const podcast = await firstBoughtPodcast(page, token);
  await page.getByRole('tab', { name: /Podcast/ }).click();
  await page.locator('.podcast-card').filter({ hasText: podcast.name_en }).click();
  await expect(page.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();

  // The poster's download breaks off after the audio came in whole (the worker's fetches go through the context).
  let cut = true;
  await page.context().route('**/media/**', (route) => (cut && route.request().url().includes('poster') ? route.abort('connectionreset') : route.continue()));
  await page.getByRole('button', { name: 'Download', exact: true }).click();
  await expect(page.getByText('Could not load. Check your connection and try again.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Download', exact: true })).toBeEnabled();
  expect((await stored(page)).caches.filter((n) => n.startsWith('talvo-kept-') || n.startsWith('talvo-tmp-'))).toEqual([]);

  cut = false;
  await page.getByRole('button', { name: 'Download', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Delete download' })).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Delete download' }).click();
  await expect(page.getByRole('button', { name: 'Download', exact: true })).toBeVisible();
  expect((await stored(page)).caches.filter((n) => n.startsWith('talvo-kept-'))).toEqual([]);
});

