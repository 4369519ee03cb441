import type { AuthController } from '@/core/auth/auth_controller';
import { HomeStatusModel } from '@/data/models/get_home_status';
import { HomeModel } from '@/data/models/home_model';
import type { Json } from '@/data/models/json';
import { UserModel } from '@/data/models/user_model';
import type { HomeRepository } from '@/domain/repositories/home_repository';

/**
 * An in-memory course service: each answer is a function a test may swap, each call is counted.
 * Given the session store, a fetched learner with an id goes into it, as the real profile call does.
 */
export class MemoryHomeRepository implements HomeRepository {
  status: () => Promise<HomeStatusModel> = async () => new HomeStatusModel('active_course');
  /** Told, like the real one, of the first lessons of a course still arriving, when a test wants to. */
  home: (onFirstLessons?: (home: HomeModel) => void) => Promise<HomeModel> = async () => new HomeModel();
  state: () => Promise<Json> = async () => ({});
  order: (item: string) => Promise<boolean> = async () => true;
  profile: () => Promise<UserModel> = async () => new UserModel();
  correction: (body: Json) => Promise<Json> = async () => ({});
  /** Every test sent for correction, as sent. */
  sent: Json[] = [];
  calls = { status: 0, home: 0, state: 0, profile: 0, orders: [] as string[] };

  constructor(private readonly auth?: AuthController) {}

  getActiveStatus() {
    this.calls.status++;
    return this.status();
  }
  homeData(onFirstLessons?: (home: HomeModel) => void) {
    this.calls.home++;
    return this.home(onFirstLessons);
  }
  buyCourse() {
    this.calls.state++;
    return this.state();
  }
  async getProfile() {
    this.calls.profile++;
    const user = await this.profile();
    if (this.auth && user.id) await this.auth.setUser(user);
    return user;
  }
  payCourse(item: string) {
    this.calls.orders.push(item);
    return this.order(item);
  }
  sendExamAnswer(body: Json): Promise<Json> {
    this.sent.push(structuredClone(body));
    return this.correction(body);
  }
}
