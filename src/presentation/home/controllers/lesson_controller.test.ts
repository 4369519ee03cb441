import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeStatusModel } from '@/data/models/get_home_status';
import { Exam, HomeModel, Lessons } from '@/data/models/home_model';
import type { Json } from '@/data/models/json';
import { UserModel } from '@/data/models/user_model';
import type { HomeRepository } from '@/domain/repositories/home_repository';
import { messageBars } from '@/framework/message_bar';
import { appNavigator } from '@/framework/navigator';
import { tr } from '@/framework/translations';
import { setAudioPlayerFactory } from '@/platform/audio_player';
import { fakeAudioPlayer, FakeMediaElement } from '@/platform/fake_media_element';
import { setVideoPlayerFactory, type VideoPlayer } from '@/platform/video_player';
import { setUpApp } from '@/test/app_fixture';
import { cardScale } from '@/presentation/home/widgets/lesson/card_scale';
import { HomeController } from './home_controller';
import { AnswerOutbox, MemoryOutboxStore } from '@/data/offline/answer_outbox';
import { correctionSender } from '@/data/offline/answers';
import {
  buildExamBody,
  formatClock,
  LessonController,
  lessonSections,
  readLessonArguments,
  resultDialogFor,
  speedLabel,
  type LessonDialogs,
  type MilestoneOptions,
} from './lesson_controller';
import { settle } from '@/test/support';

const question = (n: number) => ({ id: `q${n}`, question: `<p>Q${n}</p>`, answers: ['a', 'b', 'c'], correct_answer: 'a' });

function lessonJson(n: number, extra: Json = {}): Json {
  return {
    id: `l${n}`,
    name_en: `Lesson ${n}`,
    points: 10,
    Points_low: 5,
    words: [{ id: `w${n}`, name: 'apple', voice_path: '/w_en.mp3', fa_voice_path: '/w_fa.mp3' }],
    voice_path: '/listen.mp3',
    grammars: [{ id: `g${n}`, description: '<b>be</b>' }],
    video_path: '/video.mp4',
    reading: '<p>read</p>',
    exam: { id: `e${n}`, questions: [question(1), question(2), question(3)] },
    ...extra,
  };
}

function course(count: number, level = 3): HomeModel {
  return HomeModel.fromJson({
    id: 'course-1',
    created_at: '2024-01-01',
    level,
    lessons: Array.from({ length: count }, (_, i) => lessonJson(i + 1)),
  });
}

/** An in-memory course service: the correction answer is set per test. */
class MemoryHomeRepository implements HomeRepository {
  correction: (body: Json) => Promise<Json> = async () => ({ status_code: 200, data: { question_wrong: [], grade: 100, next_course: 'next-c' } });
  sent: Json[] = [];
  orders: string[] = [];
  profiles = 0;
  async getActiveStatus() {
    return new HomeStatusModel('active_course');
  }
  async homeData() {
    return new HomeModel();
  }
  async buyCourse(): Promise<Json> {
    return {};
  }
  async getProfile() {
    this.profiles++;
    return new UserModel();
  }
  async payCourse(item: string) {
    this.orders.push(item);
    return true;
  }
  sendExamAnswer(body: Json): Promise<Json> {
    this.sent.push(structuredClone(body));
    return this.correction(body);
  }
}

class RecordingDialogs implements LessonDialogs {
  opened: Array<{ kind: string; options?: unknown }> = [];
  prepared = 0;
  unavailable = false;
  prepare() {
    this.prepared++;
  }
  async congratulation(title: string, coin: string) {
    if (this.unavailable) throw new Error('chunk failed to load');
    this.opened.push({ kind: 'congratulation', options: { title, coin } });
  }
  async milestone(options: MilestoneOptions) {
    this.opened.push({ kind: 'milestone', options });
  }
  async wrongAnswers(_c: LessonController, options: unknown) {
    this.opened.push({ kind: 'wrongAnswers', options });
  }
}

