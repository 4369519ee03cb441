import { observableRef, runInAction } from 'mobx';
import { config } from '@/config';
import { AuthController } from '@/core/auth/auth_controller';
import { HttpHelper } from '@/core/http/http_helper';
import { log } from '@/core/util/log';
import type { Exam, HomeModel, Lessons } from '@/data/models/home_model';
import { Questions } from '@/data/models/home_model';
import { isObject, type Json } from '@/data/models/json';
import { Controller } from '@/framework/controller';
import { showMessageBar } from '@/framework/message_bar';
import { appNavigator } from '@/framework/navigator';
import { makeAutoObservableController } from '@/framework/observable';
import { registry } from '@/framework/registry';
import { tr } from '@/framework/translations';
import { createAudioPlayer, type AudioPlayer, type AudioPlayerReport, type LoopMode } from '@/platform/audio_player';
import { createVideoPlayer, type VideoPlayer } from '@/platform/video_player';
import { HomeController } from './home_controller';
import { convertToPersianNumber } from '@/core/util/format';
import { translations } from '@/framework/translations';
import type { AnswerOutbox, SendOutcome } from '@/data/offline/answer_outbox';
// The offline texts these screens show join the tables with them.
import '@/presentation/widgets/offline_texts';

// The outbox's code comes with the first finished test, beside the result dialogs' code.
const offlineAnswers = () => import('@/data/offline/answers');

/** The inputs of the lesson screen, as the lesson list hands them over. */
export interface LessonArgs {
  id: string | undefined;
  title: string;
  subtitle: string;
  coin: number | undefined;
  /** The lesson's position in the course, from 0 (0 when not given). */
  index: number;
  /** The position as sent with the test; undefined when it was not a decimal integer. */
  sendIndex: number | undefined;
  lowCoin: string | undefined;
  videoPath: string | undefined;
}

/** Reads the arguments object; undefined when the screen was opened without one. */
export function readLessonArguments(value: unknown): LessonArgs | undefined {
  if (!isObject(value)) return undefined;
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
  const rawIndex = value.index;
  const indexText = typeof rawIndex === 'number' || typeof rawIndex === 'string' ? String(rawIndex) : '';
  const sendIndex = /^\d+$/.test(indexText) ? Number.parseInt(indexText, 10) : undefined;
  return {
    id: text(value.id),
    title: text(value.title) ?? '',
    subtitle: text(value.subtitle) ?? '',
    coin: typeof value.coin === 'number' ? value.coin : undefined,
    index: sendIndex ?? 0,
    sendIndex,
    lowCoin: typeof value.low_coin === 'number' ? String(value.low_coin) : text(value.low_coin),
    videoPath: text(value.video_path),
  };
}

export type SectionKind = 'words' | 'sound' | 'grammar' | 'video' | 'reading' | 'test';

/** The sections a lesson has, in their fixed order. Unset content counts as empty. */
export function lessonSections(lesson: Lessons | undefined): SectionKind[] {
  if (!lesson) return [];
  const sections: SectionKind[] = [];
  if ((lesson.words?.length ?? 0) > 0) sections.push('words');
  if (lesson.voicePath) sections.push('sound');
  if ((lesson.grammars?.length ?? 0) > 0) sections.push('grammar');
  if (lesson.videoPath) sections.push('video');
  if (lesson.reading) sections.push('reading');
  if (lesson.exam) sections.push('test');
  return sections;
}

export type ResultDialog = 'congratulation' | 'milestone' | 'celebration' | 'wrongAnswers' | 'wrongAnswersThenCourseEnd';

/** Which dialog follows a corrected test: milestones at 10, 20, 30, 40; lesson 50 closes the course. */
export function resultDialogFor(lessonNumber: number, grade: number | undefined): ResultDialog {
  if (grade === 100) {
    if (lessonNumber === 50) return 'celebration';
    return [10, 20, 30, 40].includes(lessonNumber) ? 'milestone' : 'congratulation';
  }
  return lessonNumber === 50 ? 'wrongAnswersThenCourseEnd' : 'wrongAnswers';
}

export interface ExamAnswer {
  id: string | undefined;
  answer: string;
}

/**
 * The correction request. "next_lesson" names the following lesson; lesson 50 names itself, and the
 * last lesson of a course sends "". Throws when the course or the position cannot be sent.
 */
