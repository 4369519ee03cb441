import { observableRef, runInAction } from 'mobx';
import { type AuthController } from '@/core/auth/auth_controller';
import { convertToPersianNumberAndTags, convertToWhiteoutTag } from '@/core/util/format';
import { log } from '@/core/util/log';
import { BuyCourseModel, type LessonsHome } from '@/data/models/buy_course_model';
import { HomeStatusModel } from '@/data/models/get_home_status';
import { HomeModel, type Lessons } from '@/data/models/home_model';
import { obj } from '@/data/models/json';
import { LessonStatus, lessonStatusOf } from '@/data/models/lesson_status';
import { UserModel } from '@/data/models/user_model';
import type { HomeRepository } from '@/domain/repositories/home_repository';
import { Controller } from '@/framework/controller';
import { showMessageBar } from '@/framework/message_bar';
import { appNavigator } from '@/framework/navigator';
import { makeAutoObservableController } from '@/framework/observable';
import type { OfflineCourse } from './offline_course';
import type { LessonArguments } from './lesson/lesson_arguments';
import { AFTER_FIRST_SCREEN_MS } from '@/data/offline/stored_get';
import { HttpHelper } from '@/core/http/http_helper';
import { tr } from '@/framework/translations';

const FIRST_DELAY_MS = 500;
const MAX_DELAY_MS = 30_000;

/** Retries a fetch with a doubling pause, so a service that is down is not flooded. */
export class Backoff {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private attempt = 0;

  get pending(): boolean {
    return this.timer !== undefined;
  }

  /** The pause before the next try: 0.5 s, 1 s, 2 s … at most 30 s. */
  get nextDelay(): number {
    return Math.min(FIRST_DELAY_MS * 2 ** this.attempt, MAX_DELAY_MS);
  }

  schedule(run: () => void): void {
    this.cancel();
    const delay = this.nextDelay;
    this.attempt = Math.min(this.attempt + 1, 16);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      run();
    }, delay);
  }

  succeeded(): void {
    this.attempt = 0;
  }

  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/**
 * The shared course state: home state, the suggested course with its content, the learner's lesson
 * states, the course order and the profile refresh. The dashboard registers it; lesson, test and
 * purchase screens find it.
 */
export class HomeController extends Controller {
  courseLoading = false;
  payEnabled = true;
  home: HomeModel = new HomeModel();
  homeState: HomeStatusModel = new HomeStatusModel();
  course: BuyCourseModel = new BuyCourseModel();

  private readonly statusRetry = new Backoff();
  private readonly courseRetry = new Backoff();
  /** Tests waiting on the phone, lessons kept, the refresh when the network returns; its code comes after the first screen. */
  offline: OfflineCourse | undefined = undefined;
  private offlineLoad: Promise<void> | undefined;
  private offlineTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  /** The first lessons shown while the rest of the course arrives, until the whole course replaces them. */
  private firstLessons: HomeModel | undefined;

  constructor(
    readonly repository: HomeRepository,
    private readonly auth: AuthController,
  ) {
    super();
    // The repository, session store and retry timers stay plain; the three records are replaced whole.
    type Plain = 'offlineLoad' | 'offlineTimer' | 'auth' | 'statusRetry' | 'courseRetry' | 'closed' | 'firstLessons';
    makeAutoObservableController<this, Plain>(this, {
      repository: false,
      offline: false,
      offlineLoad: false,
      offlineTimer: false,
      auth: false,
      statusRetry: false,
      courseRetry: false,
      closed: false,
      firstLessons: false,
      home: observableRef,
      homeState: observableRef,
      course: observableRef,
    });
  }

  override onInit(): void {
    void this.getActiveStatus();
  }

  /** Loads and starts the offline side once; then tells it the course is shown when it is. */
  private startOffline(): void {
    if (this.closed) return;
    this.offlineLoad ??= import('./offline_course').then(
      ({ OfflineCourse }) => {
        if (this.closed) return;
        this.offline = new OfflineCourse(this, this.auth);
        this.offline.start();
        if (this.home.lessons && this.course.lessons) this.offline.courseShown();
      },
      (error: unknown) => {
        this.offlineLoad = undefined;
        log.debug('HomeController', `offline side not loaded: ${String(error)}`);
      },
    );
  }