class FakeVideo implements VideoPlayer {
  initialized = false;
  playing = false;
  position = 0;
  duration = 0;
  aspectRatio = 16 / 9;
  error = undefined;
  element = null;
  disposed = false;
  constructor(readonly url: string) {}
  async initialize() {
    this.initialized = true;
  }
  async play() {
    this.playing = true;
  }
  pause() {
    this.playing = false;
  }
  seekTo(ms: number) {
    this.position = ms;
  }
  subscribe() {
    return () => undefined;
  }
  dispose() {
    this.disposed = true;
  }
}

async function flush(): Promise<void> {
  await settle();
  // The outbox's code is a module of its own, imported when the first test goes out.
  await import('@/data/offline/answers');
  await settle();
}

let repo: MemoryHomeRepository;
let dialogs: RecordingDialogs;
let home: HomeController;
let elements: FakeMediaElement[];
let videos: FakeVideo[];
let restore: Array<() => void>;
let auth: ReturnType<typeof setUpApp>['auth'];

beforeEach(() => {
  ({ auth } = setUpApp('en'));
  auth.user = UserModel.fromJson({ coins: 200 });
  repo = new MemoryHomeRepository();
  dialogs = new RecordingDialogs();
  home = new HomeController(repo, auth);
  home.home = course(3);
  messageBars.bars = [];
  elements = [];
  videos = [];
  restore = [
    setAudioPlayerFactory(() => {
      const element = new FakeMediaElement();
      element.autoDuration = 65;
      elements.push(element);
      return fakeAudioPlayer(element).player;
    }),
    setVideoPlayerFactory((url) => {
      const v = new FakeVideo(url);
      videos.push(v);
      return v;
    }),
  ];
});

afterEach(() => {
  restore.forEach((r) => r());
  vi.restoreAllMocks();
});

function makeController(args: Json | undefined = { id: 'l1', title: 'Lesson 1', subtitle: 'Lesson 1', coin: 10, index: 0, low_coin: '5', video_path: '/video.mp4' }) {
  const c = new LessonController(args, { home, auth, dialogs });
  c.onInit();
  return c;
}

/** Opens the test of a controller and answers every question with the option given. */
async function answerAll(c: LessonController, answers: string[]) {
  c.countSections(c.sections.length);
  c.setIndex(c.sectionCount - 1);
  c.setExam(c.lesson!.exam!);
  for (const a of answers) {
    c.setAnswer(a);
    c.next();
    await flush();
  }
}

describe('request body of a test', () => {
  const exam = Exam.fromJson({ id: 'e', questions: [] });
  const answers = [{ id: 'q1', answer: 'a' }];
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
    expect(() => buildExamBody(exam, course(3), 3, answers)).toThrow();
    expect(() => buildExamBody(exam, HomeModel.fromJson({ lessons: [lessonJson(1)] }), 0, answers)).toThrow();
    expect(buildExamBody(new Exam(), course(3), 0, answers).id).toBeNull();
  });
});