export function buildExamBody(exam: Exam, course: HomeModel, index: number | undefined, answers: ExamAnswer[]): Json {
  const lessons = course.lessons ?? [];
  if (index === undefined || index < 0 || index >= lessons.length) throw new Error(`lesson position ${String(index)} is not in the course`);
  if (course.id === undefined) throw new Error('the course has no id');
  const next = lessons[index + 1];
  let nextLesson = '';
  if (next) nextLesson = (index === 49 ? lessons[index].id : next.id) ?? '';
  return {
    id: exam.id ?? null,
    duration: 1,
    course: course.id,
    lesson: lessons[index].id ?? null,
    answers: answers.map((a) => ({ id: a.id ?? null, answer: a.answer })),
    next_lesson: nextLesson,
  };
}

/** Minutes and seconds of a length in milliseconds, zero-padded: 187000 reads 03:07. */
export function formatClock(ms: number): string {
  const whole = Math.max(0, Math.floor(ms / 1000));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}

/** The speed as the speed button writes it: "1x", "2x", "1.5x". */
export function speedLabel(speed: number): string {
  return `${String(speed).replace(/\.0$/, '')}x`;
}

export interface MilestoneOptions {
  title: string;
  coin: string;
  celebration: boolean;
  courseEnd: boolean;
  level: number | undefined;
}

export interface WrongAnswersOptions {
  wrong: Questions[];
  lowCoin: string;
  title: string;
  lessonNumber: number;
}

/** The result dialogs; each resolves when its dialog has left the stack, however it left. */
export interface LessonDialogs {
  /** Called when a test goes out, so the dialogs' code can arrive while the correction runs. */
  prepare?(): void;
  congratulation(title: string, coin: string): Promise<unknown>;
  milestone(options: MilestoneOptions): Promise<unknown>;
  wrongAnswers(controller: LessonController, options: WrongAnswersOptions): Promise<unknown>;
}

export interface LessonControllerDeps {
  home?: HomeController;
  auth?: AuthController;
  dialogs: LessonDialogs;
  /** Where finished tests wait until the service has answered them. */
  outbox?: AnswerOutbox;
}

interface ResultContext {
  coinText: string;
  title: string;
  lowCoinText: string;
  lessonNumber: number;
}

/** The lesson screen: its sections, its test and correction, and its three players. */
export class LessonController extends Controller {
  // Sections
  sectionIndex = 0;
  sectionCount = 0;

  // Test
  currentQuestion: Questions | undefined = undefined;
  selectedAnswer: string | undefined = undefined;
  examSubmitted = false;
  examSending = false;
  /** True while the finished test waits on the phone for the network (it is sent by itself). */
  examQueued = false;
  reviewIndex = 0;
  questionIndex = 0;
  currentExam: Exam | undefined = undefined;
  examQuestions: Questions[] | undefined = undefined;
  /** One answer per question, in test order. */
  answerList: ExamAnswer[] = [];

  // Media
  readonly wordPlayer: AudioPlayer;
  readonly soundPlayer: AudioPlayer;
  soundStarted = false;
  soundPlaying = false;
  soundPosition = 0;
  soundDuration = 0;
  soundSpeed = 1;
  soundLoopMode: LoopMode = 'off';
  /** Made only for a lesson with a video. */
  videoController: VideoPlayer | undefined = undefined;
  videoInitialized = false;
  videoPlaying = false;
  videoStarted = false;
  videoControlsVisible = true;

  readonly args: LessonArgs | undefined;
  private readonly home: HomeController | undefined;
  private readonly auth: AuthController;
  private readonly dialogs: LessonDialogs;
  private outbox: AnswerOutbox | undefined;
  /** The id of the finished test being sent; the same for every resend of it. */
  private attemptId: string | undefined;
  private unsubscribeOutbox: (() => void) | undefined;
  private unsubscribeSound: (() => void) | undefined;
  private closed = false;
  /** True while the coin purchase opened by the test is on the stack, so a double tap opens it once. */
  private buying = false;

