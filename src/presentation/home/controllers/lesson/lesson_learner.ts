import type { HomeModel, Lessons } from '@/data/models/home_model';
import type { UserModel } from '@/data/models/user_model';
import type { HomeRepository } from '@/domain/repositories/home_repository';

/** What the lesson reads of the learner's course; the binding hands over whoever holds it. */
export interface LessonLearner {
  /** The suggested course with its content; `createdAt` stays unset until it has arrived. */
  readonly home: HomeModel;
  /** The course's lesson at a position (from 0). */
  lessonAt(index: number): Lessons | undefined;
  /** Refreshes the learner, so the coin balance is current. */
  getProfile(): Promise<unknown>;
  /** Orders the course that follows a finished one. */
  payCourse(item: string): Promise<unknown>;
}

/** The signed-in learner: the balance the test is checked against, and whose tests wait on the phone. */
export interface LessonSession {
  readonly user: Pick<UserModel, 'coins' | 'id'>;
}

/** The correction calls of a finished test. */
export type ExamRepository = Pick<HomeRepository, 'sendExamAnswer' | 'sendExamAttempt'>;