describe('rules', () => {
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

  it('lists the sections present in their fixed order; unset content counts as empty', () => {
    expect(lessonSections(Lessons.fromJson(lessonJson(1)))).toEqual(['words', 'sound', 'grammar', 'video', 'reading', 'test']);
    expect(lessonSections(Lessons.fromJson({ exam: { id: 'e' } }))).toEqual(['test']);
    expect(lessonSections(Lessons.fromJson(lessonJson(1, { words: [], voice_path: '' })))[0]).toBe('grammar');
    expect(lessonSections(Lessons.fromJson({ words: null, reading: '', exam: null }))).toEqual([]);
  });

  it('squeezes word cards by the fractional page', () => {
    // Half a card: the leaving and the arriving card are both 0.9 high.
    expect(cardScale(0.5, 0).scale).toBeCloseTo(0.9);
    expect(cardScale(0.5, 1).scale).toBeCloseTo(0.9);
    expect(cardScale(0, 0)).toEqual({ scale: 1, shift: 0 });
    expect(cardScale(0, 1).scale).toBeCloseTo(0.8);
    expect(cardScale(0, 3).scale).toBe(0.8);
    expect(cardScale(0, 3).shift).toBeCloseTo(63);
    expect(cardScale(1.25, 1).scale).toBeCloseTo(0.95);
  });

  it('writes clock times and speeds', () => {
    expect(formatClock(187_000)).toBe('03:07');
    expect(formatClock(999)).toBe('00:00');
    expect(speedLabel(1)).toBe('1x');
    expect(speedLabel(2)).toBe('2x');
    expect(speedLabel(1.5)).toBe('1.5x');
  });

  it('reads the route arguments; none at all gives no lesson', () => {
    expect(readLessonArguments(undefined)).toBeUndefined();
    expect(readLessonArguments({ index: 4, low_coin: '15' })).toMatchObject({ index: 4, sendIndex: 4, lowCoin: '15', title: '' });
    expect(readLessonArguments({})).toMatchObject({ index: 0, sendIndex: undefined });
    expect(readLessonArguments({ index: 'x' })?.sendIndex).toBeUndefined();
  });
});

