/*
 * Reads the home state, the suggested course and the profile, and posts purchases and exam
 * answers, with headers built from the one auth controller. Three of the reads answer a status
 * other than 200 with a blank model, while the calls returning Json parse the body whatever the
 * status. getActiveStatus leaves its raw reply in a field that buyCourse takes at most once, so
 * asking for the two in quick succession costs one request.
 */
import type { AuthController } from '@/core/auth/auth_controller';
import { authHeaders } from '@/core/http/headers';
import { getOnce } from '@/core/http/early_replies';
import { HttpHelper, type HttpReply } from '@/core/http/http_helper';
import { log } from '@/core/util/log';
import type { HomeRepository } from '@/domain/repositories/home_repository';
import { HomeStatusModel } from '@/data/models/get_home_status';
import { HomeModel, HomeModelReader, pauseTask, type Lessons } from '@/data/models/home_model';
import { dataOf, obj, parseObject, str, type Json } from '@/data/models/json';
import { UserModel } from '@/data/models/user_model';
import { getStored, PROFILE_PATH } from '@/data/offline/stored_get';
import { HOME_PATH, SUGGEST_PATH } from './warmup';

const BASE = '/api/v1/public';
/** The home state read for the status serves the lesson states asked right after it. */
const HOME_REUSE_MS = 2000;

export class HomeRepositoryImpl implements HomeRepository {
  /**
   * Failed replies are kept here too; buyCourse turns them away by their status.
   */
  private lastHome: { at: number; reply: HttpReply } | undefined;

  constructor(private readonly auth: AuthController) {}

  async getActiveStatus(): Promise<HomeStatusModel> {
    const reply = await getStored(HOME_PATH, authHeaders(this.auth), getOnce, this.auth.user.id);
    this.lastHome = { at: Date.now(), reply };
    if (reply.statusCode !== 200) return new HomeStatusModel();
    return new HomeStatusModel(str(dataOf(reply.body), 'action'));
  }

  async homeData(onFirstLessons?: (home: HomeModel) => void): Promise<HomeModel> {
    // Stays empty when no callback is given, because tell is wired up only through the reader.
    let shown: Lessons[] = [];
    // The first rows are drawn in a task of their own, not in the one that read them.
    const tell = (first: HomeModel) => {
      shown = first.lessons ?? [];
      // The chain is not awaited, and its catch also covers the callback, so a screen that throws
      // while drawing is logged and does not fail homeData.
      pauseTask()
        .then(() => onFirstLessons?.(first))
        .catch((error: unknown) => log.debug('HomeRepository', `first lessons not shown: ${String(error)}`));
    };
    const reader = onFirstLessons && new HomeModelReader(tell);
    const fetcher = reader ? (path: string, headers: Record<string, string>) => getOnce(path, headers, (c) => reader.push(c)) : getOnce;
    const reply = await getStored(SUGGEST_PATH, authHeaders(this.auth), fetcher, this.auth.user.id);
    if (reply.statusCode !== 200) return new HomeModel();
    // A large course: parsed in a task of its own, then decoded a lesson at a time between pauses.
    await pauseTask();
    return HomeModel.fromJsonInSlices(obj(dataOf(reply.body).course, 'course'), shown);
  }

  async buyCourse(): Promise<Json> {
    const last = this.lastHome;
    // Cleared before any await, so one reply serves one call: after a status read at 0 ms, a call
    // at 1500 ms reuses it and another at 1600 ms goes through getStored.
    this.lastHome = undefined;
    // The limit is inclusive: an age of 2000 ms still passes, 2001 ms does not.
    const fresh = last && last.reply.statusCode === 200 && Date.now() - last.at <= HOME_REUSE_MS;
    const reply = fresh ? last.reply : await getStored(HOME_PATH, authHeaders(this.auth), HttpHelper.get, this.auth.user.id);
    return parseObject(reply.body);
  }

  async getProfile(): Promise<UserModel> {
    const reply = await getStored(PROFILE_PATH, authHeaders(this.auth), HttpHelper.get, this.auth.user.id);
    if (reply.statusCode !== 200) return new UserModel();
    const user = UserModel.fromJson(obj(dataOf(reply.body).customer, 'customer'));
    // Awaited, so the controller has finished taking the learner before the caller gets it; a
    // failed read returns earlier and leaves the current learner alone.
    await this.auth.setUser(user);
    return user;
  }

  async payCourse(item: string): Promise<boolean> {
    const reply = await HttpHelper.post(`${BASE}/order/course/buy`, { item, discount: '' }, authHeaders(this.auth));
    return reply.statusCode === 200;
  }

  sendExamAttempt(body: Json, attemptId: string): Promise<HttpReply> {
    // Posts to the same path as sendExamAnswer but adds a key naming the attempt, which has to
    // stay the same when that attempt is sent again. The whole reply is returned, so the caller
    // can judge the status itself.
    return HttpHelper.post(`${BASE}/exam/normal/correction`, body, { ...authHeaders(this.auth), 'Idempotency-Key': attemptId });
  }

  async sendExamAnswer(body: Json): Promise<Json> {
    const reply = await HttpHelper.post(`${BASE}/exam/normal/correction`, body, authHeaders(this.auth));
    return parseObject(reply.body);
  }
}
