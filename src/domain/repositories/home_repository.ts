import type { HomeStatusModel } from '@/data/models/get_home_status';
import type { HomeModel } from '@/data/models/home_model';
import type { Json } from '@/data/models/json';
import type { UserModel } from '@/data/models/user_model';
import type { HttpReply } from '@/core/http/http_helper';

/** The course calls: home state, suggested course, course order, profile refresh and test correction. */
export interface HomeRepository {
  /** The home state; an empty status (no "action") when the call fails. */
  getActiveStatus(): Promise<HomeStatusModel>;
  /**
   * The suggested course with its content; an empty record when the call fails. `onFirstLessons` may be
   * told, before that, the course with its first lessons complete while the rest is still arriving.
   */
  homeData(onFirstLessons?: (home: HomeModel) => void): Promise<HomeModel>;
  /** The whole decoded home reply, whatever its status; "data" → "course" is the current course. */
  buyCourse(): Promise<Json>;
  /** Refreshes the learner (stored in the session on success); an empty record when the call fails. */
  getProfile(): Promise<UserModel>;
  /** Orders a course; true only when the service accepts. */
  payCourse(item: string): Promise<boolean>;
  /** Sends a finished test; the whole decoded reply, whatever its status. */
  sendExamAnswer(body: Json): Promise<Json>;
  /**
   * Sends a finished test under the attempt id made for it, so a resend is known as the same
   * attempt; the raw reply. Transport errors reach the caller.
   */
  sendExamAttempt?(body: Json, attemptId: string): Promise<HttpReply>;
}