  constructor(argumentsObject: unknown, deps: LessonControllerDeps) {
    super();
    this.args = readLessonArguments(argumentsObject);
    this.home = deps.home ?? (registry.isRegistered(HomeController) ? registry.find(HomeController) : undefined);
    this.auth = deps.auth ?? registry.find(AuthController);
    this.dialogs = deps.dialogs;
    this.outbox = deps.outbox;
    this.wordPlayer = createAudioPlayer();
    this.soundPlayer = createAudioPlayer();
    makeAutoObservableController(this, {
      args: false,
      home: false,
      auth: false,
      dialogs: false,
      outbox: false,
      attemptId: false,
      unsubscribeOutbox: false,
      wordPlayer: false,
      soundPlayer: false,
      videoController: false,
      unsubscribeSound: false,
      closed: false,
      buying: false,
      currentExam: false,
      answerList: false,
      currentQuestion: observableRef,
      examQuestions: observableRef,
    } as never);
  }

  override onInit(): void {
    this.unsubscribeSound = this.soundPlayer.subscribe((report) => this.copySoundReport(report));
    const path = this.args?.videoPath;
    if (!path) return;
    const video = createVideoPlayer(HttpHelper.getImageUrl(path));
    this.videoController = video;
    video.initialize().then(
      () => {
        if (this.closed) return;
        video.pause();
        runInAction(() => {
          this.videoInitialized = true;
        });
      },
      (error: unknown) => log.debug('LessonController', `video cannot be opened: ${String(error)}`),
    );
  }

  override onClose(): void {
    this.closed = true;
    this.unsubscribeOutbox?.();
    const attemptId = this.attemptId;
    if (attemptId) void offlineAnswers().then((m) => m.releaseOutcome(attemptId), () => undefined);
    this.unsubscribeSound?.();
    this.soundPlayer.pause();
    this.soundPlayer.stop();
    this.soundPlayer.dispose();
    this.wordPlayer.dispose();
    this.soundStarted = false;
    this.videoStarted = false;
    this.videoControlsVisible = true;
    this.videoController?.dispose();
  }

  /** The lesson shown: the suggested course's lesson at the position of the arguments. */
  get lesson(): Lessons | undefined {
    if (!this.args) return undefined;
    return this.home?.lessonAt(this.args.index);
  }

  /** False while the course content has not arrived yet (the screen shows its spinner). */
  get courseLoaded(): boolean {
    return !this.home || this.home.home.createdAt !== undefined;
  }

  get sections(): SectionKind[] {
    return lessonSections(this.lesson);
  }

  get lessonNumber(): number {
    return (this.args?.index ?? 0) + 1;
  }

  /** Taken once, when the screen first shows the lesson. */
  countSections(count: number): void {
    if (this.sectionCount === 0) this.sectionCount = count;
  }

  setIndex(index: number): void {
    this.sectionIndex = index;
    this.copySoundReport(this.soundPlayer);
  }

  // ---------------------------------------------------------------- test

  /** Takes the section's test. The same test handed over again keeps the learner's place in it. */
  setExam(exam: Exam): void {
    const questions = exam.questions ?? [];
    if (this.currentExam && sameTest(this.currentExam, exam)) {
      this.currentExam = exam;
      this.examQuestions = questions;
      this.currentQuestion = questions[this.questionIndex];
      return;
    }
    this.currentExam = exam;
    this.examQuestions = questions;
    this.questionIndex = 0;
    this.answerList = [];
    this.selectedAnswer = undefined;
    this.currentQuestion = questions[0];
  }

  setAnswer(answer: string): void {
    if (this.examSending || this.examSubmitted || this.examQueued) return;
    this.selectedAnswer = answer;
  }

  /** The next button: the next section, or on the test the coin check and the answer. */
  next(): void {
    if (this.sectionIndex < this.sectionCount - 1) {
      this.setIndex(this.sectionIndex + 1);
      return;
    }
    if (this.examSubmitted || this.examSending || this.examQueued) return;
    if (!this.examQuestions || this.examQuestions.length === 0) return;
    const args = this.args;
    if (!args) return;
    const coins = this.auth.user.coins;
    const threshold = args.lowCoin !== undefined && /^-?\d+$/.test(args.lowCoin) ? Number.parseInt(args.lowCoin, 10) : undefined;
    if (coins === undefined || threshold === undefined) {
      log.debug('LessonController', 'no coin balance or threshold to check the test against');
      return;
    }
    if (coins < threshold) {
      if (this.buying) return;
      this.buying = true;
      void appNavigator
        .toNamed('/financial/coin', {
          parameters: { package: config.singleCoinPlanId, coin_value: String(threshold - coins), route: 'lessonExam' },
        })
        .finally(() => {
          this.buying = false;
        });
      showMessageBar({ title: tr('wrong'), message: tr('you_do_not_have_the_required_number_of_coins_for_this_exam') });
      return;
    }
    this.saveAndNextQuestion(String(args.coin ?? ''), args.title, args.lowCoin ?? '', this.lessonNumber).catch((error: unknown) =>
      log.debug('LessonController', String(error)),
    );
  }

