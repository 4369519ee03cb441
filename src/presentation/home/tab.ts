import type { AuthController } from '@/core/auth/auth_controller';
import { LearnerState } from '@/domain/learner_state';
import type { HomeRepository } from '@/domain/repositories/home_repository';
import { registry } from '@/framework/registry';
import { HomeController } from './controllers/home_controller';

// The dashboard's way into the home tab: its screen, and the binding of its controller.
export { HomeView } from './views/home_view';

/** The home tab's controller as the learner state the other features share. */
export function learnerStateOf(home: HomeController): LearnerState {
  return {
    fetchProfile: () => home.repository.getProfile(),
    refreshProfile: () => home.getProfile(),
    openLesson: (id) => {
      const lessons = home.home.lessons;
      if (!lessons || !home.course.lessons) return false;
      const index = lessons.findIndex((lesson) => lesson.id === id);
      if (index >= 0) home.openLesson(index);
      return true;
    },
  };
}

/** Registers the home tab's controller and, through it, the learner state. */
export function bindHomeTab(auth: AuthController, repository: HomeRepository): void {
  registry.lazyPut(HomeController, () => new HomeController(repository, auth));
  registry.lazyPut(LearnerState, () => learnerStateOf(registry.find(HomeController)));
}
