/*
 * Drives the lesson screen, its result widgets and the full-screen video through the rendered
 * page, with fakes in place of the repository, the audio player and the video player. Each test
 * starts from a fresh app fixture made in beforeEach, which also swaps in the player factories and
 * collects created videos in a shared array. openLesson registers a controller lazily, renders the
 * view and hands back the same controller, so a test can compare what the page shows with the
 * controller's state. Sections are built over several tasks, so many expectations wait, while
 * those about the first frame deliberately don't.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HomeModel, Questions, Words } from '@/data/models/home_model';
import { UserModel } from '@/data/models/user_model';
import { registry } from '@/framework/registry';
import { tr } from '@/framework/translations';
import { setAudioPlayerFactory } from '@/platform/audio_player';
import { fakeAudioPlayer } from '@/platform/fake_media_element';
import { setVideoPlayerFactory, type VideoPlayer } from '@/platform/video_player';
import { MemoryHomeRepository } from '@/test/fakes/home_repository';
import { setUpApp } from '@/test/app_fixture';
import { HomeController } from '@/presentation/home/controllers/home_controller';
import { LessonController } from '@/presentation/home/controllers/lesson_controller';
import { readLessonArguments } from '@/presentation/home/controllers/lesson/lesson_arguments';
import { LessonTestController, type LessonDialogs } from '@/presentation/home/controllers/lesson/lesson_test_controller';
import { VideoPlayController } from '@/presentation/home/controllers/video_play_controller';
import { questionDetail as QuestionDetail } from '@/presentation/home/widgets/lesson/wrong_answers_page';
import { WrongAnswersDialog } from '@/presentation/home/widgets/lesson/wrong_answers_dialog';
import { LessonCardsWidget } from '@/presentation/home/widgets/lesson/lesson_cards_widget';
import { LessonView } from './lesson_view';
import { VideoPlayerView } from './video_player_view';

/**
 * Holds data for all six kinds of section, so the full row of tabs appears. Only the first word
 * has a poster, which is the one the preload test looks for, and the three exam questions give the
 * three bars of the test section.
 */
const LESSON = {
  id: 'l1',
  name_en: 'Apple',
  points: 10,
  Points_low: 5,
  poster: '/p.jpg',
  words: [
    { id: 'w1', name: 'apple', spelling: '/ap/', poster: '/media/words/apple.webp', voice_path: '/a_en.mp3', fa_voice_path: '/a_fa.mp3' },
    { id: 'w2', name: 'pear' },
  ],
  voice_path: '/listen.mp3',
  grammars: [{ id: 'g1', description: '<b>to be</b>' }],
  video_path: '/video.mp4',
  reading: '<p>Read me</p>',
  exam: {
    id: 'e1',
    description: 'Choose',
    questions: [
      { id: 'q1', question: '<p>One?</p>', answers: ['yes', 'no'] },
      { id: 'q2', question: '<p>Two?</p>', answers: ['yes', 'no'] },
      { id: 'q3', question: '<p>Three?</p>', answers: ['yes', 'no'] },
    ],
  },
};

/**
 * Each dialog resolves at once, so controller code that awaits one goes on without anything being
 * opened or closed.
 */
const noDialogs: LessonDialogs = {
  congratulation: async () => undefined,
  milestone: async () => undefined,
  wrongAnswers: async () => undefined,
};

/**
 * A video that does nothing by itself: loading ends when a test says so, the position stays at 0,
 * and seeks and disposal are just recorded for later checks.
 */
class StillVideo implements VideoPlayer {
  initialized = false;
  playing = false;
  position = 0;
  duration = 8000;
  aspectRatio = 16 / 9;
  error = undefined;
  element = null;
  disposed = false;
  seeks: number[] = [];
  /**
   * Assigned inside initialize(), so a test may call it only after the controller has begun
   * loading the video.
   */
  ready!: () => void;
  constructor(readonly url: string) {}
  /**
   * The promise stays pending until ready() is called, which lets a test look at the loading state
   * for as long as it needs.
   */
  initialize() {
    return new Promise<void>((resolve) => (this.ready = resolve));
  }
  async play() {
    this.playing = true;
  }
  pause() {
    this.playing = false;
  }
  seekTo(ms: number) {
    this.seeks.push(ms);
  }
  /**
   * No listener is ever notified, so a change in the page must come from the controller's own
   * state and not from player events.
   */
  subscribe() {
    return () => undefined;
  }
  dispose() {
    this.disposed = true;
  }
}

