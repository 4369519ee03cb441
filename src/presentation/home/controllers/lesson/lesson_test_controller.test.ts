/*
 * Checks the lesson's test from the chosen option to the result dialog: the request body, the
 * choice of dialog, the coin check, failed and repeated sends, waiting in the outbox, and what
 * follows a finished course. Each test starts from a fresh lesson world whose repository records
 * what was sent and whose dialogs record what was opened. Tests replace the repository's
 * correction to decide the service's reply, so the grade comes from that reply and not from the
 * options chosen. Sending runs in the background after the last answer, hence the flush before
 * results are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Exam, HomeModel } from '@/data/models/home_model';
import type { Json } from '@/data/models/json';
import { UserModel } from '@/data/models/user_model';
import { AnswerOutbox, MemoryOutboxStore } from '@/data/offline/answer_outbox';
import { correctionSender } from '@/data/offline/answers';
import { messageBars } from '@/framework/message_bar';
import { appNavigator } from '@/framework/navigator';
import { tr } from '@/framework/translations';
import { type setUpApp } from '@/test/app_fixture';
import { type HomeController } from '@/presentation/home/controllers/home_controller';
import { readLessonArguments } from './lesson_arguments';
import { course, flush, lessonJson, lessonWorld, question, type RecordingDialogs } from './lesson_fixture';
import type { MemoryHomeRepository } from '@/test/fakes/home_repository';
import { AnswerMissingError, buildExamBody, LessonTestController, resultDialogFor, type MilestoneOptions } from './lesson_test_controller';

let repo: MemoryHomeRepository;
let dialogs: RecordingDialogs;
let home: HomeController;
let auth: ReturnType<typeof setUpApp>['auth'];

beforeEach(() => {
  ({ auth, repo, dialogs, home } = lessonWorld());
});

// The navigator is a shared object, so a stubbed method left in place would carry over into the
// next test.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The defaults describe lesson 1 with a threshold of 5 coins. An outbox is passed when a test has
 * to inspect or flush it; otherwise the controller takes the shared one on its first send.
 */
function makeTest(args: Json = { id: 'l1', title: 'Lesson 1', subtitle: 'Lesson 1', coin: 10, index: 0, low_coin: '5', video_path: '/video.mp4' }, outbox?: AnswerOutbox) {
  return new LessonTestController(readLessonArguments(args), { learner: home, session: auth, exams: repo, dialogs, outbox });
}

/** Opens the lesson's test and answers every question with the option given. */
async function answerAll(t: LessonTestController, answers: string[]) {
  // lessonNumber counts from 1 and lessonAt from 0, hence the step back.
  t.setExam(home.lessonAt(t.lessonNumber - 1)!.exam!);
  for (const a of answers) {
    t.setAnswer(a);
    // next returns nothing to await. After the last answer it starts the send, and the flush lets
    // that run to its outcome.
    t.next();
    await flush();
  }
}

describe('request body of a test', () => {
  const exam = Exam.fromJson({ id: 'e', questions: [] });
  const answers = [{ id: 'q1', answer: 'a' }];
  // Columns are the case name, the number of lessons, the position from 0 and the expected
  // next_lesson. Position 48 has l50 after it and names it; position 49 is the special case that
  // names its own id, but only while another lesson follows, so in a course of 50 it sends an
  // empty string like any last lesson.
  it.each([
    ['position 48 of 60 names lesson 50', 60, 48, 'l50'],
    ['position 49 of 60 (lesson 50) names itself', 60, 49, 'l50'],
    ['the last lesson of 60 sends ""', 60, 59, ''],
    ['lesson 50 of a course of 50 sends ""', 50, 49, ''],
    ['lesson 1 names lesson 2', 60, 0, 'l2'],
  ])('%s', (_name, count, index, next) => {
    const body = buildExamBody(exam, course(count), index, answers);
    expect(body.next_lesson).toBe(next);
    expect(Object.keys(body)).toEqual(['id', 'duration', 'course', 'lesson', 'answers', 'next_lesson']);
    expect(body).toMatchObject({ id: 'e', duration: 1, course: 'course-1', lesson: `l${index + 1}`, answers });
  });

  it('cannot be built for a missing position or a course without id; a test without id sends null', () => {
    expect(() => buildExamBody(exam, course(3), undefined, answers)).toThrow();
    // Positions of a three-lesson course run from 0 to 2, so 3 is the first one outside it.
    expect(() => buildExamBody(exam, course(3), 3, answers)).toThrow();
    expect(() => buildExamBody(exam, HomeModel.fromJson({ lessons: [lessonJson(1)] }), 0, answers)).toThrow();
    expect(buildExamBody(new Exam(), course(3), 0, answers).id).toBeNull();
  });
});

