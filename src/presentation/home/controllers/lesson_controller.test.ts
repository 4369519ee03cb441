/*
 * Exercises the lesson screen's controller together with its test, listening and video parts,
 * using an in-memory repository, recording dialogs and fake players. Setup builds a fresh world
 * for each test, and `makeController` creates a controller on it and runs `onInit`. Tests that use
 * `next` first call `countSections`: the count starts at 0, and until it is set `next` goes
 * straight to the test part instead of walking the sections. The first group covers the plain
 * rules behind the screen: section order, card scaling and reading the route arguments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeModel, Lessons } from '@/data/models/home_model';
import type { Json } from '@/data/models/json';
import { messageBars } from '@/framework/message_bar';
import { setAudioPlayerFactory } from '@/platform/audio_player';
import { fakeAudioPlayer, FakeMediaElement } from '@/platform/fake_media_element';
import { setVideoPlayerFactory } from '@/platform/video_player';
import { type setUpApp } from '@/test/app_fixture';
import { cardScale } from '@/presentation/home/widgets/lesson/card_scale';
import { type HomeController } from './home_controller';
import { readLessonArguments } from './lesson/lesson_arguments';
import { FakeVideo, flush, lessonJson, lessonWorld, type RecordingDialogs } from './lesson/lesson_fixture';
import type { MemoryHomeRepository } from '@/test/fakes/home_repository';
import { LessonController, lessonSections } from './lesson_controller';

let repo: MemoryHomeRepository;
let dialogs: RecordingDialogs;
let home: HomeController;
let elements: FakeMediaElement[];
let videos: FakeVideo[];
/**
 * What the two factory setters returned; run after each test so the fakes do not stay in place for
 * the next one.
 */
let restore: Array<() => void>;
let auth: ReturnType<typeof setUpApp>['auth'];