describe('LessonController test flow', () => {
  it('refuses next without a choice and saves nothing', async () => {
    const c = makeController();
    c.setExam(c.lesson!.exam!);
    await expect(c.saveAndNextQuestion('10', 'T', '5', 1)).rejects.toThrow('error_answer_empty');
    expect(messageBars.bars.at(-1)).toMatchObject({ title: tr('wrong'), message: tr('item_not_selected'), position: 'bottom' });
    expect(c.answerList).toEqual([]);
    expect(c.questionIndex).toBe(0);
  });

  it('walks the questions, keeps the last choice, sends one answer per question and congratulates', async () => {
    const c = makeController();
    c.countSections(c.sections.length);
    c.setIndex(5);
    c.setExam(c.lesson!.exam!);
    c.setAnswer('b');
    c.setAnswer('a');
    c.next();
    expect(c.questionIndex).toBe(1);
    expect(c.currentQuestion?.id).toBe('q2');
    expect(c.selectedAnswer).toBeUndefined();
    await answerAll(c, []);
    c.setAnswer('c');
    c.next();
    c.setAnswer('a');
    c.next();
    await flush();
    expect(repo.sent).toHaveLength(1);
    expect(repo.sent[0].answers).toEqual([
      { id: 'q1', answer: 'a' },
      { id: 'q2', answer: 'c' },
      { id: 'q3', answer: 'a' },
    ]);
    expect(c.examSubmitted).toBe(true);
    expect(c.examSending).toBe(false);
    expect(dialogs.opened).toEqual([{ kind: 'congratulation', options: { title: 'Lesson 1', coin: '10' } }]);
    // The dialogs' code was asked for as the test went out.
    expect(dialogs.prepared).toBe(1);
    // A corrected test is never sent again from this screen.
    c.next();
    await flush();
    expect(repo.sent).toHaveLength(1);
  });

  it.each([
    ['a transport error', () => Promise.reject(new Error('offline'))],
    ['an unexpected status_code', () => Promise.resolve({ status_code: 404, message: 'not found' })],
  ])('after %s removes the overlay, reports it, and the next press resends the same answers', async (_n, failure) => {
    const c = makeController();
    const ok = repo.correction;
    repo.correction = failure as () => Promise<Json>;
    await answerAll(c, ['a', 'a', 'b']);
    expect(repo.sent).toHaveLength(1);
    expect(c.examSending).toBe(false);
    expect(c.examSubmitted).toBe(false);
    expect(messageBars.bars.at(-1)).toMatchObject({ title: tr('error'), message: tr('something_went_wrong') });
    repo.correction = ok;
    c.next();
    await flush();
    expect(repo.sent).toHaveLength(2);
    expect(repo.sent[1].answers).toEqual(repo.sent[0].answers);
    expect((repo.sent[1].answers as unknown[]).length).toBe(3);
    expect(c.examSubmitted).toBe(true);
  });

  it('with no reply the test waits on the phone, says so, and its result shows here once the outbox sends it', async () => {
    const outbox = new AnswerOutbox(new MemoryOutboxStore());
    const c = new LessonController({ id: 'l1', title: 'Lesson 1', subtitle: '', coin: 10, index: 0, low_coin: '5' }, { home, auth, dialogs, outbox });
    c.onInit();
    const ok = repo.correction;
    repo.correction = () => Promise.reject(new TypeError('Failed to fetch'));
    auth.user = UserModel.fromJson({ id: 'me', coins: 200 });
    await answerAll(c, ['a', 'a', 'a']);
    expect(c.examQueued).toBe(true);
    expect(c.examSending).toBe(false);
    expect(messageBars.bars.at(-1)).toMatchObject({ title: tr('offline_answers_saved_title'), message: tr('offline_answers_saved') });
    expect(await outbox.pending('me')).toHaveLength(1);
    // Pressing on sends nothing more: the phone holds it.
    c.next();
    await flush();
    expect(repo.sent).toHaveLength(1);

    repo.correction = ok;
    await outbox.flush('me', correctionSender(repo));
    await flush();
    expect(repo.sent).toHaveLength(2);
    expect(repo.sent[1]).toEqual(repo.sent[0]);
    expect(c.examQueued).toBe(false);
    expect(c.examSubmitted).toBe(true);
    expect(dialogs.opened).toEqual([{ kind: 'congratulation', options: { title: 'Lesson 1', coin: '10' } }]);
    expect(await outbox.pending('me')).toEqual([]);
  });

  it('a result dialog that cannot be shown is reported, the test stays corrected', async () => {
    dialogs.unavailable = true;
    const c = makeController();
    await answerAll(c, ['a', 'a', 'a']);
    await flush();
    expect(c.examSubmitted).toBe(true);
    expect(messageBars.bars.at(-1)).toMatchObject({ title: tr('error'), message: tr('something_went_wrong') });
  });

  it('a new choice on the last question after a failure replaces its answer', async () => {
    const c = makeController();
    const ok = repo.correction;
    repo.correction = () => Promise.reject(new Error('offline'));
    await answerAll(c, ['a', 'a', 'b']);
    repo.correction = ok;
    c.setAnswer('c');
    c.next();
    await flush();
    expect(repo.sent[1].answers).toEqual([
      { id: 'q1', answer: 'a' },
      { id: 'q2', answer: 'a' },
      { id: 'q3', answer: 'c' },
    ]);
  });

  it('a repeated test closes the lesson with the amber message at the top', async () => {
    const back = vi.spyOn(appNavigator, 'back').mockImplementation(() => undefined);
    repo.correction = async () => ({ status_code: 500, message: 'already answered' });
    const c = makeController();
    await answerAll(c, ['a', 'a', 'a']);
    expect(back).toHaveBeenCalledTimes(1);
    expect(messageBars.bars.at(-1)).toMatchObject({ title: tr('wrong'), message: tr('you_have_already_answered_this_exam'), position: 'top' });
    expect(dialogs.opened).toEqual([]);
  });

  it('handing the same test over again keeps the current question and its index in step', () => {
    const c = makeController();
    c.setExam(c.lesson!.exam!);
    c.setAnswer('a');
    void c.saveAndNextQuestion('10', 'T', '5', 1);
    expect(c.questionIndex).toBe(1);
    // The course content was fetched again: an equal test in new records.
    c.setExam(course(3).lessons![0].exam!);
    expect(c.questionIndex).toBe(1);
    expect(c.currentQuestion?.id).toBe('q2');
    expect(c.answerList).toHaveLength(1);
  });

  it('a test without questions does nothing on next', async () => {
    home.home = HomeModel.fromJson({ id: 'course-1', created_at: 'x', lessons: [{ id: 'l1', exam: { id: 'e1', questions: [] } }] });
    const c = makeController();
    c.countSections(c.sections.length);
    c.setExam(c.lesson!.exam!);
    c.next();
    await flush();
    expect(repo.sent).toEqual([]);
    expect(messageBars.bars).toEqual([]);
  });

  it('a learner short of coins is sent to the coin purchase with the shortfall, and nothing is saved', async () => {
    const toNamed = vi.spyOn(appNavigator, 'toNamed').mockResolvedValue(undefined);
    auth.user = UserModel.fromJson({ coins: 15 });
    const c = makeController({ id: 'l1', title: 'T', subtitle: 'T', coin: 10, index: 0, low_coin: '20' });
    c.countSections(c.sections.length);
    c.setIndex(5);
    c.setExam(c.lesson!.exam!);
    c.setAnswer('a');
    c.next();
    c.next();
    await flush();
    expect(toNamed).toHaveBeenCalledTimes(1);
    expect(toNamed).toHaveBeenCalledWith('/financial/coin', {
      parameters: { package: '64bf7bd63df1a35e0570a08e', coin_value: '5', route: 'lessonExam' },
    });
    expect(messageBars.bars.at(-1)?.message).toBe(tr('you_do_not_have_the_required_number_of_coins_for_this_exam'));
    expect(c.answerList).toEqual([]);
    expect(c.questionIndex).toBe(0);
    // Back from the purchase with enough coins, the same press saves the answer.
    auth.user = UserModel.fromJson({ coins: 40 });
    c.next();
    expect(c.answerList).toEqual([{ id: 'q1', answer: 'a' }]);
  });

  it('the next button walks the sections before the test', () => {
    const c = makeController();
    c.countSections(c.sections.length);
    expect(c.sectionCount).toBe(6);
    for (let i = 0; i < 5; i++) c.next();
    expect(c.sectionIndex).toBe(5);
    c.countSections(99);
    expect(c.sectionCount).toBe(6);
  });
});

