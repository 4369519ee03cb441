/*
 * Drives the notification controller against an in-memory repository, first by direct calls and
 * then through the inbox and detail screens. The controller tests replace, hold or answer the
 * repository's calls to steer success, failure and timing, then read the paging flags and the page
 * numbers asked for. The screen tests register a controller before rendering, because the views
 * look it up themselves. Tests that need a language or routes call the setup helper first, and the
 * retry tests run on fake timers that are handed back in a finally block.
 */
import { render, screen, waitFor } from '@testing-library/preact';
import { NotificationModel } from '@/data/models/notification_model';
import { MemoryNotifications } from '@/test/fakes/notification_repository';
import { appNavigator } from '@/framework/navigator';
import { registry } from '@/framework/registry';
import { RouteContext } from '@/framework/route_context';
import { setUpApp } from '@/test/app_fixture';
import { NotificationsView } from '@/presentation/notification/views/notifications_view';
import { NotificationView } from '@/presentation/notification/views/notification_view';
import { NotificationController } from './notification_controllers';
import { settle } from '@/test/support';

/**
 * The Persian and English texts differ in words, so a test can tell which language was picked. The
 * extra fields are spread last and so override the defaults, as with an empty title or a read
 * flag.
 */
function message(i: number, extra: Record<string, unknown> = {}): NotificationModel {
  return NotificationModel.fromJson({
    id: `n${i}`,
    title: `<p>پیام ${i}</p>`,
    title_en: `<p>Message ${i}</p>`,
    content: `<p>متن ${i}</p>`,
    content_en: `<p>Text ${i}</p>`,
    is_read: false,
    ...extra,
  });
}

/**
 * These routes carry no binding, unlike the real table, so a test that renders a screen has to
 * register its own controller.
 */
async function app(language: 'fa' | 'en') {
  const a = setUpApp(language);
  await a.language.changeLanguage(language);
  appNavigator.setRoutes([
    { name: '/notifications', load: () => ({ view: NotificationsView }) },
    { name: '/notification', load: () => ({ view: NotificationView }) },
  ]);
  return a;
}

