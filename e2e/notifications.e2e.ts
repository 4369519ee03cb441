/*
 * Compares the inbox on screen with what the service returns for the same learner. Each test signs
 * in through the API and reads the messages with that token before the page opens, so the read
 * flags it holds are those from before any click. The app is then started with the same token, and
 * its cards are checked against that list by id, marker, icon and text. The first test also
 * records the list requests the page sends, and asks the service again at the end to see that
 * opening a message was stored.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { apiSignIn, openSignedIn } from './support';

// Both tests read the demo learner's inbox and the second opens (reads) a message: one after the other.
test.describe.configure({ mode: 'default' });

interface Note {
  id: string;
  title: string;
  title_en: string;
  group: string;
  is_read: boolean;
}

/** Every message of the learner as the service has it now, in inbox order. */
async function inbox(request: APIRequestContext, token: string): Promise<Note[]> {
  const all: Note[] = [];
  // Three pages of 20 cover up to 60 messages. With the 45 the first test expects, they give 20,
  // 20 and 5.
  for (let page = 1; page <= 3; page++) {
    const reply = await request.get(`/api/v1/public/notification/list?limit=20&page=${page}`, { headers: { Authorization: `Bearer ${token}` } });
    all.push(...((await reply.json()) as { data: { notifications: Note[] } }).data.notifications);
  }
  return all;
}

const persian = (text: string) => text.replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);

/**
 * The returned array is live: the listener goes on filling it after the function returns. Call it
 * before the app opens, or the first page's request is missed.
 */
function listRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/api/v1/public/notification/list') seen.push(url.search);
  });
  return seen;
}

async function scrollToEnd(page: Page): Promise<void> {
  await page.locator('.notifications-list').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

const screenOf = (page: Page, route: string) => page.locator(`.route-page[data-route="${route}"]`);
const cards = (page: Page) => screenOf(page, '/notifications').locator('.notification-card');

test('the inbox pages 20 at a time to the end, marks unread and alert messages, and opening one reads it', async ({ page, request }) => {
  const { token, customer } = await apiSignIn(request);
  const notes = await inbox(request, token);
  expect(notes).toHaveLength(45);
  const requests = listRequests(page);
  await openSignedIn(page, token, customer, 'fa');
  await page.getByRole('button', { name: 'اعلان‌ها' }).click();

  await expect(screenOf(page, '/notifications').locator('.app-bar__title')).toHaveText('اعلان‌ها');
  await expect(cards(page)).toHaveCount(20);
  expect(requests).toEqual(['?limit=20&page=1']);
  await scrollToEnd(page);
  await expect(cards(page)).toHaveCount(40);
  await scrollToEnd(page);
  await expect(cards(page)).toHaveCount(45);
  // The third page held only 5 messages, yet the app asks once more: the fourth request adds no
  // card and is the last one expected.
  await scrollToEnd(page);
  await expect.poll(() => requests.length).toBe(4);
  await expect(page.locator('.notifications-loading')).toHaveCount(0);
  // Going to the top and down again is a fresh chance to load more. The half second below gives a
  // stray fifth request time to show up before the exact comparison.
  await page.locator('.notifications-list').evaluate((el) => el.scrollTo({ top: 0 }));
  await scrollToEnd(page);
  await page.waitForTimeout(500);
  expect(requests).toEqual(['?limit=20&page=1', '?limit=20&page=2', '?limit=20&page=3', '?limit=20&page=4']);

  // Markers and icons follow the service; texts carry Persian digits and no paragraph tags.
  const shown = await cards(page).evaluateAll((els) =>
    els.map((el) => ({
      id: el.getAttribute('data-id'),
      marker: el.querySelector('.notification-card__marker') !== null,
      icon: el.querySelector('img')?.getAttribute('src'),
      text: el.textContent ?? '',
    })),
  );
  expect(shown.map((s) => s.id)).toEqual(notes.map((n) => n.id));
  expect(shown.map((s) => s.marker)).toEqual(notes.map((n) => !n.is_read));
  expect(shown.map((s) => s.icon)).toEqual(notes.map((n) => (n.group === 'alert' ? '/assets/icons/alert.svg' : '/assets/icons/info.svg')));
  expect(notes.some((n) => n.group === 'alert')).toBe(true);
  for (const s of shown) {
    expect(s.text).not.toMatch(/[0-9]/);
    expect(s.text).not.toContain('<p');
  }

  // A digit in the title is required so that the Persian title check further down has something to
  // convert.
  const unread = notes.find((n) => !n.is_read && /[0-9]/.test(n.title));
  expect(unread, 'the demo inbox has an unread message with digits').toBeDefined();
  const card = page.locator(`.notification-card[data-id="${unread!.id}"]`);
  await card.scrollIntoViewIfNeeded();
  await card.click();
  const detail = screenOf(page, '/notification');
  await expect(detail.locator('.app-bar__title')).toHaveText(persian(unread!.title));
  await expect(detail.locator('.notification-detail')).not.toContainText('<p');
  await expect(detail.locator('.notification-detail')).not.toHaveText(/[0-9]/);
  await detail.getByRole('button', { name: 'بازگشت' }).click();
  await expect(detail).toHaveCount(0);
  // Still 45 cards, not 20: coming back keeps the pages already loaded, and only the marker of the
  // opened message goes.
  await expect(cards(page)).toHaveCount(45);
  await expect(card.locator('.notification-card__marker')).toHaveCount(0);
  expect((await inbox(request, token)).find((n) => n.id === unread!.id)?.is_read).toBe(true);
});

test('in English the inbox shows the English texts with Persian digits, and the detail keeps the Persian title', async ({ page, request }) => {
  const { token, customer } = await apiSignIn(request);
  const notes = await inbox(request, token);
  await openSignedIn(page, token, customer, 'en');
  await page.getByRole('button', { name: 'Notifications' }).click();
  await expect(cards(page)).toHaveCount(20);
  const first = notes[0];
  await expect(cards(page).first().locator('.notification-card__title')).toHaveText(persian(first.title_en));
  // allTextContents takes what is there without waiting, so it relies on the count of 20 checked
  // above.
  for (const text of await cards(page).allTextContents()) {
    expect(text).not.toMatch(/[0-9]/);
    expect(text).not.toContain('<p');
  }
  await cards(page).first().click();
  const detail = screenOf(page, '/notification');
  // The detail is compared with title, not title_en, although the app runs in English here.
  await expect(detail.locator('.app-bar__title')).toHaveText(persian(first.title));
  await expect(detail.locator('.notification-detail')).toHaveText(/[A-Za-z]/);
});
