import { actionBound, computed, makeObservable, observable } from 'mobx';
import type { Lessons } from '@/data/models/home_model';
import type { AnswerOutbox } from '@/data/offline/answer_outbox';
import { Controller } from '@/framework/controller';
import { readLessonArguments, type ReadLessonArguments } from './lesson/lesson_arguments';
import type { ExamRepository, LessonLearner, LessonSession } from './lesson/lesson_learner';
import { LessonListeningController } from './lesson/lesson_listening_controller';
import { LessonTestController, type LessonDialogs } from './lesson/lesson_test_controller';
import { LessonVideoController } from './lesson/lesson_video_controller';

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

export interface LessonControllerDeps {
  /** The course the lesson belongs to; none when the screen was opened without it. */
  learner: LessonLearner | undefined;
  session: LessonSession;
  exams: ExamRepository;
  dialogs: LessonDialogs;
  /** Where finished tests wait until the service has answered them. */
  outbox?: AnswerOutbox;
}

/** The lesson screen: its sections and tabs, composed of the test, the listening and the video. */
export class LessonController extends Controller {
  sectionIndex = 0;
  sectionCount = 0;

  readonly args: ReadLessonArguments | undefined;
  readonly test: LessonTestController;
  readonly listening: LessonListeningController;
  readonly video: LessonVideoController;
  private readonly learner: LessonLearner | undefined;

  constructor(argumentsObject: unknown, deps: LessonControllerDeps) {
    super();
    this.args = readLessonArguments(argumentsObject);
    this.learner = deps.learner;
    this.test = new LessonTestController(this.args, deps);
    this.listening = new LessonListeningController(() => this.lesson?.voicePath);
    this.video = new LessonVideoController(this.args?.videoPath);
    // The parts observe themselves; only the section state and what is read of the course live here.
    makeObservable(this, {
      sectionIndex: observable,
      sectionCount: observable,
      lesson: computed,
      courseLoaded: computed,
      sections: computed,
      countSections: actionBound,
      setIndex: actionBound,
      next: actionBound,
    });
  }

  override onInit(): void {
    // The players are made on first use: the video with its section, the audio when played.
    this.listening.start();
  }

  override onClose(): void {
    this.test.close();
    this.listening.close();
    this.video.close();
  }

  /** The lesson shown: the suggested course's lesson at the position of the arguments. */
  get lesson(): Lessons | undefined {
    if (!this.args) return undefined;
    return this.learner?.lessonAt(this.args.index);
  }

  /** False while the course content has not arrived yet (the screen shows its spinner). */
  get courseLoaded(): boolean {
    return !this.learner || this.learner.home.createdAt !== undefined;
  }

  get sections(): SectionKind[] {
    return lessonSections(this.lesson);
  }

  /** Taken once, when the screen first shows the lesson. */
  countSections(count: number): void {
    if (this.sectionCount === 0) this.sectionCount = count;
  }

  setIndex(index: number): void {
    this.sectionIndex = index;
    this.listening.sync();
  }

  /** The next button: the next section, or on the last one the test's own next. */
  next(): void {
    if (this.sectionIndex < this.sectionCount - 1) {
      this.setIndex(this.sectionIndex + 1);
      return;
    }
    this.test.next();
  }
}