  /**
   * Saves the current answer and shows the next question; after the last one sends the test and
   * opens the result. A send that failed is repeated by the next press with the same answers.
   */
  async saveAndNextQuestion(coinText: string, title: string, lowCoinText: string, lessonNumber: number): Promise<void> {
    if (this.examSending || this.examSubmitted || this.examQueued) return;
    const questions = this.examQuestions ?? [];
    const question = this.currentQuestion;
    if (!question) return;
    const isLast = this.questionIndex >= questions.length - 1;
    const alreadySaved = this.answerList.length > this.questionIndex;
    if (this.selectedAnswer === undefined && !(isLast && alreadySaved)) {
      showMessageBar({ title: tr('wrong'), message: tr('item_not_selected'), position: 'bottom', background: '#D32F2F' });
      throw new Error(tr('error_answer_empty'));
    }
    if (this.selectedAnswer !== undefined) {
      // Forward only: the answer of this position replaces any earlier one (a resend after a failure).
      this.answerList = [...this.answerList.slice(0, this.questionIndex), { id: question.id, answer: this.selectedAnswer }];
      this.selectedAnswer = undefined;
    }
    if (!isLast) {
      this.questionIndex += 1;
      this.currentQuestion = questions[this.questionIndex];
      return;
    }
    await this.sendExam(coinText, title, lowCoinText, lessonNumber);
  }

  private async sendExam(coinText: string, title: string, lowCoinText: string, lessonNumber: number): Promise<void> {
    this.examSending = true;
    this.dialogs.prepare?.();
    const context: ResultContext = { coinText, title, lowCoinText, lessonNumber };
    let outcome: SendOutcome;
    try {
      const home = this.home;
      if (!home || !this.currentExam) throw new Error('no course to send the test for');
      const body = buildExamBody(this.currentExam, home.home, this.args?.sendIndex, this.answerList);
      log.debug('LessonController', `test answers ${JSON.stringify(body)}`);
      const answers = await offlineAnswers();
      const outbox = (this.outbox ??= answers.answerOutbox());
      // Made once per finished test: every resend of it, from here or after a relaunch, carries it.
      this.attemptId ??= answers.newAttemptId();
      // This screen shows its own outcome; nothing else tells of it.
      answers.claimOutcome(this.attemptId);
      outcome = await outbox.submit(
        {
          attemptId: this.attemptId,
          learnerId: this.auth.user.id ?? '',
          lessonId: String(body.lesson ?? ''),
          lessonNumber,
          title,
          coinText,
          lowCoinText,
          body,
          createdAt: Date.now(),
        },
        answers.correctionSender(home.repository),
      );
    } catch (error) {
      this.sendFailed(String(error));
      return;
    }
    this.takeOutcome(outcome, context);
  }

  /** What a send (this screen's, or the outbox's later) came to. */
  private takeOutcome(outcome: SendOutcome, context: ResultContext): void {
    if (this.closed) return;
    switch (outcome.kind) {
      case 'kept':
        this.waitForOutbox(outcome.entry.attemptId, context);
        return;
      case 'arrived-earlier':
        this.attemptId = undefined;
        this.arrivedEarlier(context);
        return;
      case 'already-answered':
        this.attemptId = undefined;
        this.takeReply({ status_code: 500 }, context);
        return;
      case 'refused':
        // A new try is a new attempt: this one was answered and will not be corrected.
        this.attemptId = undefined;
        this.takeReply(outcome.reply, context);
        return;
      case 'corrected':
        this.takeReply(outcome.reply, context);
        return;
    }
  }

