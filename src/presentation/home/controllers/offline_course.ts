import { connectivity, onReconnect } from '@/core/http/connectivity';
import { log } from '@/core/util/log';
import type { AuthController } from '@/core/auth/auth_controller';
import type { HomeModel, Lessons } from '@/data/models/home_model';
import { LessonStatus, lessonStatusOf } from '@/data/models/lesson_status';
import type { AnswerOutbox, SendOutcome } from '@/data/offline/answer_outbox';
import { answerOutbox, correctionSender, isOutcomeClaimed } from '@/data/offline/answers';
import { keptLessons, lessonMediaUrls, sweepHalfWritten, type KeptLessons } from '@/data/offline/kept_lessons';
import { whenIdle } from '@/data/offline/stored_get';
import { showMessageBar } from '@/framework/message_bar';
import { tr } from '@/framework/translations';
import { filledText } from '@/core/language/offline_texts';
import type { BuyCourseModel } from '@/data/models/buy_course_model';
import type { HomeRepository } from '@/domain/repositories/home_repository';

/** What the offline course reads from and asks of the home screen's controller. */
export interface OfflineHome {
  readonly repository: HomeRepository;
  readonly home: HomeModel;
  readonly course: BuyCourseModel;
  getActiveStatus(): Promise<void>;
  getProfile(): Promise<unknown>;
}

/** Once this side runs (well after the list is up), so keeping lessons never competes with the learner's taps. */
export const AUTO_KEEP_DELAY_MS = 1000;
/** While tests wait on the phone, how often the outbox looks for the network by itself. */
const OUTBOX_RETRY_MS = 20_000;

type IdleWindow = typeof globalThis & { requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number };

/**
 * The course's offline side: sends the tests waiting on the phone (at start, when the network
 * returns, and now and then while any wait), tells the learner how they were corrected, refreshes
 * the course when the network returns, and keeps the current and the next lesson on the phone.
 */
export class OfflineCourse {
  private readonly stops: Array<() => void> = [];
  private keepTimer: ReturnType<typeof setTimeout> | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;

  constructor(
    private readonly home: OfflineHome,
    private readonly auth: AuthController,
    private readonly outbox: AnswerOutbox = answerOutbox(),
    private readonly kept: KeptLessons = keptLessons,
  ) {}

  start(): void {
    this.stops.push(onReconnect(() => this.reconnected()));
    this.stops.push(this.outbox.onOutcome((outcome) => this.tell(outcome)));
    sweepHalfWritten().catch((error: unknown) => log.debug('OfflineCourse', `sweep failed: ${String(error)}`));
    this.keepLearner();
    void this.flush();
  }

  /** The learner record with its level: what a launch without network opens the dashboard with. */
  private keepLearner(): void {
    const user = this.auth.user;
    const id = user.id;
    if (!id) return;
    const json = { ...user.toJson(), level: user.level?.toJson() ?? null };
    whenIdle((m) => m.storeLearner(id, json));
  }

  stop(): void {
    this.stopped = true;
    for (const stop of this.stops.splice(0)) stop();
    clearTimeout(this.keepTimer);
    clearTimeout(this.retryTimer);
  }

  /** Sends whatever waits on the phone for this learner. */
  async flush(): Promise<void> {
    const learnerId = this.auth.user.id;
    if (this.stopped || !learnerId) return;
    clearTimeout(this.retryTimer);
    let outcomes: SendOutcome[] = [];
    try {
      outcomes = await this.outbox.flush(learnerId, correctionSender(this.home.repository));
    } catch (error) {
      log.debug('OfflineCourse', `outbox not sent: ${String(error)}`);
    }
    if (this.stopped) return;
    if (outcomes.some((o) => o.kind === 'kept')) this.retryTimer = setTimeout(() => void this.flush(), OUTBOX_RETRY_MS);
  }

  private reconnected(): void {
    void this.home.getActiveStatus();
    void this.home.getProfile();
    void this.flush();
  }

  /** The result of a test sent after its screen had gone: a bar, and the list and balance refreshed. */
  private tell(outcome: SendOutcome): void {
    if (this.stopped || outcome.kind === 'kept' || isOutcomeClaimed(outcome.entry.attemptId)) return;
    const n = outcome.entry.lessonNumber;
    const title = tr('offline_answers_sent_title');
    switch (outcome.kind) {
      case 'corrected': {
        const data = outcome.reply.data;
        const grade = data && typeof data === 'object' && 'grade' in data ? String(data.grade) : '';
        showMessageBar({ title, message: filledText('offline_answers_graded', { n, g: grade }), position: 'bottom' });
        break;
      }
      case 'arrived-earlier':
        showMessageBar({ title, message: filledText('offline_answers_arrived', { n }), position: 'bottom' });
        break;
      case 'already-answered':
        showMessageBar({ title: tr('wrong'), message: tr('you_have_already_answered_this_exam'), position: 'bottom' });
        break;
      case 'refused':
        showMessageBar({ title: tr('error'), message: filledText('offline_answers_refused', { n }), position: 'bottom' });
        break;
    }
    // The lesson states say where the course now stands, corrected here or earlier.
    void this.home.getActiveStatus();
    void this.home.getProfile();
  }

  isKept(lessonId: string | undefined): boolean {
    return this.kept.stateOf(lessonId).kind === 'kept';
  }

  /** Once the course and its states are in: the current lesson and the next one go onto the phone. */
  courseShown(): void {
    if (this.stopped || !this.kept.available) return;
    const lessons = this.home.home.lessons ?? [];
    void this.kept.refresh(lessons.map((l) => l.id).filter((id): id is string => id !== undefined));
    clearTimeout(this.keepTimer);
    this.keepTimer = setTimeout(() => {
      const w = globalThis as IdleWindow;
      const go = () => this.keepCurrentAndNext();
      if (w.requestIdleCallback) w.requestIdleCallback(go, { timeout: 5000 });
      else go();
    }, AUTO_KEEP_DELAY_MS);
  }

  private keepCurrentAndNext(): void {
    if (this.stopped || connectivity.offline || saveData()) return;
    const lessons = this.home.home.lessons ?? [];
    const states = this.home.course.lessons ?? [];
    // The current lesson: the first open one not passed yet.
    const current = states.findIndex((s) => s.status !== 'passed' && lessonStatusOf(s.status) !== LessonStatus.Locked);
    if (current < 0) return;
    for (const lesson of [lessons[current], lessons[current + 1]]) keepLater(this.kept, lesson);
  }
}

function keepLater(kept: KeptLessons, lesson: Lessons | undefined): void {
  if (!lesson?.id) return;
  kept.keepQuietly(lesson.id, lessonMediaUrls(lesson)).catch((error: unknown) => log.debug('OfflineCourse', `lesson not kept: ${String(error)}`));
}

/** The learner asked the browser to save data: nothing is downloaded unasked. */
function saveData(): boolean {
  const connection = (globalThis.navigator as (Navigator & { connection?: { saveData?: boolean } }) | undefined)?.connection;
  return connection?.saveData === true;
}
