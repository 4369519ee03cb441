/*
 * Sends the sign-in, code, password and placement requests and brings the session held by the
 * AuthController in line with the replies. Success is a status of exactly 200; other statuses
 * become false or an empty model, except that isSignedIn throws when the service itself fails.
 * Errors from the request are not caught here and reach the caller. Password and code sign-ins
 * both end in startSession, while a password reset runs on a one-time token that
 * verifyResetPasswordOTP stores and the caller hands to resetPassword.
 */
import type { AuthController } from '@/core/auth/auth_controller';
import { authHeaders, jsonHeaders } from '@/core/http/headers';
import { getOnce } from '@/core/http/early_replies';
import { HttpHelper, ServiceUnavailableError } from '@/core/http/http_helper';
import { log } from '@/core/util/log';
import type { AuthRepository } from '@/domain/repositories/auth_repository';
import { DetermineExamModel, type DetermineExamFeedbackModel } from '@/data/models/determine_exam_model';
import { dataOf, obj, str } from '@/data/models/json';
import { OnBoardingSliderModel } from '@/data/models/on_boarding_slider_model';
import { UserModel, isSignedInLearner } from '@/data/models/user_model';
import { SESSION_PATH, SLIDES_PATH } from './warmup';

const API = '/api/v1/public';

export class AuthRepositoryImpl implements AuthRepository {
  /**
   * The number the service says it sent the last code to, or empty when it named none. codeSent
   * writes it for both kinds of code, so it describes the latest send that got a reply.
   */
  sentTo = '';

  constructor(private readonly auth: AuthController) {}

  /**
   * Has three outcomes: false for no token or a refused one, true for a learner confirmed by the
   * service, and an error when nothing can be said. A 401 gives false, a 503 throws; callers must
   * not treat the error as signed out.
   */
  async isSignedIn(): Promise<boolean> {
    if (this.auth.authToken === undefined) return false;
    const reply = await getOnce(SESSION_PATH, authHeaders(this.auth));
    // A failing service is not a refused token: treated like no network, so a learner is never
    // sent to sign in again because the service had a bad moment.
    if (reply.statusCode >= 500) throw new ServiceUnavailableError(reply.statusCode);
    if (reply.statusCode !== 200) return false;
    const user = UserModel.fromJson(obj(dataOf(reply.body).customer, 'customer'));
    // Awaited, unlike the other calls to setUser here, so true is returned only once the learner
    // has been set.
    await this.auth.setUser(user);
    return true;
  }

  /**
   * Reports whether the service accepted the sign-out. The token and the learner in auth are left
   * untouched here.
   */
  async signOut(): Promise<boolean> {
    if (this.auth.authToken === undefined) return false;
    const reply = await HttpHelper.post(`${API}/auth/signout`, {}, authHeaders(this.auth));
    return reply.statusCode === 200;
  }

  async getOnboardingSlider(): Promise<OnBoardingSliderModel> {
    const reply = await getOnce(SLIDES_PATH, authHeaders(this.auth));
    // The slides are not worth an error: any other status gives an empty model.
    if (reply.statusCode !== 200) return new OnBoardingSliderModel();
    return OnBoardingSliderModel.fromJson(dataOf(reply.body));
  }

  /**
   * Callers judge the result by the learner's id, as a refused sign-in returns an empty UserModel
   * instead of throwing. The session is started only when isSignedInLearner accepts the learner in
   * the reply.
   */
  async login(username: string, password: string): Promise<UserModel> {
    const reply = await HttpHelper.post(`${API}/auth/signin`, { username, password }, jsonHeaders());
    if (reply.statusCode !== 200) return new UserModel();
    const data = dataOf(reply.body);
    const user = UserModel.fromJson(obj(data.customer, 'customer'));
    // A reply without a real learner is a refused sign-in: it must not leave a session behind.
    if (isSignedInLearner(user)) this.startSession(data, user);
    return user;
  }

  async sendOTP(cellphone: string): Promise<boolean> {
    // Returns before any request, so sentTo still holds the value of an earlier send.
    if (cellphone === '') return false;
    const reply = await HttpHelper.post(`${API}/auth/otp/send`, { cellphone }, jsonHeaders());
    return this.codeSent(reply.statusCode, reply.body);
  }

  async verifyOTP(code: string, cellphone: string): Promise<boolean> {
    // An empty number means the learner already on record; if that one has no number either, the
    // method gives up without a request.
    const number = cellphone !== '' ? cellphone : (this.auth.user.cellphone ?? '');
    if (number === '') return false;
    const reply = await HttpHelper.post(`${API}/auth/otp/verify`, { cellphone: number, code }, jsonHeaders());
    if (reply.statusCode !== 200) return false;
    const data = dataOf(reply.body);
    this.startSession(data, UserModel.fromJson(obj(data.customer, 'customer')));
    return true;
  }