describe('LessonController results', () => {
  function atLesson(n: number, level = 3) {
    home.home = course(Math.max(n, 3), level);
    return makeController({ id: `l${n}`, title: `Lesson ${n}`, subtitle: '', coin: 20, index: n - 1, low_coin: '5' });
  }

  it('lesson 10 answered perfectly opens the milestone dialog with the tick', async () => {
    const c = atLesson(10);
    await answerAll(c, ['a', 'a', 'a']);
    expect(dialogs.opened).toEqual([
      { kind: 'milestone', options: { title: 'Lesson 10', coin: '20', celebration: false, courseEnd: false, level: 3 } },
    ]);
    expect(repo.orders).toEqual([]);
  });

  it('lesson 50 answered perfectly celebrates and starts the next course', async () => {
    const c = atLesson(50);
    await answerAll(c, ['a', 'a', 'a']);
    expect(dialogs.opened.map((d) => (d.options as MilestoneOptions).celebration)).toEqual([true]);
    expect(repo.orders).toEqual(['next-c']);
  });

  it('lesson 50 of the last level leads to level choice instead', async () => {
    const offNamed = vi.spyOn(appNavigator, 'offNamed').mockResolvedValue(undefined);
    const c = atLesson(50, 1);
    await answerAll(c, ['a', 'a', 'a']);
    expect(offNamed).toHaveBeenCalledWith('/level-view');
    expect(repo.orders).toEqual([]);
  });

  it('wrong answers open the review dialog, refresh the balance, and at lesson 50 the course end follows', async () => {
    repo.correction = async () => ({
      status_code: 200,
      data: { question_wrong: [question(2)], grade: 67, next_course: 'next-c' },
    });
    const c = atLesson(50);
    await answerAll(c, ['a', 'b', 'a']);
    expect(dialogs.opened[0]).toMatchObject({ kind: 'wrongAnswers', options: { lowCoin: '5', title: 'Lesson 50', lessonNumber: 50 } });
    expect((dialogs.opened[0].options as { wrong: Array<{ id: string }> }).wrong.map((q) => q.id)).toEqual(['q2']);
    expect(dialogs.opened[1]).toMatchObject({ kind: 'milestone', options: { celebration: true, courseEnd: true } });
    // Once when the review closes, once more by the course order.
    expect(repo.profiles).toBe(2);
    expect(repo.orders).toEqual(['next-c']);
  });

  it('the review moves forward only', () => {
    const c = makeController();
    c.nextQuestion();
    c.nextQuestion();
    expect(c.reviewIndex).toBe(2);
  });
});

