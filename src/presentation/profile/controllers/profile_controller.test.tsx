import { render, screen } from '@testing-library/preact';
import { colors } from '@/core/themes/themes';
import { UserModel } from '@/data/models/user_model';
import { messageBars } from '@/framework/message_bar';
import { appNavigator } from '@/framework/navigator';
import { registry } from '@/framework/registry';
import { clipboard, FakeClipboard } from '@/platform/clipboard';
import { FakeUrlLauncher, urlLauncher } from '@/platform/url_launcher';
import { setUpApp } from '@/test/app_fixture';
import { MemoryHomeRepository } from '@/test/fakes/home_repository';
import { HomeController } from '@/presentation/home/controllers/home_controller';
import { profileAvatarUrl, ProfileView } from '@/presentation/profile/views/profile_view';
import { instagramHandle, ProfileController } from './profile_controller';
import { makeProfileController } from '@/presentation/profile/binding';
import { bindHomeTab } from '@/presentation/home/tab';
import { config } from '@/config';
import { settle } from '@/test/support';
import { IDBFactory } from 'fake-indexeddb';
import { AnswerOutbox, IndexedDbOutboxStore, MemoryOutboxStore } from '@/data/offline/answer_outbox';
import { closeOfflineDb } from '@/data/offline/offline_db';
import { setAnswerOutbox } from '@/data/offline/answers';
import { LogoutAlertWidget } from '@/presentation/profile/widgets/logout_alert';

const Blank = () => null;

/**
 * Replaces the real screens with blank ones, so navigation can be checked by route name without
 * loading any view. The message bars are emptied because they live in a module-wide object and
 * would otherwise carry over from an earlier case.
 */
async function app(language: 'fa' | 'en' = 'en') {
  const a = setUpApp(language);
  await a.language.changeLanguage(language);
  appNavigator.setRoutes(['/login', '/dashboard', '/profile/update', '/change-password', '/financial'].map((name) => ({ name, load: () => ({ view: Blank }) })));
  messageBars.bars = [];
  return a;
}

/** A home controller whose repository answers the profile fetch with `learner` once `gate` opens. */
function fakeHome(auth: ReturnType<typeof setUpApp>['auth'], learner: Record<string, unknown>, gate: Promise<void> = Promise.resolve()) {
  const repository = new MemoryHomeRepository();
  repository.order = async () => false;
  repository.profile = async () => {
    // Holds the answer back until the caller opens the gate, which lets a test look at the screen
    // while the fetch is still under way.
    await gate;
    const user = UserModel.fromJson(learner);
    // `_fetchProfile` copies `auth.user` once the fetch has resolved, so the learner has to be
    // stored there before this function returns.
    await auth.setUser(user);
    return user;
  };
  bindHomeTab(auth, repository);
  return repository.calls;
}

const bars = () => messageBars.bars.map((b) => `${b.title} / ${b.message}`);