  private courseShown(): void {
    if (this.offline) this.offline.courseShown();
    else this.startOfflineSoon();
  }

  /** A while after the screen has been drawn (at once when offline, where it is what counts). */
  private startOfflineSoon(): void {
    if (this.offlineLoad || this.offlineTimer !== undefined) return;
    this.offlineTimer = setTimeout(() => this.startOffline(), HttpHelper.offline ? 0 : AFTER_FIRST_SCREEN_MS);
  }

  override onClose(): void {
    this.closed = true;
    clearTimeout(this.offlineTimer);
    this.offline?.stop();
    this.statusRetry.cancel();
    this.courseRetry.cancel();
  }

  /** The signed-in learner (the session store's record). */
  get user(): UserModel {
    return this.auth.user;
  }

  /** True once the list shown is the whole course, not only its first rows. */
  get wholeCourseShown(): boolean {
    // The record is replaced whole whenever the first rows give way to the course, so this follows it.
    return this.home.lessons !== undefined && this.firstLessons === undefined;
  }

  /** The learner's coin balance; unset until the learner record has arrived. */
  get coins(): number | undefined {
    return this.auth.user.coins;
  }

  get isActiveCourse(): boolean {
    return this.homeState.action === 'active_course';
  }

  /** The status fetch; it also reloads the suggested course (for an active course) and the lesson states. */
  async getActiveStatus(): Promise<void> {
    this.statusRetry.cancel();
    this.courseLoading = true;
    let state: HomeStatusModel;
    try {
      state = await this.repository.getActiveStatus();
    } catch (error) {
      // No reply at all: keep what is shown and try again later.
      log.debug('HomeController', `status fetch failed: ${String(error)}`);
      this.startOfflineSoon();
      if (!this.closed) this.statusRetry.schedule(() => void this.getActiveStatus());
      return;
    }
    if (this.closed) return;
    // Without a course under way there is no list to wait for.
    if (state.action !== 'active_course') this.startOfflineSoon();
    runInAction(() => {
      this.homeState = state;
    });
    if (!state.action) {
      this.statusRetry.schedule(() => void this.getActiveStatus());
      return;
    }
    this.statusRetry.succeeded();
    if (state.action === 'active_course') {
      void this.homeData();
    } else {
      runInAction(() => {
        this.courseLoading = false;
      });
    }
    void this.buyCourse();
  }

  /** Loads the suggested course, then checks its level. */
  async homeData(): Promise<void> {
    const before = this.home;
    let early: HomeModel | undefined;
    let home: HomeModel;
    try {
      home = await this.repository.homeData((first) => {
        // Only a list not shown yet takes the first rows early; a refresh waits for the whole course.
        if (this.closed || this.home.lessons) return;
        early = first;
        this.showFirstLessons(first);
      });
    } catch (error) {
      log.debug('HomeController', `course fetch failed: ${String(error)}`);
      // A reply cut short shows nothing of itself: the screen is as it was before the fetch.
      if (!this.closed && early && this.firstLessons === early) {
        this.firstLessons = undefined;
        runInAction(() => (this.home = before));
      }
      return;
    }
    if (this.closed) return;
    this.firstLessons = undefined;
    runInAction(() => {
      this.home = home;
    });
    this.levelStatus();
    if (this.course.lessons) this.courseShown();
  }

  /**
   * The first lessons of a course still arriving. The fields after the lessons are not in yet; the
   * board's level is taken from the learner's course (the same course) when that is known.
   */
  private showFirstLessons(first: HomeModel): void {
    const shown = first.level === undefined && first.id !== undefined && first.id === this.course.id ? Object.assign(new HomeModel(), first, { level: this.course.level }) : first;
    this.firstLessons = first;
    runInAction(() => {
      this.home = shown;
    });
  }

  /** A course of level 0 means the learner has no level yet: level choice takes this route's place. */
  levelStatus(): void {
    if (this.home.level === 0) void appNavigator.offNamed('/level-view');
  }