describe('LessonController media', () => {
  it('plays the listening audio, rests paused at its end, toggles speed and repeat', async () => {
    const c = makeController();
    const sound = elements[1];
    c.toggleSound();
    expect(c.soundStarted).toBe(true);
    await flush();
    expect(sound.src).toContain('/listen.mp3');
    expect(c.soundPlaying).toBe(true);
    expect(c.soundDuration).toBe(65_000);
    expect(c.sliderMax).toBe(65_010);
    sound.tick(30);
    expect(c.soundPosition).toBe(30_000);
    expect(c.sliderValue).toBe(30_000);
    c.toggleSpeed();
    expect(c.soundSpeed).toBe(2);
    c.toggleSpeed();
    expect(c.soundSpeed).toBe(1);
    c.soundPlayer.setSpeed(1.5);
    c.toggleSpeed();
    expect(c.soundSpeed).toBe(1);
    c.toggleRepeat();
    expect(c.soundLoopMode).toBe('all');
    c.toggleRepeat();
    expect(c.soundLoopMode).toBe('off');
    sound.finish();
    await flush();
    expect(c.soundPlaying).toBe(false);
    // The next tap resumes rather than loading again.
    const loads = sound.loads;
    c.toggleSound();
    expect(sound.loads).toBe(loads);
    expect(c.soundPlaying).toBe(true);
    // Switching sections does not stop it.
    c.setIndex(3);
    expect(c.soundPlaying).toBe(true);
  });

  it('slider and labels stay at zero while the length is unknown', () => {
    const c = makeController();
    expect(c.sliderMax).toBe(0);
    expect(c.sliderValue).toBe(0);
  });

  it('plays word voices and reports a voice that cannot be opened', async () => {
    const c = makeController();
    const word = elements[0];
    await c.playVoice('http://x/w_en.mp3');
    expect(word.src).toBe('http://x/w_en.mp3');
    expect(word.paused).toBe(false);
    word.autoDuration = undefined;
    const failing = c.playVoice('http://x/missing.mp3');
    word.fail(4);
    await expect(failing).rejects.toThrow('not supported');
  });

  it('makes the video only for a lesson with one, and pauses it once ready', async () => {
    const c = makeController();
    expect(videos).toHaveLength(1);
    expect(videos[0].url).toMatch(/\/video\.mp4$/);
    await flush();
    expect(c.videoInitialized).toBe(true);
    c.toggleVideo();
    expect(videos[0].playing).toBe(true);
    expect(c.videoPlaying && c.videoStarted).toBe(true);
    c.toggleVideo();
    expect(c.videoPlaying).toBe(false);
    c.toggleVideoControls();
    expect(c.videoControlsVisible).toBe(false);

    makeController({ id: 'l1', title: 'T', subtitle: '', coin: 1, index: 0, low_coin: '5' });
    expect(videos).toHaveLength(1);
  });

  it('releases every player when the lesson closes', async () => {
    const c = makeController();
    c.toggleSound();
    await flush();
    c.toggleVideoControls();
    c.onClose();
    expect(elements[1].paused).toBe(true);
    expect(elements[1].src).toBe('');
    expect(elements[0].src).toBe('');
    expect(videos[0].disposed).toBe(true);
    expect(c.soundStarted).toBe(false);
    expect(c.videoControlsVisible).toBe(true);
  });
});