describe('ProfileController', () => {
  // Columns are launcher result, clipboard result, addresses tried, texts copied and bars shown.
  // The number loses its spaces only for dialling: '021 9100 0000' is launched as
  // 'tel:02191000000' but copied as written. A successful launch stops there, with no copy and no
  // bar; when both fail, the bar shows the number itself.
  it.each([
    [false, true, ['tel:02191000000'], ['021 9100 0000'], ['Contact support / Contact support copied to clipboard']],
    [true, true, ['tel:02191000000'], [], []],
    [false, false, ['tel:02191000000'], ['021 9100 0000'], ['Contact support / 021 9100 0000']],
  ])('support: launcher %s, clipboard %s', async (launched, copied, urls, clip, shown) => {
    await app();
    const launcher = new FakeUrlLauncher(launched);
    const board = new FakeClipboard(copied);
    urlLauncher.use(launcher);
    clipboard.use(board);
    await makeProfileController().launchContactUs();
    expect(launcher.launched).toEqual(urls);
    expect(board.copied).toEqual(clip);
    expect(bars()).toEqual(shown);
  });

  it('instagram falls back to copying the handle', async () => {
    await app();
    const launcher = new FakeUrlLauncher(false);
    const board = new FakeClipboard(true);
    urlLauncher.use(launcher);
    clipboard.use(board);
    await makeProfileController().launchInstagram();
    // The whole page address is launched, while only its last segment, 'talvo.app', is copied.
    expect(launcher.launched).toEqual(['https://www.instagram.com/talvo.app']);
    expect(board.copied).toEqual(['talvo.app']);
    expect(bars()).toEqual(['Instagram / Instagram copied to clipboard']);
  });

  it('the handle follows the configured page, not a stored copy of it', () => {
    const page = config.instagramPage;
    try {
      // The trailing slash matters here: it is stripped first, so the text after the last
      // remaining slash is 'talvo.english' and not an empty string.
      config.instagramPage = 'https://www.instagram.com/talvo.english/';
      expect(instagramHandle()).toBe('talvo.english');
    } finally {
      // `config` is shared by the other cases, so the page is put back even when the expectation
      // throws.
      config.instagramPage = page;
    }
  });

  it('fetches through the home repository, and again when the editing screen closes however it closes', async () => {
    const { auth } = await app();
    const calls = fakeHome(auth, { username: 'ali', fullname: 'Ali' });
    const c = makeProfileController();
    // `onInit` starts the fetch without returning its promise, so `settle` is what gives it time
    // to finish.
    c.onInit();
    await settle();
    expect(c.profile.fullname).toBe('Ali');
    // Not awaited, because the promise resolves only after the editing screen has closed, and it
    // is this test that closes it further down.
    void c.navigateToEditProfile();
    await settle();
    expect(appNavigator.currentRoute).toBe('/profile/update');
    appNavigator.back();
    await settle();
    // One fetch comes from `onInit` and the second from `navigateToEditProfile` after `back()`.
    expect(calls.profile).toBe(2);
  });

  it('setProfileItems empties the rows at once and fills them a moment later', async () => {
    await app();
    // With fake timers the 1 ms delay cannot run out by itself, so the empty state between the two
    // steps can be observed reliably.
    vi.useFakeTimers();
    const c = makeProfileController();
    c.setProfileItems([{ title: 'a', subtitle: 'b', icon: '', iconSize: 24, action: () => undefined }]);
    c.setProfileItems([{ title: 'x', subtitle: 'y', icon: '', iconSize: 24, action: () => undefined }]);
    expect(c.profileItems).toEqual([]);
    // 5 ms is past the 1 ms delay. The second call cancelled the first one's timer; had it not,
    // both 'a' and 'x' would have been pushed.
    vi.advanceTimersByTime(5);
    vi.useRealTimers();
    expect(c.profileItems.map((i) => i.title)).toEqual(['x']);
  });

  it('logout leaves "/login" alone in the level-3 colours and keeps the first-run flag and language', async () => {
    const { auth, store, theme } = await app();
    await auth.setAuthToken('tok');
    await auth.setUser(UserModel.fromJson({ username: 'ali', level: { level: 1 } }));
    await auth.setFirstInstall();
    // Starts from level 1 so that the background checked at the end depends on logout setting
    // level 3.
    await theme.setLevelTheme(1);
    // The dashboard registers its tab controllers while its route is bound.
    appNavigator.setRoutes(
      ['/login', '/financial'].map((name) => ({ name, load: () => ({ view: Blank }) })).concat({
        name: '/dashboard',
        load: () => ({
          view: Blank,
          binding: () => {
            fakeHome(auth, { username: 'ali', level: { level: 1 } });
            registry.lazyPut(ProfileController, () => makeProfileController());
          },
        }),
      } as never),
    );
    void appNavigator.toNamed('/dashboard');
    // A second page on top of the dashboard, and later a dialog, give logout a stack of several
    // entries to clear rather than a single page.
    void appNavigator.toNamed('/financial');
    await settle();
    const c = registry.find(ProfileController);
    await settle();
    expect(registry.isRegistered(HomeController)).toBe(true);
    c.showLogoutAlert();
    expect(appNavigator.top?.kind).toBe('dialog');
    // Called directly while the dialog is still open, so the dialog has to go together with both
    // pages.
    c.logout();
    await settle();
    expect(appNavigator.stack.map((e) => (e.kind === 'page' ? e.name : e.kind))).toEqual(['/login']);
    // The token and the user belong to the learner and must be gone; the first-run flag and the
    // language belong to the phone and must survive.
    expect(store.values.has('auth_token')).toBe(false);
    expect(store.values.has('user')).toBe(false);
    expect(store.values.get('first_install')).toBe(false);
    expect(store.values.get('language')).toBe('en');
    expect(auth.authToken).toBeUndefined();
    expect(theme.themeData.elevatedButton.background).toBe(colors.basic);
    // Both controllers were registered by the dashboard's binding, so they must disappear with
    // that route; otherwise the next learner could be handed the previous one's state.
    expect(registry.isRegistered(ProfileController)).toBe(false);
    expect(registry.isRegistered(HomeController)).toBe(false);
  });
});

