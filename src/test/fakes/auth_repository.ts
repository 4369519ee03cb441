/*
 * Answers the auth repository's calls from fields a test sets beforehand. The methods pass their
 * name, arguments and prepared answer to `record`, which logs the call and settles the promise; an
 * `Error` placed in a field becomes a rejection. Tests read the log back through `callsOf`.
 * Nothing is derived from the arguments, so a changed answer has to be assigned before the call it
 * is meant for.
 */
import { DetermineExamModel, type DetermineExamFeedbackModel } from '@/data/models/determine_exam_model';
import { OnBoardingSliderModel } from '@/data/models/on_boarding_slider_model';
import { UserModel } from '@/data/models/user_model';
import type { AuthRepository } from '@/domain/repositories/auth_repository';

/** An in-memory repository for controller tests: every answer is a field, every call is recorded. */
export class MemoryAuthRepository implements AuthRepository {
  calls: Array<[string, ...unknown[]]> = [];
  signedIn: boolean | Error = true;
  slides = new OnBoardingSliderModel();
  loginUser: UserModel | Error = new UserModel();
  codeSent: boolean | Error = true;
  otpValid = true;
  resetCodeSent = true;
  resetCodeValid = true;
  resetAccepted = true;
  passwordSet = true;
  levelAccepted: boolean | Error = true;
  exam = new DetermineExamModel();
  corrected: UserModel | Error = new UserModel();
  /** Runs inside `isSignedIn` when it succeeds, as the real one stores the learner. */
  onSignedIn: () => void = () => undefined;

  /**
   * The call is logged before the promise settles, so a rejected call shows up in `calls` as well.
   */
  private record<T>(name: string, args: unknown[], value: T | Error): Promise<T> {
    this.calls.push([name, ...args]);
    return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  }

  /**
   * Drops the name from each entry and keeps call order: after `login('a', 'b')`,
   * `callsOf('login')` gives `[['a', 'b']]`.
   */
  callsOf(name: string): unknown[][] {
    return this.calls.filter((c) => c[0] === name).map((c) => c.slice(1));
  }

  signOut(): Promise<boolean> {
    return this.record('signOut', [], true);
  }

  isSignedIn(): Promise<boolean> {
    // Strict comparison matters: an `Error` is truthy and must not run the hook. The hook finishes
    // before the promise exists, so a caller awaiting the answer finds its effects in place.
    if (this.signedIn === true) this.onSignedIn();
    return this.record('isSignedIn', [], this.signedIn);
  }
  getOnboardingSlider() {
    return this.record('getOnboardingSlider', [], this.slides);
  }
  login(username: string, password: string) {
    return this.record('login', [username, password], this.loginUser);
  }
  sendOTP(cellphone: string) {
    return this.record('sendOTP', [cellphone], this.codeSent);
  }
  verifyOTP(code: string, cellphone: string) {
    return this.record('verifyOTP', [code, cellphone], this.otpValid);
  }
  sendResetPasswordOTP(cellphone: string) {
    return this.record('sendResetPasswordOTP', [cellphone], this.resetCodeSent);
  }
  verifyResetPasswordOTP(cellphone: string, code: string) {
    return this.record('verifyResetPasswordOTP', [cellphone, code], this.resetCodeValid);
  }
  resetPassword(password: string, confirmPassword: string, otpToken: string) {
    return this.record('resetPassword', [password, confirmPassword, otpToken], this.resetAccepted);
  }
  setPassword(password: string, confirmPassword: string) {
    return this.record('setPassword', [password, confirmPassword], this.passwordSet);
  }
  selectLevel(level: number) {
    return this.record('selectLevel', [level], this.levelAccepted);
  }
  getDetermineExam() {
    return this.record('getDetermineExam', [], this.exam);
  }
  correctionDetermineExam(answers: DetermineExamFeedbackModel[], examId: string | undefined) {
    // Answers are logged as plain JSON, taken at call time, so tests can compare them without
    // building models.
    return this.record('correctionDetermineExam', [answers.map((a) => a.toJson()), examId], this.corrected);
  }
}