  /** Loads the learner's current course with the lesson states. */
  async buyCourse(): Promise<void> {
    this.courseRetry.cancel();
    let course: BuyCourseModel;
    try {
      const reply = await this.repository.buyCourse();
      course = BuyCourseModel.fromJson(obj(obj(reply.data, 'data').course, 'course'));
    } catch (error) {
      // The previous course stays; the states are fetched again after a pause.
      log.debug('HomeController', `course state fetch failed: ${String(error)}`);
      if (!this.closed) this.courseRetry.schedule(() => void this.buyCourse());
      return;
    }
    if (this.closed) return;
    runInAction(() => {
      this.course = course;
    });
    const first = this.firstLessons;
    if (first && this.home.level === undefined && this.home.lessons === first.lessons) this.showFirstLessons(first);
    if (this.home.lessons) this.courseShown();
    // The service sends an empty creation time while the course is still being set up.
    if (course.createdAt === '') this.courseRetry.schedule(() => void this.buyCourse());
    else this.courseRetry.succeeded();
  }

  /**
   * Orders a course (the start button, or the next course at the end of one). On success the learner
   * and the home state are fetched again; the start button stays disabled.
   */
  async payCourse(item: string): Promise<boolean> {
    this.payEnabled = false;
    let ok: boolean;
    try {
      ok = await this.repository.payCourse(item);
    } catch (error) {
      log.debug('HomeController', `course order failed: ${String(error)}`);
      ok = false;
    }
    if (!ok) {
      showMessageBar({ title: 'Error', message: 'buy Course failed' });
      runInAction(() => {
        this.payEnabled = true;
      });
      return false;
    }
    await this.getProfile();
    void this.getActiveStatus();
    return true;
  }

  /** The one profile fetch: refreshes the learner and the coin balance in the session store. */
  async getProfile(): Promise<UserModel> {
    try {
      return await this.repository.getProfile();
    } catch (error) {
      log.debug('HomeController', `profile fetch failed: ${String(error)}`);
      return new UserModel();
    }
  }

  /** The suggested course's lesson at a position (from 0). */
  lessonAt(index: number): Lessons | undefined {
    return this.home.lessons?.[index];
  }

  /** The learner's state of the lesson at a position. */
  lessonStateAt(index: number): LessonsHome | undefined {
    return this.course.lessons?.[index];
  }

  /** A row without a state of its own counts as locked: nothing says it may be opened. */
  isLessonLocked(index: number): boolean {
    const state = this.lessonStateAt(index);
    return state === undefined || lessonStatusOf(state.status) === LessonStatus.Locked;
  }

  lessonArguments(index: number): LessonArguments {
    const lesson = this.lessonAt(index);
    return {
      id: lesson?.id,
      title: lesson?.nameEn,
      subtitle: lesson?.nameEn,
      coin: lesson?.points,
      index,
      low_coin: String(lesson?.pointsLow ?? 0),
      video_path: lesson?.videoPath,
    };
  }

  /** A tap on a lesson row: locked rows only explain why; open ones open the lesson screen. */
  openLesson(index: number): void {
    if (!this.lessonAt(index)) return;
    if (this.isLessonLocked(index)) {
      showMessageBar({ title: 'غیرمجاز', message: 'باید دروس قبلی گذرانده شود' });
      return;
    }
    // Its texts and test are on the phone with the course; its pictures and sounds only if it was kept.
    const id = this.lessonAt(index)?.id;
    if (HttpHelper.offline && this.offline && !this.offline.isKept(id)) {
      showMessageBar({ title: tr('error'), message: tr('offline_lesson_not_kept'), position: 'bottom' });
    }
    void appNavigator.toNamed('/Lesson-view', { arguments: this.lessonArguments(index) }).then(() => {
      if (this.closed) return;
      void this.getActiveStatus();
      void this.getProfile();
    });
  }

  convertToPersianNumber(text: string): string {
    return convertToPersianNumberAndTags(text);
  }

  convertToWhiteoutTag(text: string): string {
    return convertToWhiteoutTag(text);
  }
}
