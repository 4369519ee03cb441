import type { DetermineExamFeedbackModel, DetermineExamModel } from '@/data/models/determine_exam_model';
import type { OnBoardingSliderModel } from '@/data/models/on_boarding_slider_model';
import type { UserModel } from '@/data/models/user_model';

/**
 * Sign-in, sign-up, recovery and level placement calls. Failures come back as a blank record or
 * false; transport errors are passed on unchanged.
 */
export interface AuthRepository {
  /** The masked number the last code went to, when the service says it ("" when it does not). */
  readonly sentTo?: string;
  /** Refreshes the learner with the stored token; false without a token or when refused. */
  isSignedIn(): Promise<boolean>;
  /** Ends the session on the service, so the token is dead there too; false when it could not. */
  signOut(): Promise<boolean>;
  /** The onboarding slides; a model with `slides` unset when the call fails. */
  getOnboardingSlider(): Promise<OnBoardingSliderModel>;
  /** Password sign-in; a learner without an id when refused. */
  login(username: string, password: string): Promise<UserModel>;
  /** Asks for a sign-in code by SMS. */
  sendOTP(cellphone: string): Promise<boolean>;
  /** Signs in with a code; stores the token and the learner on success. */
  verifyOTP(code: string, cellphone: string): Promise<boolean>;
  sendResetPasswordOTP(cellphone: string): Promise<boolean>;
  /** Checks a reset code; stores the one-time token on success. */
  verifyResetPasswordOTP(cellphone: string, code: string): Promise<boolean>;
  resetPassword(password: string, confirmPassword: string, otpToken: string): Promise<boolean>;
  setPassword(password: string, confirmPassword: string): Promise<boolean>;
  selectLevel(level: number): Promise<boolean>;
  /** The placement exam; an empty exam when the call fails. */
  getDetermineExam(): Promise<DetermineExamModel>;
  /** Sends the answers; the learner with the decided level, or a blank learner when refused. */
  correctionDetermineExam(answers: DetermineExamFeedbackModel[], examId: string | undefined): Promise<UserModel>;
}
