import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { config } from '@/config';
import { convertToPersianNumber } from '@/core/util/format';
import { log } from '@/core/util/log';
import type { Exam, HomeModel } from '@/data/models/home_model';
import { Questions } from '@/data/models/home_model';
import { isObject, type Json } from '@/data/models/json';
import type { AnswerOutbox, SendOutcome } from '@/data/offline/answer_outbox';
import { showMessageBar } from '@/framework/message_bar';
import { appNavigator } from '@/framework/navigator';
import { tr, translations } from '@/framework/translations';
import type { ReadLessonArguments } from './lesson_arguments';
import type { ExamRepository, LessonLearner, LessonSession } from './lesson_learner';

// The outbox's code comes with the first finished test, beside the result dialogs' code.
const offlineAnswers = () => import('@/data/offline/answers');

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

/** Next was pressed on a question without a chosen option; the learner has been told already. */
export class AnswerMissingError extends Error {
  constructor() {
    super('error_answer_empty');
    this.name = 'AnswerMissingError';
  }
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

/** The review of the wrong questions: where it stands, and the step forward. */
export interface AnswerReview {
  readonly reviewIndex: number;
  nextQuestion(): void;
}

/** The result dialogs; each resolves when its dialog has left the stack, however it left. */
export interface LessonDialogs {
  /** Called when a test goes out, so the dialogs' code can arrive while the correction runs. */
  prepare?(): void;
  congratulation(title: string, coin: string): Promise<unknown>;
  milestone(options: MilestoneOptions): Promise<unknown>;
  wrongAnswers(review: AnswerReview, options: WrongAnswersOptions): Promise<unknown>;
}

export interface LessonTestDeps {
  /** The course the lesson belongs to; none when the screen was opened without it. */
  learner: LessonLearner | undefined;
  session: LessonSession;
  exams: ExamRepository;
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

/** The lesson's test: its questions and answers, the coin check, the correction with its resends, and the result. */
export class LessonTestController implements AnswerReview {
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

  private readonly args: ReadLessonArguments | undefined;
  private readonly learner: LessonLearner | undefined;
  private readonly session: LessonSession;
  private readonly exams: ExamRepository;
  private readonly dialogs: LessonDialogs;
  private outbox: AnswerOutbox | undefined;
  /** The id of the finished test being sent; the same for every resend of it. */
  private attemptId: string | undefined;
  private unsubscribeOutbox: (() => void) | undefined;
  private closed = false;
  /** True while the coin purchase opened by the test is on the stack, so a double tap opens it once. */
  private buying = false;

  constructor(args: ReadLessonArguments | undefined, deps: LessonTestDeps) {
    this.args = args;
    this.learner = deps.learner;
    this.session = deps.session;
    this.exams = deps.exams;
    this.dialogs = deps.dialogs;
    this.outbox = deps.outbox;
    // The test and the answers are replaced whole; the collaborators and the send state stay plain.
    makeAutoObservable<this, 'args' | 'learner' | 'session' | 'exams' | 'dialogs' | 'outbox' | 'attemptId' | 'unsubscribeOutbox' | 'closed' | 'buying'>(
      this,
      {
        args: false,
        learner: false,
        session: false,
        exams: false,
        dialogs: false,
        outbox: false,
        attemptId: false,
        unsubscribeOutbox: false,
        closed: false,
        buying: false,
        currentExam: false,
        answerList: false,
        currentQuestion: observableRef,
        examQuestions: observableRef,
      },
      { autoBind: true },
    );
  }

  /** The screen has gone: a later outcome of its test is told by the outbox instead. */
  close(): void {
    this.closed = true;
    this.unsubscribeOutbox?.();
    const attemptId = this.attemptId;
    if (attemptId) void offlineAnswers().then((m) => m.releaseOutcome(attemptId), () => undefined);
  }

  get lessonNumber(): number {
    return (this.args?.index ?? 0) + 1;
  }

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

