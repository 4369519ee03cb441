/*
 * Checks the home controller against an in-memory course service whose replies each test swaps by
 * assigning functions, and whose call counts show what was fetched. Most tests start it with
 * onInit, which fetches the status and, from that reply, the course and the lesson states; others
 * call a single method so that the counts start from zero. Retry tests run on fake timers, moved
 * to the edge of each pause. Navigation is spied on, and message bars are read from the app's
 * shared list.
 */
import type { AuthController } from '@/core/auth/auth_controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeStatusModel } from '@/data/models/get_home_status';
import { HomeModel } from '@/data/models/home_model';
import { MemoryHomeRepository } from '@/test/fakes/home_repository';
import { messageBars } from '@/framework/message_bar';
import { appNavigator } from '@/framework/navigator';
import { setUpApp } from '@/test/app_fixture';
import { HomeController } from './home_controller';
import { settle } from '@/test/support';

/**
 * The tests rely on these positions: index 0 is open and has a low-coin value, index 1 is locked,
 * and index 2 is passed and has no low-coin value.
 */
const COURSE = {
  id: 'c1',
  created_at: '2024-01-01',
  level: 3,
  lessons: [
    { id: 'l1', name_en: 'One', points: 10, Points_low: 15, video_path: '/v.mp4', status: 'unlocked' },
    { id: 'l2', name_en: 'Two', points: 12, status: 'locked' },
    { id: 'l3', name_en: 'Three', points: 12, status: 'passed' },
  ],
};

/** The course service with the course above, its lessons and their states. */
function courseRepository(): MemoryHomeRepository {
  const repo = new MemoryHomeRepository();
  repo.home = async () => HomeModel.fromJson(COURSE);
  // The controller reads only data.course from this reply; the home state's action comes from the
  // separate status fetch.
  repo.state = async () => ({ data: { action: 'active_course', course: COURSE } });
  return repo;
}