  async sendResetPasswordOTP(cellphone: string): Promise<boolean> {
    const reply = await HttpHelper.post(`${API}/auth/forgetpassword/send`, { cellphone }, jsonHeaders());
    return this.codeSent(reply.statusCode, reply.body);
  }

  /** A send is judged by its status alone; the masked number is read only if the service gives one. */
  private codeSent(status: number, body: string): boolean {
    // Cleared before the status is looked at, so a failed send never leaves the number of an
    // earlier one to be shown.
    this.sentTo = '';
    if (status !== 200) return false;
    try {
      // Reading may throw on a body that cannot be decoded; the catch below keeps that from
      // turning a code that was sent into a failure.
      const sentTo = dataOf(body).sent_to;
      if (typeof sentTo === 'string') this.sentTo = sentTo;
    } catch {
      // A service that says nothing more than "sent" is answered the same.
    }
    return true;
  }

  async verifyResetPasswordOTP(cellphone: string, code: string): Promise<boolean> {
    const reply = await HttpHelper.post(`${API}/auth/forgetpassword/verify`, { cellphone, code }, jsonHeaders());
    if (reply.statusCode !== 200) return false;
    const token = str(dataOf(reply.body), 'otp_token');
    // Not awaited, so the method can return true before the token has finished being stored.
    if (token !== undefined) void this.auth.setOtpToken(token);
    return true;
  }

  /**
   * The header is built from the token passed in and not from auth, because someone who forgot the
   * password has no session to authorise the change.
   */
  async resetPassword(password: string, confirmPassword: string, otpToken: string): Promise<boolean> {
    const reply = await HttpHelper.post(
      `${API}/auth/forgetpassword/update`,
      { password, confirm_password: confirmPassword },
      { 'Content-Type': 'application/json', Authorization: `Bearer ${otpToken}` },
    );
    return reply.statusCode === 200;
  }

  /**
   * Differs from resetPassword in its authorisation: this one uses the headers of the current
   * session.
   */
  async setPassword(password: string, confirmPassword: string): Promise<boolean> {
    const reply = await HttpHelper.post(
      `${API}/auth/set/password`,
      { password, confirm_password: confirmPassword },
      authHeaders(this.auth),
    );
    return reply.statusCode === 200;
  }

  async selectLevel(level: number): Promise<boolean> {
    const reply = await HttpHelper.get(`${API}/exam/placement/self?level=${level}`, authHeaders(this.auth));
    log.debug('AuthRepository', `select level ${level}: ${reply.statusCode} ${reply.body}`);
    return reply.statusCode === 200;
  }

  async getDetermineExam(): Promise<DetermineExamModel> {
    const reply = await HttpHelper.get(`${API}/exam/placement/view`, authHeaders(this.auth));
    // The caller gets an exam without questions on any other status and has to check for that.
    if (reply.statusCode !== 200) return new DetermineExamModel();
    return DetermineExamModel.fromJson(obj(dataOf(reply.body).exam, 'exam'));
  }

  /**
   * Sends the placement answers and takes over the learner that comes back, whose level may now
   * differ. A missing exam id goes out as an empty string and the duration is always 1.
   */
  async correctionDetermineExam(answers: DetermineExamFeedbackModel[], examId: string | undefined): Promise<UserModel> {
    const reply = await HttpHelper.post(
      `${API}/exam/placement/correction`,
      { id: examId ?? '', duration: 1, answers: answers.map((a) => a.toJson()) },
      authHeaders(this.auth),
    );
    log.debug('AuthRepository', `placement correction: ${reply.statusCode} ${reply.body}`);
    // A failure returns a learner without an id and leaves the one in auth as it was.
    if (reply.statusCode !== 200) return new UserModel();
    const user = UserModel.fromJson(obj(dataOf(reply.body).customer, 'customer'));
    void this.auth.setUser(user);
    return user;
  }

  /**
   * Shared end of both sign-ins: hands the token and the learner from the same reply to auth.
   * Neither call is awaited, so login and verifyOTP can resolve before the storing is finished.
   */
  private startSession(data: Record<string, unknown>, user: UserModel): void {
    const token = str(obj(data.token, 'token'), 'access_token');
    if (token !== undefined) void this.auth.setAuthToken(token);
    void this.auth.setUser(user);
  }
}