/**
 * The functions returned by the two factory setters, run after each test so that the fakes don't
 * stay installed.
 */
let restore: Array<() => void> = [];
let videos: StillVideo[] = [];
let auth: ReturnType<typeof setUpApp>['auth'];

beforeEach(() => {
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the outer variable.
  ({ auth } = setUpApp('fa'));
  auth.user = UserModel.fromJson({ coins: 100 });
  videos = [];
  restore = [
    setAudioPlayerFactory(() => fakeAudioPlayer().player),
    setVideoPlayerFactory((url) => {
      // Recording each instance lets a test count the players made and steer them, with videos[0]
      // as the first.
      const v = new StillVideo(url);
      videos.push(v);
      return v;
    }),
  ];
});

afterEach(() => restore.forEach((r) => r()));

/**
 * Takes the raw screen arguments, undefined included, since handling bad arguments is part of what
 * the tests check.
 */
function openLesson(args: unknown) {
  const repository = new MemoryHomeRepository();
  const home = new HomeController(repository, auth);
  // The course is put in place before the controller exists, so the view finds its lesson in the
  // first render and skips the spinner.
  home.home = HomeModel.fromJson({ id: 'c', created_at: 'x', level: 3, lessons: [LESSON] });
  registry.lazyPut(LessonController, () => new LessonController(args, { learner: home, session: auth, exams: repository, dialogs: noDialogs }));
  render(<LessonView />);
  // This must be the instance the view found, not a second one, because tests read the section
  // index and the answers from it.
  return registry.find(LessonController);
}

