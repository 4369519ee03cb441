import { HomeModel } from '@/data/models/home_model';
import type { Json } from '@/data/models/json';
import { UserModel } from '@/data/models/user_model';
import { messageBars } from '@/framework/message_bar';
import type { VideoPlayer } from '@/platform/video_player';
import { MemoryHomeRepository } from '@/test/fakes/home_repository';
import { setUpApp } from '@/test/app_fixture';
import { settle } from '@/test/support';
import { HomeController } from '@/presentation/home/controllers/home_controller';
import type { AnswerReview, LessonDialogs, MilestoneOptions } from './lesson_test_controller';

// What the lesson's tests share: a small course, an in-memory course service, recording dialogs
// and a video that is ready at once.

export const question = (n: number) => ({ id: `q${n}`, question: `<p>Q${n}</p>`, answers: ['a', 'b', 'c'], correct_answer: 'a' });

export function lessonJson(n: number, extra: Json = {}): Json {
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

export function course(count: number, level = 3): HomeModel {
  return HomeModel.fromJson({
    id: 'course-1',
    created_at: '2024-01-01',
    level,
    lessons: Array.from({ length: count }, (_, i) => lessonJson(i + 1)),
  });
}

/**
 * The app set up for a lesson's tests: a learner with 200 coins, the home controller holding a course of
 * three lessons over the passing course fake, and dialogs that only record what they were asked to open.
 */
export function lessonWorld() {
  const { auth } = setUpApp('en');
  auth.user = UserModel.fromJson({ coins: 200 });
  const repo = correctingRepository();
  const home = new HomeController(repo, auth);
  home.home = course(3);
  messageBars.bars = [];
  return { auth, repo, dialogs: new RecordingDialogs(), home };
}

/** The shared course fake, answering every correction with a pass unless a test says otherwise. */
export function correctingRepository(): MemoryHomeRepository {
  const repo = new MemoryHomeRepository();
  repo.correction = async () => ({ status_code: 200, data: { question_wrong: [], grade: 100, next_course: 'next-c' } });
  return repo;
}

export class RecordingDialogs implements LessonDialogs {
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
  async wrongAnswers(_review: AnswerReview, options: unknown) {
    this.opened.push({ kind: 'wrongAnswers', options });
  }
}

export class FakeVideo implements VideoPlayer {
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

export async function flush(): Promise<void> {
  await settle();
  // The outbox's code is a module of its own, imported when the first test goes out.
  await import('@/data/offline/answers');
  await settle();
}
