import type { UserModel } from '@/data/models/user_model';

/**
 * What the features share about the signed-in learner beyond the session store (which holds the
 * coins and level): the profile fetch that refreshes them, and the lessons of the current course.
 * Whichever controller holds it (today the home tab's) is registered under this key by the
 * dashboard's binding, so features never import each other's controllers.
 */
export abstract class LearnerState {
  /** Asks the service for the learner again; the session store takes the answer. Throws when the call fails. */
  abstract fetchProfile(): Promise<UserModel>;
  /** The same for callers that do not wait on it: a failure is logged and a blank learner returned. */
  abstract refreshProfile(): Promise<UserModel>;
  /**
   * Opens a lesson of the current course by its id (a locked one only says so). False while the
   * course or the learner's lesson states are still unknown, so the caller may ask again.
   */
  abstract openLesson(id: string): boolean;
  /** The poster of a lesson's first word card once its content is in; undefined before. */
  abstract firstCardPoster(id: string): string | undefined;
}