  /** No reply: the test is on the phone and goes out by itself; if that happens while this screen is open, the result shows here. */
  private waitForOutbox(attemptId: string, context: ResultContext): void {
    runInAction(() => {
      this.examSending = false;
      this.examQueued = true;
    });
    showMessageBar({ title: tr('offline_answers_saved_title'), message: tr('offline_answers_saved'), position: 'bottom' });
    this.unsubscribeOutbox?.();
    this.unsubscribeOutbox = this.outbox?.onOutcome((later) => {
      if (later.entry.attemptId !== attemptId || later.kind === 'kept') return;
      this.unsubscribeOutbox?.();
      this.unsubscribeOutbox = undefined;
      runInAction(() => {
        this.examQueued = false;
      });
      this.takeOutcome(later, context);
    });
  }

  /** The service had the test already (its reply was lost earlier): the lesson closes, the list shows the result. */
  private arrivedEarlier(context: ResultContext): void {
    runInAction(() => {
      this.examSubmitted = true;
      this.examSending = false;
    });
    appNavigator.back();
    showMessageBar({
      title: tr('offline_answers_sent_title'),
      message: localDigits(tr('offline_answers_arrived').replace('%n', String(context.lessonNumber))),
      position: 'bottom',
    });
  }

  private takeReply(reply: Json, context: ResultContext): void {
    const { coinText, title, lowCoinText, lessonNumber } = context;
    if (this.closed) return;
    const status = reply.status_code;
    if (status === 500) {
      runInAction(() => {
        this.examSending = false;
      });
      appNavigator.back();
      showMessageBar({
        title: tr('wrong'),
        message: tr('you_have_already_answered_this_exam'),
        position: 'top',
        background: '#FFC107',
        color: '#000000',
      });
      return;
    }
    if (status !== 200) {
      this.sendFailed(`status_code ${String(status)}`);
      return;
    }
    let wrong: Questions[];
    let grade: number | undefined;
    let nextCourse: string;
    try {
      const data = isObject(reply.data) ? reply.data : {};
      const list = Array.isArray(data.question_wrong) ? data.question_wrong : [];
      wrong = list.map((q) => Questions.fromJson(isObject(q) ? q : {}));
      grade = typeof data.grade === 'number' ? data.grade : undefined;
      nextCourse = typeof data.next_course === 'string' ? data.next_course : '';
    } catch (error) {
      this.sendFailed(`correction cannot be read: ${String(error)}`);
      return;
    }
    runInAction(() => {
      this.examSubmitted = true;
      this.examSending = false;
    });
    this.showResult(resultDialogFor(lessonNumber, grade), { wrong, nextCourse, coinText, title, lowCoinText, lessonNumber }).catch((error: unknown) => {
      // The result dialog could not be shown (its code did not arrive): the test is corrected all the same.
      log.debug('LessonController', `result cannot be shown: ${String(error)}`);
      showMessageBar({ title: tr('error'), message: tr('something_went_wrong') });
    });
  }

  private sendFailed(reason: string): void {
    log.debug('LessonController', `test not corrected: ${reason}`);
    runInAction(() => {
      this.examSending = false;
    });
    if (this.closed) return;
    showMessageBar({ title: tr('error'), message: tr('something_went_wrong') });
  }

  private async showResult(
    dialog: ResultDialog,
    r: { wrong: Questions[]; nextCourse: string; coinText: string; title: string; lowCoinText: string; lessonNumber: number },
  ): Promise<void> {
    const level = this.home?.home.level;
    switch (dialog) {
      case 'congratulation':
        await this.dialogs.congratulation(r.title, r.coinText);
        return;
      case 'milestone':
        await this.dialogs.milestone({ title: r.title, coin: r.coinText, celebration: false, courseEnd: false, level });
        return;
      case 'celebration':
        await this.dialogs.milestone({ title: r.title, coin: r.coinText, celebration: true, courseEnd: false, level });
        this.courseFinished(level, r.nextCourse);
        return;
      case 'wrongAnswers':
      case 'wrongAnswersThenCourseEnd': {
        await this.dialogs.wrongAnswers(this, { wrong: r.wrong, lowCoin: r.lowCoinText, title: r.title, lessonNumber: r.lessonNumber });
        void this.home?.getProfile();
        if (dialog === 'wrongAnswersThenCourseEnd') {
          await this.dialogs.milestone({ title: r.title, coin: r.coinText, celebration: true, courseEnd: true, level });
          this.courseFinished(level, r.nextCourse);
        }
        return;
      }
    }
  }