describe('NotificationController', () => {
  it('a page that fails is asked again with a pause of at most 8 s, never read as an empty inbox', async () => {
    // Installed before the controller exists, so its retry timer is set on the fake clock.
    vi.useFakeTimers();
    try {
      await app('en');
      const repo = new MemoryNotifications(Array.from({ length: 5 }, (_, i) => message(i)));
      let failures = 4;
      // Bound before the method is replaced; calling repo.getNotifications from the replacement
      // would call the replacement itself.
      const real = repo.getNotifications.bind(repo);
      repo.getNotifications = async (limit, page) => {
        if (failures-- > 0) throw new TypeError('Failed to fetch');
        return real(limit, page);
      };
      const c = new NotificationController(repo);
      c.onInit();
      // Advancing by zero lets the rejected first fetch run through its catch and finally blocks
      // without reaching the first retry at 1000 ms.
      await vi.advanceTimersByTimeAsync(0);
      expect(c.loadFailed).toBe(true);
      expect(c.isLastPage).toBe(false);
      // Scrolling while a page is failing does not skip it.
      c.scrollListener(1000, 1000);
      // Retries fall at 1000, 3000 and 7000 ms and use up the remaining three of the four
      // failures. The pause then stands at 8000, so the next advance reaches the first answer that
      // succeeds.
      await vi.advanceTimersByTimeAsync(1000 + 2000 + 4000);
      expect(c.notifications).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(8000);
      expect(c.notifications).toHaveLength(5);
      expect(c.loadFailed).toBe(false);
      // Still 1: the scroll during the failure did not raise the page number, so the retry fetched
      // the page that was missing.
      expect(c.page).toBe(1);
      c.onClose();
    } finally {
      // Runs even when an expectation throws, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });

  it('stops asking when the inbox closes', async () => {
    vi.useFakeTimers();
    try {
      await app('en');
      const repo = new MemoryNotifications([]);
      let calls = 0;
      repo.getNotifications = async () => {
        calls += 1;
        throw new TypeError('Failed to fetch');
      };
      const c = new NotificationController(repo);
      c.onInit();
      await vi.advanceTimersByTimeAsync(0);
      // The first failure has already set a retry for 1000 ms; closing must clear it, or the
      // minute that follows would raise the count above one.
      c.onClose();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(calls).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('pages 20 at a time, stops at the first empty page and sends nothing after it', async () => {
    await app('fa');
    const repo = new MemoryNotifications(Array.from({ length: 45 }, (_, i) => message(i)));
    const c = new NotificationController(repo);
    c.onInit();
    await settle();
    expect(c.notifications).toHaveLength(20);
    // Page 2 brings the list to 40 and page 3 adds the last 5. That short page does not end
    // paging; only the empty page 4 does, which is why 45 is expected twice.
    for (const expected of [40, 45, 45]) {
      c.scrollListener(1000, 1000);
      await settle();
      expect(c.notifications).toHaveLength(expected);
    }
    expect(c.isLastPage).toBe(true);
    c.scrollListener(1000, 1000);
    // Half a pixel short still counts as the end, since the limit is 1000 - 1 = 999, so it is the
    // last-page flag that blocks this call and not the offset.
    c.scrollListener(999.5, 1000);
    await settle();
    expect(repo.pages).toEqual([1, 2, 3, 4]);
  });

  it('starts no second fetch while one is under way, and only at the very end', async () => {
    await app('fa');
    const repo = new MemoryNotifications(Array.from({ length: 45 }, (_, i) => message(i)));
    repo.hold = true;
    const c = new NotificationController(repo);
    c.onInit();
    // The fetch sets its loading flag before its first await, so both scrolls are already refused
    // while page 1 is held.
    c.scrollListener(1000, 1000);
    c.scrollListener(1000, 1000);
    expect(repo.pages).toEqual([1]);
    repo.release();
    await settle();
    c.scrollListener(500, 1000);
    expect(repo.pages).toEqual([1]);
    c.scrollListener(1000, 1000);
    expect(repo.pages).toEqual([1, 2]);
    expect(c.isLoading).toBe(true);
  });

  it('a transport error ends the loading state so paging can go on', async () => {
    await app('fa');
    const repo = new MemoryNotifications([]);
    repo.getNotifications = () => Promise.reject(new TypeError('offline'));
    const c = new NotificationController(repo);
    // The error is caught inside the fetch, so this await resolves instead of rejecting.
    await c._fetchNotifications();
    expect(c.isLoading).toBe(false);
    expect(c.isLastPage).toBe(false);
    expect(c.loadFailed).toBe(true);
    // The failure left a real one-second retry pending; closing clears it so it does not fire
    // after the test.
    c.onClose();
  });

  it('opening a message shows its detail and clears the marker only after the service confirms', async () => {
    await app('fa');
    const repo = new MemoryNotifications([message(1), message(2, { title: '' })]);
    const c = new NotificationController(repo);
    c.onInit();
    await settle();
    c.navigateToNotification(c.notifications[0]);
    await settle();
    expect(appNavigator.currentRoute).toBe('/notification');
    expect(appNavigator.arguments).toEqual({ id: 'n1', title: '<p>پیام 1</p>', content: '<p>متن 1</p>', content_en: '<p>Text 1</p>' });
    // Read from the list again, because marking as read replaces the entry with a copy and leaves
    // the earlier object unchanged.
    expect(c.notifications[0].isRead).toBe(true);

    repo.readResult = false;
    c.navigateToNotification(c.notifications[1]);
    await settle();
    // Both ids were sent, so the second message stays unread because of the refused answer, not
    // because the request was skipped.
    expect(repo.reads).toEqual(['n1', 'n2']);
    expect(c.notifications[1].isRead).toBe(false);
  });

  it('convertToPersianNumber gives Persian digits and drops paragraph tags only, keeping the break after a paragraph', () => {
    const c = new NotificationController(new MemoryNotifications([]));
    // The lowercase tag goes even with an attribute and its end becomes a line break, while the
    // uppercase P and the b tags stay. Digits change inside both.
    expect(c.convertToPersianNumber('<p class="x">Level 12</p><P>3</P><b>4</b>')).toBe('Level ۱۲\n<P>۳</P><b>۴</b>');
  });
});

describe('Inbox and detail screens', () => {
  it.each(['fa', 'en'] as const)('in "%s" the cards show Persian digits, no paragraph tags, the marker and the group icon', async (lang) => {
    await app(lang);
    const repo = new MemoryNotifications([message(7), message(8, { is_read: true, group: 'alert' })]);
    registry.lazyPut(NotificationController, () => new NotificationController(repo));
    const { container } = render(<NotificationsView />);
    const title = lang === 'fa' ? 'پیام ۷' : 'Message ۷';
    // Waiting for the title lets the first page arrive, so the queries after it can be
    // synchronous.
    expect(await screen.findByText(title)).toBeInTheDocument();
    expect(screen.getByText(lang === 'fa' ? 'متن ۷' : 'Text ۷')).toBeInTheDocument();
    expect(container.textContent).not.toContain('<p>');
    const cards = container.querySelectorAll('.notification-card');
    // The first message is unread and has no group, so it gets the marker and the info icon; the
    // second is read and in the alert group.
    expect(cards[0].querySelector('.notification-card__marker')).not.toBeNull();
    expect(cards[1].querySelector('.notification-card__marker')).toBeNull();
    expect(cards[0].querySelector('img')?.getAttribute('src')).toBe('/assets/icons/info.svg');
    expect(cards[1].querySelector('img')?.getAttribute('src')).toBe('/assets/icons/alert.svg');
  });

  it('an empty inbox shows its empty-state line', async () => {
    await app('en');
    registry.lazyPut(NotificationController, () => new NotificationController(new MemoryNotifications([])));
    render(<NotificationsView />);
    expect(await screen.findByText('You have no notifications yet.')).toBeInTheDocument();
  });

  it.each([
    ['en', { title: 'عنوان 5', content: '<p>متن 5</p>', content_en: '<p>Body 5</p>' }, 'عنوان ۵', 'Body ۵'],
    ['fa', { title: '', content: '<p>متن 5</p>', content_en: '' }, '', 'متن ۵'],
    ['fa', undefined, 'Notification', ''],
  ] as const)('the detail in "%s" is titled with the Persian title and shows the language\'s text', async (lang, args, title, body) => {
    await app(lang);
    registry.lazyPut(NotificationController, () => new NotificationController(new MemoryNotifications([])));
    void appNavigator.toNamed('/notification', { arguments: args });
    // The page must be current before the render, since the wrapper below reads it from the
    // navigator just then.
    await waitFor(() => expect(appNavigator.currentRoute).toBe('/notification'));
    const { container } = render(<NotificationViewInRoute />);
    // An empty title stays empty; the translated fallback appears only when no arguments were
    // passed.
    await waitFor(() => expect(container.querySelector('.app-bar__title')?.textContent).toBe(title));
    expect(container.querySelector('.notification-detail')?.textContent).toBe(body);
  });
});

/**
 * Hands the navigator's current page down through the route context, which is how the detail gets
 * its arguments when it is rendered without the app around it.
 */
function NotificationViewInRoute() {
  return (
    <RouteContext.Provider value={appNavigator.currentPage ?? null}>
      <NotificationView />
    </RouteContext.Provider>
  );
}