  /** The next button on the test: the coin check, then the answer. */
  next(): void {
    if (this.examSubmitted || this.examSending || this.examQueued) return;
    if (!this.examQuestions || this.examQuestions.length === 0) return;
    const args = this.args;
    if (!args) return;
    const coins = this.session.user.coins;
    const threshold = args.lowCoin !== undefined && /^-?\d+$/.test(args.lowCoin) ? Number.parseInt(args.lowCoin, 10) : undefined;
    if (coins === undefined || threshold === undefined) {
      log.debug('LessonTestController', 'no coin balance or threshold to check the test against');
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
    this.saveAndNextQuestion(String(args.coin ?? ''), args.title, args.lowCoin ?? '', this.lessonNumber).catch((error: unknown) => {
      // A missing choice was shown to the learner; anything else is a fault.
      if (!(error instanceof AnswerMissingError)) log.debug('LessonTestController', String(error));
    });
  }

  /**
   * Saves the current answer and shows the next question; after the last one sends the test and
   * opens the result. A send that failed is repeated by the next press with the same answers.
   * Rejects with `AnswerMissingError` when no option is chosen (the learner is told).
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
      throw new AnswerMissingError();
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
    await this.sendExam({ coinText, title, lowCoinText, lessonNumber });
  }

  private async sendExam(context: ResultContext): Promise<void> {
    this.examSending = true;
    this.dialogs.prepare?.();
    const learner = this.learner;
    const exam = this.currentExam;
    if (!learner || !exam) {
      this.sendFailed('no course to send the test for');
      return;
    }
    let outcome: SendOutcome;
    try {
      const body = buildExamBody(exam, learner.home, this.args?.sendIndex, this.answerList);
      log.debug('LessonTestController', `test answers ${JSON.stringify(body)}`);
      const answers = await offlineAnswers();
      const outbox = (this.outbox ??= answers.answerOutbox());
      // Made once per finished test: every resend of it, from here or after a relaunch, carries it.
      this.attemptId ??= answers.newAttemptId();
      // This screen shows its own outcome; nothing else tells of it.
      answers.claimOutcome(this.attemptId);
      outcome = await outbox.submit(
        {
          attemptId: this.attemptId,
          learnerId: this.session.user.id ?? '',
          lessonId: String(body.lesson ?? ''),
          lessonNumber: context.lessonNumber,
          title: context.title,
          coinText: context.coinText,
          lowCoinText: context.lowCoinText,
          body,
          createdAt: Date.now(),
        },
        answers.correctionSender(this.exams),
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
    this.showResult(resultDialogFor(context.lessonNumber, grade), wrong, nextCourse, context).catch((error: unknown) => {
      // The result dialog could not be shown (its code did not arrive): the test is corrected all the same.
      log.debug('LessonTestController', `result cannot be shown: ${String(error)}`);
      showMessageBar({ title: tr('error'), message: tr('something_went_wrong') });
    });
  }

  private sendFailed(reason: string): void {
    log.debug('LessonTestController', `test not corrected: ${reason}`);
    runInAction(() => {
      this.examSending = false;
    });
    if (this.closed) return;
    showMessageBar({ title: tr('error'), message: tr('something_went_wrong') });
  }

  private async showResult(dialog: ResultDialog, wrong: Questions[], nextCourse: string, r: ResultContext): Promise<void> {
    const level = this.learner?.home.level;
    switch (dialog) {
      case 'congratulation':
        await this.dialogs.congratulation(r.title, r.coinText);
        return;
      case 'milestone':
        await this.dialogs.milestone({ title: r.title, coin: r.coinText, celebration: false, courseEnd: false, level });
        return;
      case 'celebration':
        await this.dialogs.milestone({ title: r.title, coin: r.coinText, celebration: true, courseEnd: false, level });
        this.courseFinished(level, nextCourse);
        return;
      case 'wrongAnswers':
      case 'wrongAnswersThenCourseEnd': {
        await this.dialogs.wrongAnswers(this, { wrong, lowCoin: r.lowCoinText, title: r.title, lessonNumber: r.lessonNumber });
        void this.learner?.getProfile();
        if (dialog === 'wrongAnswersThenCourseEnd') {
          await this.dialogs.milestone({ title: r.title, coin: r.coinText, celebration: true, courseEnd: true, level });
          this.courseFinished(level, nextCourse);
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
    void this.learner?.payCourse(nextCourse);
  }

  /** Moves the review to the next wrong question. */
  nextQuestion(): void {
    this.reviewIndex += 1;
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