describe('result rules', () => {
  // Only a grade of exactly 100 counts as perfect; 67, 0 and a missing grade all lead to the wrong
  // answers. Lesson 45 shows that milestones come from a fixed list ending at 40, not from every
  // round stretch of lessons.
  it.each([
    [1, 100, 'congratulation'],
    [10, 100, 'milestone'],
    [40, 100, 'milestone'],
    [45, 100, 'congratulation'],
    [50, 100, 'celebration'],
    [10, 67, 'wrongAnswers'],
    [50, 0, 'wrongAnswersThenCourseEnd'],
    [3, undefined, 'wrongAnswers'],
  ] as const)('lesson %i with grade %s opens %s', (lesson, grade, dialog) => {
    expect(resultDialogFor(lesson, grade)).toBe(dialog);
  });
});

describe('LessonTestController', () => {
  it('refuses next without a choice and saves nothing', async () => {
    const t = makeTest();
    t.setExam(home.lessonAt(0)!.exam!);
    // Called directly because next catches the rejection itself, which would leave nothing to
    // assert on.
    const refused = t.saveAndNextQuestion('10', 'T', '5', 1);
    await expect(refused).rejects.toThrow('error_answer_empty');
    await expect(refused).rejects.toBeInstanceOf(AnswerMissingError);
    expect(messageBars.bars.at(-1)).toMatchObject({ title: tr('wrong'), message: tr('item_not_selected'), position: 'bottom' });
    expect(t.answerList).toEqual([]);
    expect(t.questionIndex).toBe(0);
  });

  // Both failures end in the same state: not sending, not submitted, answers kept. The plain Error
  // counts as a failed send, unlike the TypeError further down, which leaves the test waiting in
  // the outbox.
  it.each([
    ['a transport error', () => Promise.reject(new Error('offline'))],
    ['an unexpected status_code', () => Promise.resolve({ status_code: 404, message: 'not found' })],
  ])('after %s removes the overlay, reports it, and the next press resends the same answers', async (_n, failure) => {
    const t = makeTest();
    const ok = repo.correction;
    repo.correction = failure as () => Promise<Json>;
    await answerAll(t, ['a', 'a', 'b']);
    expect(repo.sent).toHaveLength(1);
    expect(t.examSending).toBe(false);
    expect(t.examSubmitted).toBe(false);
    expect(messageBars.bars.at(-1)).toMatchObject({ title: tr('error'), message: tr('something_went_wrong') });
    repo.correction = ok;
    // No option is chosen before this press. It passes because the last question already has its
    // saved answer: three answers are held while the index is 2.
    t.next();
    await flush();
    expect(repo.sent).toHaveLength(2);
    expect(repo.sent[1].answers).toEqual(repo.sent[0].answers);
    expect((repo.sent[1].answers as unknown[]).length).toBe(3);
    expect(t.examSubmitted).toBe(true);
  });

  it('with no reply the test waits on the phone, says so, and its result shows here once the outbox sends it', async () => {
    const outbox = new AnswerOutbox(new MemoryOutboxStore());
    const t = makeTest({ id: 'l1', title: 'Lesson 1', subtitle: '', coin: 10, index: 0, low_coin: '5' }, outbox);
    const ok = repo.correction;
    // A TypeError, as fetch raises when no reply comes, makes the outbox keep the test instead of
    // reporting a failure.
    repo.correction = () => Promise.reject(new TypeError('Failed to fetch'));
    // The id matters here: the entry is stored under it, so pending and flush must ask for the
    // same learner. The 200 coins clear the threshold of 5.
    auth.user = UserModel.fromJson({ id: 'me', coins: 200 });
    await answerAll(t, ['a', 'a', 'a']);
    expect(t.examQueued).toBe(true);
    expect(t.examSending).toBe(false);
    expect(messageBars.bars.at(-1)).toMatchObject({ title: tr('offline_answers_saved_title'), message: tr('offline_answers_saved') });
    expect(await outbox.pending('me')).toHaveLength(1);
    // Pressing on sends nothing more: the phone holds it.
    t.next();
    await flush();
    expect(repo.sent).toHaveLength(1);

    repo.correction = ok;
    // Stands in for the outbox sending by itself. The controller subscribed to outcomes when the
    // test was kept, so this delivery reaches the open screen and opens its dialog.
    await outbox.flush('me', correctionSender(repo));
    await flush();
    expect(repo.sent).toHaveLength(2);
    expect(repo.sent[1]).toEqual(repo.sent[0]);
    expect(t.examQueued).toBe(false);
    expect(t.examSubmitted).toBe(true);
    expect(dialogs.opened).toEqual([{ kind: 'congratulation', options: { title: 'Lesson 1', coin: '10' } }]);
    expect(await outbox.pending('me')).toEqual([]);
  });

  it('a result dialog that cannot be shown is reported, the test stays corrected', async () => {
    // The test is marked submitted before the dialog is opened, so a dialog that fails cannot undo
    // the correction or invite a resend.
    dialogs.unavailable = true;
    const t = makeTest();
    await answerAll(t, ['a', 'a', 'a']);
    await flush();
    expect(t.examSubmitted).toBe(true);
    expect(messageBars.bars.at(-1)).toMatchObject({ title: tr('error'), message: tr('something_went_wrong') });
  });

  it('a new choice on the last question after a failure replaces its answer', async () => {
    const t = makeTest();
    const ok = repo.correction;
    repo.correction = () => Promise.reject(new Error('offline'));
    await answerAll(t, ['a', 'a', 'b']);
    repo.correction = ok;
    // The failed send left the index on the third question. Saving keeps the answers before that
    // position and appends the new one, so c takes the place of b and the list stays at three.
    t.setAnswer('c');
    t.next();
    await flush();
    expect(repo.sent[1].answers).toEqual([
      { id: 'q1', answer: 'a' },
      { id: 'q2', answer: 'a' },
      { id: 'q3', answer: 'c' },
    ]);
  });

  it('a repeated test closes the lesson with the amber message at the top', async () => {
    const back = vi.spyOn(appNavigator, 'back').mockImplementation(() => undefined);
    // Status 500 is read as a test already answered: the lesson closes and no result dialog opens.
    repo.correction = async () => ({ status_code: 500, message: 'already answered' });
    const t = makeTest();
    await answerAll(t, ['a', 'a', 'a']);
    expect(back).toHaveBeenCalledTimes(1);
    expect(messageBars.bars.at(-1)).toMatchObject({ title: tr('wrong'), message: tr('you_have_already_answered_this_exam'), position: 'top' });
    expect(dialogs.opened).toEqual([]);
  });

  it('handing the same test over again keeps the current question and its index in step', () => {
    const t = makeTest();
    t.setExam(home.lessonAt(0)!.exam!);
    t.setAnswer('a');
    // Not awaited: on a question that is not the last, the answer is saved and the index moves
    // before the call returns.
    void t.saveAndNextQuestion('10', 'T', '5', 1);
    expect(t.questionIndex).toBe(1);
    // The course content was fetched again: an equal test in new records.
    t.setExam(course(3).lessons![0].exam!);
    expect(t.questionIndex).toBe(1);
    expect(t.currentQuestion?.id).toBe('q2');
    expect(t.answerList).toHaveLength(1);
  });

  it('a learner short of coins is sent to the coin purchase with the shortfall, and nothing is saved', async () => {
    const toNamed = vi.spyOn(appNavigator, 'toNamed').mockResolvedValue(undefined);
    auth.user = UserModel.fromJson({ coins: 15 });
    // A threshold of 20 against 15 coins leaves a shortfall of 5, which is the coin_value passed
    // to the purchase.
    const t = makeTest({ id: 'l1', title: 'T', subtitle: 'T', coin: 10, index: 0, low_coin: '20' });
    t.setExam(home.lessonAt(0)!.exam!);
    t.setAnswer('a');
    t.next();
    // The second tap comes while the purchase is still open, so it must not open another one.
    t.next();
    await flush();
    expect(toNamed).toHaveBeenCalledTimes(1);
    expect(toNamed).toHaveBeenCalledWith('/financial/coin', {
      parameters: { package: '64bf7bd63df1a35e0570a08e', coin_value: '5', route: 'lessonExam' },
    });
    expect(messageBars.bars.at(-1)?.message).toBe(tr('you_do_not_have_the_required_number_of_coins_for_this_exam'));
    expect(t.answerList).toEqual([]);
    expect(t.questionIndex).toBe(0);
    // Back from the purchase with enough coins, the same press saves the answer.
    auth.user = UserModel.fromJson({ coins: 40 });
    // The choice made before the purchase is still held, since the coin check returns before
    // anything is saved or cleared.
    t.next();
    expect(t.answerList).toEqual([{ id: 'q1', answer: 'a' }]);
  });

  it('a lesson opened without its course fails the send and says so', async () => {
    const t = new LessonTestController(readLessonArguments({ index: 0, low_coin: '5', coin: 10 }), { learner: undefined, session: auth, exams: repo, dialogs });
    // With a single question the first press is already the last, so it goes straight to sending,
    // which stops for want of a course before reaching the repository.
    t.setExam(Exam.fromJson({ id: 'e', questions: [question(1)] }));
    t.setAnswer('a');
    t.next();
    await flush();
    expect(repo.sent).toEqual([]);
    expect(t.examSending).toBe(false);
    expect(messageBars.bars.at(-1)).toMatchObject({ title: tr('error'), message: tr('something_went_wrong') });
  });
});