describe('LessonView', () => {
  it('opened without arguments says something went wrong and offers the way back', () => {
    openLesson(undefined);
    expect(screen.getByRole('alert')).toHaveTextContent(tr('something_went_wrong'));
    expect(screen.getByRole('button', { name: 'بازگشت' })).toBeInTheDocument();
  });

  it('shows six tabs in order, keeps every section mounted, and switches by tab', async () => {
    const controller = openLesson({ id: 'l1', title: 'Apple', subtitle: 'Apple', coin: 10, index: 0, low_coin: '5', video_path: '/video.mp4' });
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.textContent)).toEqual(
      ['title_words', 'title_sound', 'title_grammar', 'title_film', 'title_reading', 'title_test'].map((k) => tr(k)),
    );
    // The count is set in an effect of the lesson body, after the first render, so it has to be
    // waited for.
    await waitFor(() => expect(controller.sectionCount).toBe(6));
    // Panels with the hidden attribute are left out of role queries by default; without this
    // option one panel would be found instead of six.
    const panels = screen.getAllByRole('tabpanel', { hidden: true });
    expect(panels).toHaveLength(6);
    expect(panels.filter((p) => !p.hidden)).toHaveLength(1);
    fireEvent.click(tabs[5]);
    expect(tabs[5]).toHaveAttribute('aria-selected', 'true');
    expect(panels[5].hidden).toBe(false);
    expect(panels[0].hidden).toBe(true);
    // The test: three bars, the first lit; a second choice replaces the first.
    const bars = panels[5].querySelectorAll('.test-bars__bar');
    expect(bars).toHaveLength(3);
    expect(bars[0]).toHaveAttribute('data-active', 'true');
    // The exam has three questions with two answers each, so two reachable options instead of six
    // show that one question is offered at a time.
    await waitFor(() => expect(screen.getAllByRole('radio')).toHaveLength(2));
    const [yes, no] = screen.getAllByRole('radio');
    fireEvent.click(yes);
    fireEvent.click(no);
    expect(yes).toHaveAttribute('aria-checked', 'false');
    expect(no).toHaveAttribute('aria-checked', 'true');
    // getByRole fails on more than one match, so this is the screen's single next button: within
    // the test section it moves to the following question.
    fireEvent.click(screen.getByRole('button', { name: tr('next') }));
    await waitFor(() => expect(panels[5].querySelectorAll('.test-bars__bar')[1]).toHaveAttribute('data-active', 'true'));
    // The list pairs the question's id with the answer's text. The earlier click on "yes" must
    // leave no entry of its own.
    expect(controller.test.answerList).toEqual([{ id: 'q1', answer: 'no' }]);
  });

  it('opens with its frame alone, then builds the chosen section and the others in later tasks, each kept once built', async () => {
    openLesson({ id: 'l1', title: 'Apple', subtitle: 'Apple', coin: 10, index: 0, low_coin: '5', video_path: '/video.mp4' });
    const panels = screen.getAllByRole('tabpanel', { hidden: true });
    // The tap's own task carries only the frame: tabs, empty panels and the next button; no player yet.
    expect(screen.getAllByRole('tab')).toHaveLength(6);
    expect(panels.map((p) => p.childElementCount)).toEqual([0, 0, 0, 0, 0, 0]);
    // The video player isn't created with the frame, but only when the video section is built.
    expect(videos).toHaveLength(0);
    // The first card's picture is asked for with the frame already.
    const preload = () => document.querySelector('link[rel="preload"][as="image"]');
    expect(preload()?.getAttribute('href')).toMatch(/\/apple\.webp$/);
    // It names the copies the card's picture chooses from, so the copy fetched is the one shown.
    const preloaded = [preload()?.getAttribute('imagesrcset'), preload()?.getAttribute('imagesizes')];
    expect(preloaded[0]).toMatch(/apple\.webp\?w=\d+ \d+w/);
    await waitFor(() => expect(panels[0].querySelectorAll('.lesson-cards__slide')).toHaveLength(2));
    // Once the words section is built the link is dropped, as the card's own image takes over the
    // request.
    expect(preload()).toBeNull();
    const picture = panels[0].querySelector('.word-card__poster img');
    expect([picture?.getAttribute('srcset'), picture?.getAttribute('sizes')]).toEqual(preloaded);
    await waitFor(() => expect(panels.every((p) => p.childElementCount > 0)).toBe(true));
    expect(panels[3].querySelector('.lesson-video')).not.toBeNull();
    // Its section built, the video is made and its picture's place is shown at once, before it is ready.
    expect(videos).toHaveLength(1);
    await waitFor(() => expect(panels[3].querySelector('.video-surface')).not.toBeNull());
    expect(panels[4]).toHaveTextContent('Read me');
    // Built sections stay in place while another is shown.
    fireEvent.click(screen.getAllByRole('tab')[4]);
    expect(panels[0].querySelectorAll('.lesson-cards__slide')).toHaveLength(2);
  });

  it('builds the centred word card and its neighbour with the section, the other cards two per task after it, in order', async () => {
    // The cards widget is tested alone, so the controller gets neither learner nor lesson and just
    // its listening part is used.
    const listening = new LessonController({ index: 0 }, { learner: undefined, session: auth, exams: new MemoryHomeRepository(), dialogs: noDialogs }).listening;
    const words = Array.from({ length: 6 }, (_, i) => Words.fromJson({ id: `w${i}`, name: `word ${i}` }));
    const { container } = render(<LessonCardsWidget words={words} controller={listening} />);
    expect(container.querySelectorAll('.lesson-cards__slide')).toHaveLength(2);
    // One pill per word from the start.
    expect(container.querySelectorAll('.index-pointer__pill')).toHaveLength(6);
    // Waiting for 4 before 6 pins the pace of two cards per task: 2 with the section, then 4, then
    // 6. Building the rest in one go would never show 4 and fail here.
    await waitFor(() => expect(container.querySelectorAll('.lesson-cards__slide')).toHaveLength(4));
    await waitFor(() => expect(container.querySelectorAll('.lesson-cards__slide')).toHaveLength(6));
    expect([...container.querySelectorAll('.word-card__name')].map((n) => n.textContent)).toEqual(words.map((w) => w.name));
  });

  it('a tab chosen before its section is built shows that section at once', () => {
    const controller = openLesson({ id: 'l1', title: 'Apple', subtitle: 'Apple', coin: 10, index: 0, low_coin: '5', video_path: '/video.mp4' });
    const panels = screen.getAllByRole('tabpanel', { hidden: true });
    expect(panels[2].childElementCount).toBe(0);
    // Nothing is awaited between this click and the checks, so the section has to be built in the
    // render caused by the tab change, ahead of its staged turn.
    fireEvent.click(screen.getAllByRole('tab')[2]);
    expect(controller.sectionIndex).toBe(2);
    expect(panels[2].querySelector('.lesson-grammar__page')).toHaveTextContent('to be');
  });

  it('the next button walks the sections and brings the lit tab into sight', async () => {
    const scrolled: string[] = [];
    const original = Element.prototype.scrollIntoView;
    // Records the text of each element asked to scroll, so the last entry tells which tab was
    // brought into view.
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this.textContent ?? '');
    };
    try {
      const controller = openLesson({ id: 'l1', title: 'Apple', subtitle: 'Apple', coin: 10, index: 0, low_coin: '5', video_path: '/video.mp4' });
      await waitFor(() => expect(controller.sectionCount).toBe(6));
      // Five presses lead from section 0 to section 5, the last of the six.
      for (let i = 0; i < 5; i++) fireEvent.click(screen.getByRole('button', { name: tr('next') }));
      expect(controller.sectionIndex).toBe(5);
      expect(screen.getAllByRole('tab')[5]).toHaveAttribute('aria-selected', 'true');
      await waitFor(() => expect(scrolled.at(-1)).toBe(tr('title_test')));
    } finally {
      // The prototype is shared by the whole test file, so it is put back even when an expectation
      // above fails.
      Element.prototype.scrollIntoView = original;
    }
  });
});