describe('HomeController', () => {
  let repo: MemoryHomeRepository;
  let auth: AuthController;

  beforeEach(() => {
    auth = setUpApp('fa').auth;
    // The list of bars is shared by the whole module, so one left by an earlier test would show up
    // in the next.
    messageBars.bars = [];
    repo = courseRepository();
  });

  afterEach(() => {
    // Runs after a failed test too, so fake timers never leak into the tests that wait in real
    // time.
    vi.useRealTimers();
  });

  it('loads the state, the course and the lesson states for an active course', async () => {
    const controller = new HomeController(repo, auth);
    controller.onInit();
    await settle();
    expect(controller.homeState.action).toBe('active_course');
    expect(controller.home.lessons).toHaveLength(3);
    expect(controller.course.lessons?.[1].status).toBe('locked');
    // On the active-course path the status fetch raises this flag and does not lower it; only
    // another action does, as the purchase test below shows.
    expect(controller.courseLoading).toBe(true);
  });

  describe('a course still arriving', () => {
    // Leaves out the level, as a reply still arriving would, so the controller has to take it from
    // the learner's course.
    const first = () => HomeModel.fromJson({ id: 'c1', lessons: COURSE.lessons.slice(0, 2) });

    it('shows its first lessons, with the level of the learner\'s course, until the whole course replaces them', async () => {
      let finish = () => undefined as void;
      repo.home = (onFirst) =>
        new Promise((resolve) => {
          // The first rows are handed over at once, while the promise stays open until finish is
          // called.
          onFirst?.(first());
          finish = () => resolve(HomeModel.fromJson(COURSE));
        });
      const controller = new HomeController(repo, auth);
      controller.onInit();
      await settle();
      expect(controller.home.lessons?.map((l) => l.id)).toEqual(['l1', 'l2']);
      // The partial course has no level. Once the lesson states arrive with the same id, c1, the
      // rows are shown again with that course's level, 3.
      expect(controller.home.level).toBe(3);
      finish();
      await settle();
      expect(controller.home.lessons).toHaveLength(3);
    });

    it('takes back what it showed when the reply is cut, and a refresh of a shown list waits for the whole course', async () => {
      let fail = (_error: Error) => undefined as void;
      repo.home = (onFirst) =>
        new Promise((_resolve, reject) => {
          onFirst?.(first());
          fail = reject;
        });
      const controller = new HomeController(repo, auth);
      controller.onInit();
      await settle();
      expect(controller.home.lessons).toHaveLength(2);
      fail(new TypeError('connection lost'));
      await settle();
      // The failed fetch puts back the record held before it began, here the empty one without
      // lessons.
      expect(controller.home.lessons).toBeUndefined();

      repo.home = async () => HomeModel.fromJson(COURSE);
      await controller.homeData();
      const shown = controller.home;
      repo.home = (onFirst) =>
        new Promise((resolve) => {
          onFirst?.(first());
          // Resolving a timer turn later keeps the refresh pending while the shown list is
          // checked.
          setTimeout(() => resolve(HomeModel.fromJson(COURSE)), 0);
        });
      const refresh = controller.homeData();
      // Compares identity: the two first rows must not replace a list that is already on screen.
      expect(controller.home).toBe(shown);
      await refresh;
      expect(controller.home.lessons).toHaveLength(3);
    });
  });

  it('shows the purchase state without loading the suggested course', async () => {
    repo.status = async () => new HomeStatusModel('buy_course');
    const controller = new HomeController(repo, auth);
    controller.onInit();
    await settle();
    expect(controller.courseLoading).toBe(false);
    // The course is fetched only for an active course, whereas the lesson states are fetched for
    // any action.
    expect(repo.calls.home).toBe(0);
    expect(repo.calls.state).toBe(1);
  });

  it('repeats a failed status fetch after 0.5 s, doubling to at most 30 s, and stops when closed', async () => {
    vi.useFakeTimers();
    // A reply without an action counts as a failed fetch, just as a rejected one does.
    repo.status = async () => new HomeStatusModel();
    const controller = new HomeController(repo, auth);
    controller.onInit();
    await settle();
    expect(repo.calls.status).toBe(1);

    // The seventh pause would be 500 × 2^6 = 32000 ms, so the 30000 ms cap takes over from there.
    const expected = [500, 1000, 2000, 4000, 8000, 16000, 30000, 30000];
    for (const [i, delay] of expected.entries()) {
      // Stopping 1 ms short proves the retry is not early; the next millisecond must bring exactly
      // one more call.
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(repo.calls.status).toBe(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(repo.calls.status).toBe(i + 2);
    }

    controller.onClose();
    await vi.advanceTimersByTimeAsync(120_000);
    // One first fetch and eight retries make nine, and closing cancels the retry still pending.
    expect(repo.calls.status).toBe(expected.length + 1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('repeats a status fetch that fails without a reply, and starts again from 0.5 s after a success', async () => {
    vi.useFakeTimers();
    let failures = 3;
    repo.status = async () => {
      // The counter is compared before it drops, so 3, 2 and 1 throw and the fourth call succeeds.
      if (failures-- > 0) throw new TypeError('Failed to fetch');
      return new HomeStatusModel('active_course');
    };
    const controller = new HomeController(repo, auth);
    controller.onInit();
    await vi.advanceTimersByTimeAsync(500 + 1000 + 2000);
    expect(repo.calls.status).toBe(4);
    expect(controller.homeState.action).toBe('active_course');

    // Three failures had raised the next pause to 4000 ms; a retry after 500 ms shows that the
    // success reset it.
    repo.status = async () => new HomeStatusModel();
    void controller.getActiveStatus();
    await vi.advanceTimersByTimeAsync(499);
    expect(repo.calls.status).toBe(5);
    await vi.advanceTimersByTimeAsync(1);
    expect(repo.calls.status).toBe(6);
    controller.onClose();
  });

  it('refetches the lesson states with backoff while the course is still empty, then stops', async () => {
    vi.useFakeTimers();
    let empty = 2;
    // The first two replies carry an empty creation time and the third a date, so retries follow
    // after 500 and 1000 ms and then end.
    repo.state = async () => ({ data: { course: { ...COURSE, created_at: empty-- > 0 ? '' : '2024-01-01' } } });
    const controller = new HomeController(repo, auth);
    controller.onInit();
    // Advancing by zero lets the pending promises settle without using up any of the retry pause.
    await vi.advanceTimersByTimeAsync(0);
    expect(repo.calls.state).toBe(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(repo.calls.state).toBe(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(repo.calls.state).toBe(3);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(repo.calls.state).toBe(3);
    expect(controller.course.createdAt).toBe('2024-01-01');
    controller.onClose();
  });

  it('keeps the previous lesson states when a reply has no course, retries, and stops when closed', async () => {
    vi.useFakeTimers();
    const controller = new HomeController(repo, auth);
    controller.onInit();
    await vi.advanceTimersByTimeAsync(0);
    const before = controller.course;
    // With no data to read a course from, the reply takes the same path as a failed fetch.
    repo.state = async () => ({ message: 'unauthorized' });
    void controller.buyCourse();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.course).toBe(before);
    await vi.advanceTimersByTimeAsync(500);
    // The calls are the one from onInit, the direct one and its retry; that retry fails too, so
    // closing has a pending one to cancel.
    expect(repo.calls.state).toBe(3);
    controller.onClose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(repo.calls.state).toBe(3);
  });

  it('replaces the route with level choice for a course of level 0, but not for an unset level', async () => {
    const offNamed = vi.spyOn(appNavigator, 'offNamed').mockResolvedValue(undefined);
    repo.home = async () => HomeModel.fromJson({ ...COURSE, level: 0 });
    const controller = new HomeController(repo, auth);
    await controller.homeData();
    expect(offNamed).toHaveBeenCalledWith('/level-view');

    offNamed.mockClear();
    // Without a level the field is undefined, and only a strict 0 leads to level choice.
    repo.home = async () => HomeModel.fromJson({ id: 'c1' });
    await controller.homeData();
    expect(offNamed).not.toHaveBeenCalled();
    offNamed.mockRestore();
  });

  it('sends one order for two quick presses and keeps start disabled after success', async () => {
    let accept!: (ok: boolean) => void;
    repo.order = () => new Promise((r) => (accept = r));
    const controller = new HomeController(repo, auth);
    const press = () => {
      // The guard belongs to the caller, as payCourse does not check the flag itself. It clears
      // the flag before its first await, so the second press already finds it false.
      if (controller.payEnabled) void controller.payCourse('c1');
    };
    press();
    press();
    expect(repo.calls.orders).toEqual(['c1']);
    accept(true);
    await settle();
    expect(repo.calls.profile).toBe(1);
    // onInit was not called, so this one status fetch and the profile fetch come from the accepted
    // order.
    expect(repo.calls.status).toBe(1);
    expect(controller.payEnabled).toBe(false);
  });

  it('reports a refused or unreachable order and lets the learner press start again', async () => {
    const controller = new HomeController(repo, auth);
    repo.order = async () => false;
    expect(await controller.payCourse('c1')).toBe(false);
    expect(controller.payEnabled).toBe(true);
    expect(messageBars.bars.at(-1)).toMatchObject({ title: 'Error', message: 'buy Course failed' });

    // A thrown error is handled like a refusal: the button is enabled again and the status is not
    // refetched.
    repo.order = async () => {
      throw new TypeError('Failed to fetch');
    };
    expect(await controller.payCourse('c1')).toBe(false);
    expect(controller.payEnabled).toBe(true);
    expect(repo.calls.status).toBe(0);
  });

  it('opens an open or passed lesson with its arguments and refreshes when it is left', async () => {
    // Resolves the navigation promise, which stands for the learner leaving the lesson screen.
    let leave!: () => void;
    const toNamed = vi.spyOn(appNavigator, 'toNamed').mockImplementation(() => new Promise((r) => (leave = () => r(undefined))));
    const controller = new HomeController(repo, auth);
    controller.onInit();
    await settle();
    // A copy, because the repository goes on counting; onInit has already added calls of its own.
    const before = { ...repo.calls };

    controller.openLesson(0);
    expect(toNamed).toHaveBeenCalledWith('/Lesson-view', {
      arguments: { id: 'l1', title: 'One', subtitle: 'One', coin: 10, index: 0, low_coin: '15', video_path: '/v.mp4' },
    });
    leave();
    await settle();
    expect(repo.calls.status).toBe(before.status + 1);
    expect(repo.calls.profile).toBe(before.profile + 1);

    controller.openLesson(2);
    // The third lesson has no Points_low, so its threshold falls back to the text 0.
    expect(toNamed).toHaveBeenLastCalledWith('/Lesson-view', expect.objectContaining({ arguments: expect.objectContaining({ index: 2, low_coin: '0' }) }));
    toNamed.mockRestore();
  });

  it('shows the fixed message for a locked lesson, or one without a state, and opens nothing', async () => {
    const toNamed = vi.spyOn(appNavigator, 'toNamed');
    // States for two of the three lessons: index 1 is locked by its status, index 2 by having no
    // state at all.
    repo.state = async () => ({ data: { course: { ...COURSE, lessons: COURSE.lessons.slice(0, 2) } } });
    const controller = new HomeController(repo, auth);
    controller.onInit();
    await settle();
    for (const index of [1, 2]) {
      // Emptied on each pass so that the comparison demands exactly one bar per tap.
      messageBars.bars = [];
      controller.openLesson(index);
      expect(messageBars.bars).toEqual([expect.objectContaining({ title: 'غیرمجاز', message: 'باید دروس قبلی گذرانده شود' })]);
    }
    expect(toNamed).not.toHaveBeenCalled();
    toNamed.mockRestore();
  });
});