  /** After a course: the last level leads to level choice, any other to the next course. */
  private courseFinished(level: number | undefined, nextCourse: string): void {
    if (level === 1) {
      void appNavigator.offNamed('/level-view');
      return;
    }
    void this.home?.payCourse(nextCourse);
  }

  /** Moves the review to the next wrong question. */
  nextQuestion(): void {
    this.reviewIndex += 1;
  }

  // ---------------------------------------------------------------- media

  /** Plays a word's pronunciation; a source that cannot be opened fails the call. */
  async playVoice(url: string): Promise<void> {
    await this.wordPlayer.setUrl(url);
    this.wordPlayer.play().catch((error: unknown) => log.debug('LessonController', `word voice did not start: ${String(error)}`));
  }

  /** Loads and starts the listening audio; it rests paused at the end. */
  async playerInit(voicePath: string): Promise<void> {
    await this.soundPlayer.setUrl(HttpHelper.getImageUrl(voicePath), { preload: true });
    if (this.closed) return;
    await this.soundPlayer.play().catch((error: unknown) => log.debug('LessonController', `listening did not start: ${String(error)}`));
    if (!this.closed) this.soundPlayer.pause();
  }

  toggleSound(): void {
    if (this.soundPlayer.playing) {
      this.soundPlayer.pause();
    } else if (this.soundStarted) {
      this.soundPlayer.play().catch((error: unknown) => log.debug('LessonController', `listening did not resume: ${String(error)}`));
    } else {
      const path = this.lesson?.voicePath;
      this.soundStarted = true;
      if (path) this.playerInit(path).catch((error: unknown) => log.debug('LessonController', `listening cannot be opened: ${String(error)}`));
    }
  }

  toggleRepeat(): void {
    this.soundPlayer.setLoop(this.soundLoopMode === 'off');
  }

  toggleSpeed(): void {
    this.soundPlayer.setSpeed(this.soundSpeed !== 1 ? 1 : 2);
  }

  seek(ms: number): Promise<void> {
    // A seek the player refuses leaves the position where it is.
    return this.soundPlayer.seek(Math.floor(ms)).catch((error: unknown) => log.debug('LessonController', `seek refused: ${String(error)}`));
  }

  get position(): number {
    return this.soundPosition;
  }

  get duration(): number {
    return this.soundPlayer.duration ?? 0;
  }

  /** The slider reaches 10 ms beyond the length, so the end itself can be chosen. */
  get sliderMax(): number {
    return this.soundDuration > 0 ? this.soundDuration + 10 : 0;
  }

  get sliderValue(): number {
    return this.soundDuration > 0 ? this.soundPosition : 0;
  }

  toggleVideo(): void {
    const video = this.videoController;
    if (!video) return;
    if (video.playing) {
      video.pause();
      this.videoPlaying = false;
    } else {
      video.play().catch((error: unknown) => log.debug('LessonController', `video did not start: ${String(error)}`));
      this.videoPlaying = true;
      this.videoStarted = true;
    }
  }

  toggleVideoControls(): void {
    this.videoControlsVisible = !this.videoControlsVisible;
  }

  private copySoundReport(report: Readonly<AudioPlayerReport>): void {
    runInAction(() => {
      this.soundPlaying = report.playing;
      this.soundPosition = report.position;
      this.soundDuration = report.duration ?? 0;
      this.soundLoopMode = report.loopMode;
      this.soundSpeed = report.speed;
    });
  }
}

/** Digits in the screen's own script. */
function localDigits(text: string): string {
  return translations.locale.languageCode === 'fa' ? convertToPersianNumber(text) : text;
}

/** Two hand-overs of one test: the same id and the same questions in the same order. */
function sameTest(a: Exam, b: Exam): boolean {
  if (a === b) return true;
  if (a.id === undefined || a.id !== b.id) return false;
  const qa = a.questions ?? [];
  const qb = b.questions ?? [];
  return qa.length === qb.length && qa.every((q, i) => q.id === qb[i].id);
}
