/*
 * Follows a lesson address from launch to the opened lesson, while the course and the learner's
 * states arrive as two promises that each test settles in its own order. A real controller runs on
 * a fake repository, and follow() ties it to the address bar through the dashboard links. The
 * outcome is read from the navigator's stack, the preload links in the document head and the
 * message bars.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpHelper } from '@/core/http/http_helper';
import { HomeModel } from '@/data/models/home_model';
import { messageBars } from '@/framework/message_bar';
import { appNavigator, type Navigator } from '@/framework/navigator';
import { HomeController } from '@/presentation/home/controllers/home_controller';
import { learnerStateOf } from '@/presentation/home/tab';
import { MemoryHomeRepository } from '@/test/fakes/home_repository';
import { setUpApp } from '@/test/app_fixture';
import { setBlankRoutes, settle } from '@/test/support';
import { startAddressBar, type DashboardLinks } from './address_bar';

const word = (poster: string) => ({ name: 'hello', poster });
const COURSE = {
  id: 'c1',
  created_at: '2024-01-01',
  level: 3,
  lessons: [
    { id: 'l1', name_en: 'One', points: 10, words: [word('/media/words/hello.webp')] },
    { id: 'l2', name_en: 'Two', points: 12, words: [word('/media/words/two.webp')] },
    { id: 'l3', name_en: 'Three', points: 12, words: [word('/media/words/three.webp')] },
  ],
};
/**
 * These entries carry no ids; by position they make l1 passed, l2 unlocked and l3 locked.
 */
const STATES = { data: { course: { ...COURSE, lessons: [{ status: 'passed' }, { status: 'unlocked' }, { status: 'locked' }] } } };

/** A promise the test settles when it wants. */
function later<T>() {
  // A promise runs its executor at once, so resolve is set before later() returns; the "!" tells
  // the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('a lesson address at launch', () => {
  let nav: Navigator;
  let repo: MemoryHomeRepository;
  let home: HomeController;
  let course: ReturnType<typeof later<HomeModel>>;
  let states: ReturnType<typeof later<typeof STATES>>;
  // The callback handed to repo.home; calling it delivers the first rows while the course promise
  // is still pending.
  let firstRows: ((home: HomeModel) => void) | undefined;

  beforeEach(async () => {
    const auth = setUpApp('en').auth;
    messageBars.bars = [];
    // The document outlives a test, so a link left by an earlier one would be found and counted by
    // the next.
    document.head.querySelectorAll('link[rel="preload"]').forEach((l) => l.remove());
    course = later();
    states = later();
    repo = new MemoryHomeRepository();
    // Replaced before the controller is made, so its requests get the promises this test holds.
    repo.home = (onFirst) => {
      firstRows = onFirst;
      return course.promise;
    };
    repo.state = () => states.promise;
    // The home tab opens lessons on the app's own stack.
    nav = appNavigator;
    setBlankRoutes();
    void nav.toNamed('/dashboard');
    await settle();
    home = new HomeController(repo, auth);
    home.onInit();
  });

  afterEach(() => {
    home.onClose();
    // Done here rather than in the test that fakes the timers, so a failure there cannot leave the
    // later tests on a stopped clock.
    vi.useRealTimers();
  });

  // Starts the address bar on the given address and returns the links, whose openLesson is a spy
  // around the real call: attempts can be counted and the lesson still opens.
  function follow(address: string) {
    const learner = learnerStateOf(home);
    const links: DashboardLinks = {
      selectedTab: () => 2,
      showTab: () => undefined,
      openLesson: vi.fn((id: string) => learner.openLesson(id)),
      lessonPoster: (id) => learner.firstCardPoster(id),
    };
    startAddressBar(address, nav, links);
    return links;
  }

  // A lesson opened twice would be on the stack twice, so the length tells once from again.
  const lessonOpened = () => nav.stack.filter((e) => e.kind === 'page' && e.name === '/Lesson-view');

  it('opens the lesson as its data comes in, with no look on a timer meanwhile', async () => {
    // Only these two timers are faked, so promises still settle by themselves, while a poll on
    // either timer would fire within the 5000 ms below and raise the count.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
    const links = follow('/lesson/l2');
    // The launch itself may already have tried the lesson, so the count is compared with this one
    // and not with zero.
    const asked = vi.mocked(links.openLesson).mock.calls.length;
    // Nothing arrives for a while: nothing looks again.
    await vi.advanceTimersByTimeAsync(5000);
    expect(vi.mocked(links.openLesson).mock.calls.length).toBe(asked);
    expect(lessonOpened()).toHaveLength(0);
    course.resolve(HomeModel.fromJson(COURSE));
    states.resolve(STATES);
    // Runs what is due now and lets promise callbacks through without moving the clock on.
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    expect(lessonOpened()).toHaveLength(1);
    // The index counts from zero: l2 is the second lesson, so 1.
    expect(lessonOpened()[0]).toMatchObject({ arguments: expect.objectContaining({ id: 'l2', index: 1 }) });
    // Opened once: later changes of the course do not open it again.
    states.resolve(STATES);
    await home.buyCourse();
    await settle();
    expect(lessonOpened()).toHaveLength(1);
  });

  it('asks for the first card picture as soon as the lesson content is in, before the states', async () => {
    follow('/lesson/l1');
    course.resolve(HomeModel.fromJson(COURSE));
    await settle();
    const link = document.head.querySelector<HTMLLinkElement>('link[rel="preload"][as="image"]');
    const url = HttpHelper.getImageUrl('/media/words/hello.webp');
    expect(link?.href).toBe(url);
    // The sized copies the card at 200 px picks from.
    expect(link?.getAttribute('imagesrcset')).toBe(`${url}?w=320 320w, ${url}?w=480 480w`);
    expect(link?.getAttribute('imagesizes')).toBe('200px');
    expect(link?.getAttribute('fetchpriority')).toBe('high');
    // The states are still pending, so the picture was asked for before the lesson could open.
    expect(lessonOpened()).toHaveLength(0);
    states.resolve(STATES);
    await settle();
    expect(lessonOpened()).toHaveLength(1);
    // Opening the lesson must not add a second preload for the same picture.
    expect(document.head.querySelectorAll('link[rel="preload"][as="image"]')).toHaveLength(1);
  });

  it('a lesson past the first rows waits for the rest of the reply', async () => {
    follow('/lesson/l2');
    // The states come first here, so the missing row is all that holds the lesson back.
    states.resolve(STATES);
    await settle();
    firstRows?.(HomeModel.fromJson({ id: 'c1', lessons: COURSE.lessons.slice(0, 1) }));
    await settle();
    expect(home.home.lessons).toHaveLength(1);
    // Only l1 is in the list so far; l2 not being found yet must not end the wait.
    expect(lessonOpened()).toHaveLength(0);
    course.resolve(HomeModel.fromJson(COURSE));
    await settle();
    expect(lessonOpened()).toHaveLength(1);
  });

  it('a locked lesson says so and opens nothing', async () => {
    follow('/lesson/l3');
    course.resolve(HomeModel.fromJson(COURSE));
    states.resolve(STATES);
    await settle();
    expect(lessonOpened()).toHaveLength(0);
    // Comparing the whole list also proves that the message is shown only once.
    expect(messageBars.bars).toEqual([expect.objectContaining({ title: 'غیرمجاز', message: 'باید دروس قبلی گذرانده شود' })]);
  });
});