beforeEach(() => {
  ({ auth, repo, dialogs, home } = lessonWorld());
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

/**
 * An object passed in replaces the default whole, so leaving out `video_path` gives a controller
 * without a video. Passing undefined still yields the default.
 */
function makeController(args: Json | undefined = { id: 'l1', title: 'Lesson 1', subtitle: 'Lesson 1', coin: 10, index: 0, low_coin: '5', video_path: '/video.mp4' }) {
  const c = new LessonController(args, { learner: home, session: auth, exams: repo, dialogs });
  c.onInit();
  return c;
}

/** Opens the test of a controller and answers every question with the option given. */
async function answerAll(c: LessonController, answers: string[]) {
  c.countSections(c.sections.length);
  // `next` reaches the test's questions only from the last section; before that it would just move
  // to the following section.
  c.setIndex(c.sectionCount - 1);
  c.test.setExam(c.lesson!.exam!);
  for (const a of answers) {
    c.test.setAnswer(a);
    c.next();
    await flush();
  }
}

describe('rules', () => {
  it('lists the sections present in their fixed order; unset content counts as empty', () => {
    expect(lessonSections(Lessons.fromJson(lessonJson(1)))).toEqual(['words', 'sound', 'grammar', 'video', 'reading', 'test']);
    expect(lessonSections(Lessons.fromJson({ exam: { id: 'e' } }))).toEqual(['test']);
    // An empty word list and an empty voice path both drop out, which moves grammar to the front.
    expect(lessonSections(Lessons.fromJson(lessonJson(1, { words: [], voice_path: '' })))[0]).toBe('grammar');
    expect(lessonSections(Lessons.fromJson({ words: null, reading: '', exam: null }))).toEqual([]);
  });

  it('squeezes word cards by the fractional page', () => {
    // Half a card: the leaving and the arriving card are both 0.9 high.
    expect(cardScale(0.5, 0).scale).toBeCloseTo(0.9);
    expect(cardScale(0.5, 1).scale).toBeCloseTo(0.9);
    expect(cardScale(0, 0)).toEqual({ scale: 1, shift: 0 });
    expect(cardScale(0, 1).scale).toBeCloseTo(0.8);
    // The scale falls by 0.2 over the first card of distance and then stops: three cards away is
    // still 0.8, not 0.4.
    expect(cardScale(0, 3).scale).toBe(0.8);
    expect(cardScale(0, 3).shift).toBeCloseTo(63);
    // A quarter of a card away costs a quarter of the 0.2, so 1 - 0.05 = 0.95.
    expect(cardScale(1.25, 1).scale).toBeCloseTo(0.95);
  });

  it('reads the route arguments; none at all gives no lesson', () => {
    expect(readLessonArguments(undefined)).toBeUndefined();
    expect(readLessonArguments({ index: 4, low_coin: '15' })).toMatchObject({ index: 4, sendIndex: 4, lowCoin: '15', title: '' });
    // `index` falls back to 0 while `sendIndex` stays undefined, so a missing position can still
    // be told apart from a real 0.
    expect(readLessonArguments({})).toMatchObject({ index: 0, sendIndex: undefined });
    expect(readLessonArguments({ index: 'x' })?.sendIndex).toBeUndefined();
  });
});

describe('LessonController', () => {
  it('walks the questions, keeps the last choice, sends one answer per question and congratulates', async () => {
    const c = makeController();
    c.countSections(c.sections.length);
    c.setIndex(5);
    c.test.setExam(c.lesson!.exam!);
    c.test.setAnswer('b');
    // The second choice for the same question replaces the first, which is why q1 is expected as
    // 'a' in the sent answers.
    c.test.setAnswer('a');
    c.next();
    expect(c.test.questionIndex).toBe(1);
    expect(c.test.currentQuestion?.id).toBe('q2');
    expect(c.test.selectedAnswer).toBeUndefined();
    // With no answers this only repeats the count, the index and `setExam`. Setting the exam again
    // must not lose progress: the walk goes on at q2 and the answer to q1 is still sent.
    await answerAll(c, []);
    c.test.setAnswer('c');
    c.next();
    c.test.setAnswer('a');
    c.next();
    await flush();
    expect(repo.sent).toHaveLength(1);
    expect(repo.sent[0].answers).toEqual([
      { id: 'q1', answer: 'a' },
      { id: 'q2', answer: 'c' },
      { id: 'q3', answer: 'a' },
    ]);
    expect(c.test.examSubmitted).toBe(true);
    expect(c.test.examSending).toBe(false);
    expect(dialogs.opened).toEqual([{ kind: 'congratulation', options: { title: 'Lesson 1', coin: '10' } }]);
    // The dialogs' code was asked for as the test went out.
    expect(dialogs.prepared).toBe(1);
    // A corrected test is never sent again from this screen.
    c.next();
    await flush();
    expect(repo.sent).toHaveLength(1);
  });

  it('a test without questions does nothing on next', async () => {
    // The only content is an exam, so the sole section is the test: the count is 1, index 0 is
    // already the last, and `next` goes directly to the test.
    home.home = HomeModel.fromJson({ id: 'course-1', created_at: 'x', lessons: [{ id: 'l1', exam: { id: 'e1', questions: [] } }] });
    const c = makeController();
    c.countSections(c.sections.length);
    c.test.setExam(c.lesson!.exam!);
    c.next();
    await flush();
    expect(repo.sent).toEqual([]);
    expect(messageBars.bars).toEqual([]);
  });

  it('the next button walks the sections before the test', () => {
    const c = makeController();
    c.countSections(c.sections.length);
    expect(c.sectionCount).toBe(6);
    // Five steps lead from index 0 to 5, the last of six sections; a sixth call would go to the
    // test instead.
    for (let i = 0; i < 5; i++) c.next();
    expect(c.sectionIndex).toBe(5);
    // The count is taken only while it is 0, so a later call with another number changes nothing.
    c.countSections(99);
    expect(c.sectionCount).toBe(6);
  });

  it('plays the lesson’s own listening audio, and switching sections does not stop it', async () => {
    const c = makeController();
    c.listening.toggleSound();
    await flush();
    expect(elements).toHaveLength(1);
    expect(elements[0].src).toContain('/listen.mp3');
    expect(c.listening.soundPlaying).toBe(true);
    // `setIndex` also calls the listening part's `sync`, and the sound has to keep playing through
    // that.
    c.setIndex(3);
    expect(c.listening.soundPlaying).toBe(true);
  });

  it('makes the video only for a lesson with one, when its section is built, not with the lesson', () => {
    const c = makeController();
    expect(videos).toHaveLength(0);
    c.video.open();
    expect(videos).toHaveLength(1);
    expect(videos[0].url).toMatch(/\/video\.mp4$/);
    // The video path comes from the arguments, not from the course's lesson, so the same 'l1'
    // without `video_path` makes no second player.
    makeController({ id: 'l1', title: 'T', subtitle: '', coin: 1, index: 0, low_coin: '5' }).video.open();
    expect(videos).toHaveLength(1);
  });

  it('releases every player when the lesson closes', async () => {
    const c = makeController();
    c.listening.toggleSound();
    await flush();
    await c.listening.playVoice('http://x/w.mp3');
    c.video.open();
    c.video.toggleVideoControls();
    c.onClose();
    // Players are recorded in the order they were made: the listening audio first, then the word's
    // voice.
    const [sound, word] = elements;
    expect(sound.paused).toBe(true);
    expect(sound.src).toBe('');
    expect(word.src).toBe('');
    expect(videos[0].disposed).toBe(true);
    // A section built after leaving makes no video.
    c.video.open();
    expect(videos).toHaveLength(1);
    expect(c.listening.soundStarted).toBe(false);
    expect(c.video.videoControlsVisible).toBe(true);
  });

  it('shows its spinner until the course has arrived, and no lesson without a course', () => {
    // An empty course has no `createdAt`, which is what `courseLoaded` looks at, so the arguments
    // alone do not give a lesson.
    home.home = new HomeModel();
    const c = makeController();
    expect(c.courseLoaded).toBe(false);
    expect(c.lesson).toBeUndefined();
    // Built directly because `makeController` always passes a learner. With none there is no
    // course to wait for, so `courseLoaded` is true although there is no lesson.
    const alone = new LessonController({ index: 0 }, { learner: undefined, session: auth, exams: repo, dialogs });
    expect(alone.courseLoaded).toBe(true);
    expect(alone.lesson).toBeUndefined();
  });
});