describe('logout and finished tests still to send', () => {
  afterEach(async () => {
    // The outbox is module-wide and the next test installs a new database factory, so both the
    // outbox and the open database are let go here.
    setAnswerOutbox(undefined);
    await closeOfflineDb();
  });

  it('takes the leaving learner\'s with it and leaves another learner\'s for that learner\'s next sign-in', async () => {
    // A new factory starts with no databases, so entries from an earlier test cannot show up in
    // this one.
    globalThis.indexedDB = new IDBFactory();
    const { auth } = await app();
    const outbox = new AnswerOutbox(new IndexedDbOutboxStore());
    setAnswerOutbox(outbox);
    // Rejects as `fetch` does without a connection, which leaves each submitted test waiting in
    // the outbox.
    const noNetwork = () => Promise.reject(new TypeError('Failed to fetch'));
    for (const [attemptId, learnerId] of [['mine', 'ali-id'], ['earlier', 'sara-id']]) {
      await outbox.submit({ attemptId, learnerId, lessonId: '1', lessonNumber: 1, title: 'Lesson 1', coinText: '', lowCoinText: '', body: {}, createdAt: 1 }, noNetwork);
    }
    await auth.setAuthToken('tok');
    await auth.setUser(UserModel.fromJson({ id: 'ali-id', username: 'ali', level: { level: 1 } }));
    makeProfileController().logout();
    // `logout` does not wait for the clean-up, so the outbox is polled. The filter keeps entries
    // whose learner is not 'ali-id': 'mine' goes and 'earlier' stays.
    await vi.waitFor(async () => expect((await outbox.pending()).map((e) => e.attemptId)).toEqual(['earlier']));
  });
});