describe('LessonTestController results', () => {
  function atLesson(n: number, level = 3) {
    // The course gets at least three lessons, and exactly n beyond that, so lesson 50 is the last
    // of its course here. It has to be set before answerAll, which takes the exam from home.
    home.home = course(Math.max(n, 3), level);
    return makeTest({ id: `l${n}`, title: `Lesson ${n}`, subtitle: '', coin: 20, index: n - 1, low_coin: '5' });
  }

  it('lesson 10 answered perfectly opens the milestone dialog with the tick', async () => {
    const t = atLesson(10);
    await answerAll(t, ['a', 'a', 'a']);
    expect(dialogs.opened).toEqual([
      { kind: 'milestone', options: { title: 'Lesson 10', coin: '20', celebration: false, courseEnd: false, level: 3 } },
    ]);
    // Only the end of a course places an order; a milestone on the way does not.
    expect(repo.calls.orders).toEqual([]);
  });

  it('lesson 50 answered perfectly celebrates and starts the next course', async () => {
    const t = atLesson(50);
    await answerAll(t, ['a', 'a', 'a']);
    expect(dialogs.opened.map((d) => (d.options as MilestoneOptions).celebration)).toEqual([true]);
    // The order waits until the celebration dialog has closed, and carries the next_course id from
    // the correction.
    expect(repo.calls.orders).toEqual(['next-c']);
  });

  it('lesson 50 of the last level leads to level choice instead', async () => {
    const offNamed = vi.spyOn(appNavigator, 'offNamed').mockResolvedValue(undefined);
    // Level 1 is the last level, so the same perfect lesson 50 replaces the screen with level
    // choice and orders nothing.
    const t = atLesson(50, 1);
    await answerAll(t, ['a', 'a', 'a']);
    expect(offNamed).toHaveBeenCalledWith('/level-view');
    expect(repo.calls.orders).toEqual([]);
  });

  it('wrong answers open the review dialog, refresh the balance, and at lesson 50 the course end follows', async () => {
    repo.correction = async () => ({
      status_code: 200,
      data: { question_wrong: [question(2)], grade: 67, next_course: 'next-c' },
    });
    const t = atLesson(50);
    await answerAll(t, ['a', 'b', 'a']);
    expect(dialogs.opened[0]).toMatchObject({ kind: 'wrongAnswers', options: { lowCoin: '5', title: 'Lesson 50', lessonNumber: 50 } });
    expect((dialogs.opened[0].options as { wrong: Array<{ id: string }> }).wrong.map((q) => q.id)).toEqual(['q2']);
    // The review and the course end are awaited one after the other, so their order in the list is
    // the order the learner sees. courseEnd is true here and false after a perfect test.
    expect(dialogs.opened[1]).toMatchObject({ kind: 'milestone', options: { celebration: true, courseEnd: true } });
    // Once when the review closes, once more by the course order.
    expect(repo.calls.profile).toBe(2);
    expect(repo.calls.orders).toEqual(['next-c']);
  });

  it('the review moves forward only', () => {
    // The review index is a plain counter starting at 0: two steps give 2, even with no wrong
    // questions loaded.
    const t = makeTest();
    t.nextQuestion();
    t.nextQuestion();
    expect(t.reviewIndex).toBe(2);
  });
});