/** The test of a lesson, whose review the result parts show. */
function reviewOf(args: unknown) {
  // Builds the test controller directly, without the registry or the lesson screen, and its
  // learner has no course set.
  const repository = new MemoryHomeRepository();
  return new LessonTestController(readLessonArguments(args), { learner: new HomeController(repository, auth), session: auth, exams: repository, dialogs: noDialogs });
}

describe('result parts', () => {
  it('the wrong-answers dialog writes its count in Persian digits', () => {
    // Only the number of questions matters here: three of them must give the Persian digit three
    // in the heading, and the low coin "5" must appear converted on the button.
    const wrong = [1, 2, 3].map((n) => Questions.fromJson({ id: `q${n}`, answers: [] }));
    const controller = reviewOf({ index: 0 });
    render(<WrongAnswersDialog controller={controller} wrong={wrong} lowCoin="5" title="T" lessonNumber={1} />);
    expect(screen.getByRole('heading')).toHaveTextContent(`۳ ${tr('title_wrong_answers')}`);
    expect(screen.getByRole('button')).toHaveTextContent('۵');
  });

  it('the review marks only the exact right option green', async () => {
    const controller = reviewOf({ index: 0 });
    // The options differ from the right answer only in letter case or a trailing space, so a
    // comparison that ignores case or trims would mark more than the middle one.
    const wrong = [Questions.fromJson({ id: 'q', question: 'Q', answers: ['Apple', 'apple', 'apple '], correct_answer: 'apple' })];
    const { container } = render(<QuestionDetail wrong={wrong} controller={controller} />);
    const tiles = [...container.querySelectorAll('.question-detail__tile')];
    expect(tiles.map((t) => t.getAttribute('data-right'))).toEqual(['false', 'true', 'false']);
  });
});

describe('VideoPlayerView', () => {
  it('without a path shows an error and makes no player', () => {
    // With no path the controller has no video, so the view takes its error branch and the factory
    // is never called.
    registry.lazyPut(VideoPlayController, () => new VideoPlayController({}));
    render(<VideoPlayerView />);
    expect(screen.getByRole('alert')).toHaveTextContent(tr('something_went_wrong'));
    expect(videos).toHaveLength(0);
  });

  it('plays without a tap once ready, seeks by the slider, and releases the video when closed', async () => {
    registry.lazyPut(VideoPlayController, () => new VideoPlayController({ path: 'http://cdn/v.mp4' }));
    render(<VideoPlayerView />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(videos[0].url).toBe('http://cdn/v.mp4');
    // Ends the loading by resolving initialize(). Nothing is clicked before the next check, so the
    // controller itself must start playback.
    videos[0].ready();
    await waitFor(() => expect(videos[0].playing).toBe(true));
    const slider = screen.getByRole('slider');
    expect(slider).toHaveAttribute('max', '8000');
    // The slider's value arrives as text and must reach the player as the number 4000, in exactly
    // one seek.
    fireEvent.input(slider, { target: { value: '4000' } });
    expect(videos[0].seeks).toEqual([4000]);
    // Removing the controller from the registry is what closes the video, so disposal has to be
    // passed on to the player.
    registry.delete(VideoPlayController);
    expect(videos[0].disposed).toBe(true);
  });
});