describe('LogoutAlertWidget', () => {
  afterEach(() => setAnswerOutbox(undefined));

  // The second row stores three tests but warns of 2, because the one owned by 'sara' is not
  // counted. The Persian row also expects the count in Persian digits. With nothing waiting there
  // is no note at all.
  it.each([
    ['en', [], null],
    ['en', ['ali', 'ali', 'sara'], 'Finished tests not sent yet: 2. Logging out deletes them from this phone. Connect to the internet first to send them.'],
    ['fa', ['ali'], 'آزمون‌های تمام‌شده‌ای که هنوز ارسال نشده‌اند: ۱. با خروج، این آزمون‌ها از این گوشی پاک می‌شوند. برای ارسال آن‌ها اول به اینترنت وصل شوید.'],
  ] as const)('in %s, with tests on the phone of %j, names only the signed-in learner\'s', async (language, owners, warning) => {
    const { auth } = await app(language);
    await auth.setUser(UserModel.fromJson({ id: 'ali', username: 'ali' }));
    const store = new MemoryOutboxStore();
    owners.forEach((learnerId, i) => store.entries.set(`a${i}`, { attemptId: `a${i}`, learnerId, lessonId: 'l', lessonNumber: 1, title: '', coinText: '', lowCoinText: '', body: {}, createdAt: i, sends: 0 }));
    setAnswerOutbox(new AnswerOutbox(store));
    const c = makeProfileController();
    let shown: { onLogout: () => void; unsentTests: () => number } | undefined;
    // Takes the place of the real dialog opener and captures the two callbacks. It must be set
    // before `showLogoutAlert`, which looks the opener up when called.
    (c as unknown as { deps: { openLogoutAlert: unknown } }).deps.openLogoutAlert = (onLogout: () => void, unsentTests: () => number) => (shown = { onLogout, unsentTests });
    c.showLogoutAlert();
    // At this first render the count is still 0, since the outbox answers asynchronously. The
    // warning therefore has to appear through an update of the open dialog.
    render(<LogoutAlertWidget {...shown!} />);
    await settle();
    const dialog = screen.getByRole('alertdialog');
    const note = dialog.querySelector('.logout-alert__unsent');
    expect(note?.textContent ?? null).toBe(warning);
    // The warning's id is listed only when the note exists, so the description does not point at a
    // missing element.
    expect(dialog.getAttribute('aria-describedby')).toBe(warning ? 'logout-alert-question logout-alert-unsent' : 'logout-alert-question');
  });
});

describe('ProfileView', () => {
  // An uploaded picture gets the service's base address in front. The service's own default
  // picture, an empty path and a missing path all give the bundled placeholder.
  it.each([
    ['/media/avatars/a.png', 'http://x/media/avatars/a.png'],
    ['/media/default-avatar.png', '/assets/img/avatar.png'],
    ['', '/assets/img/avatar.png'],
    [undefined, '/assets/img/avatar.png'],
  ])('the header avatar of %s is %s', async (path, url) => {
    const { HttpHelper } = await import('@/core/http/http_helper');
    const base = HttpHelper.baseUrl;
    HttpHelper.baseUrl = 'http://x';
    expect(profileAvatarUrl(path)).toBe(url);
    HttpHelper.baseUrl = base;
  });

  it('shows only a spinner until the learner has a user name, then the header and seven rows', async () => {
    const { auth } = await app('fa');
    let answer!: () => void;
    // The executor runs at once, so `answer` is already assigned when the line after this one is
    // reached.
    const gate = new Promise<void>((r) => (answer = r));
    fakeHome(auth, { username: 'ali', fullname: 'علی', avatar: '/media/default-avatar.png' }, gate);
    registry.lazyPut(ProfileController, () => makeProfileController());
    const { container } = render(<ProfileView />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    answer();
    expect(await screen.findByText('علی')).toBeInTheDocument();
    // The header being there does not mean that the rows are: `setProfileItems` fills them from a
    // timer, so a row's text is awaited separately.
    await screen.findByText('تماس با پشتیبانی');
    expect(container.querySelector('.profile-header__avatar')?.getAttribute('src')).toBe('/assets/img/avatar.png');
    const subtitles = [...container.querySelectorAll('.profile-item__subtitle')].map((e) => e.textContent);
    expect(subtitles).toHaveLength(7);
    // The indexes follow the order of the rows on screen, so moving or inserting a row means
    // adjusting these checks.
    expect(subtitles[2]).toBe('فارسی');
    expect(subtitles[3]).toBe('درس‌ها و پادکست‌های روی گوشی');
    expect(subtitles[5]).toBe('۰۲۱ ۹۱۰۰ ۰۰۰۰');
    expect(subtitles[6]).toBe('instagram/talvo.app');
  });
});
