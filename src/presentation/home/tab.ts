import { untracked } from 'mobx';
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
      // Only the first rows are in yet: a lesson further down is in the rest of the reply.
      if (index < 0) return home.wholeCourseShown;
      // The screen it opens is not part of what the caller follows.
      untracked(() => home.openLesson(index));
      return true;
    },
    firstCardPoster: (id) => home.home.lessons?.find((lesson) => lesson.id === id)?.words?.[0]?.poster,
  };
}

/** Registers the home tab's controller and, through it, the learner state. */
export function bindHomeTab(auth: AuthController, repository: HomeRepository): void {
  registry.lazyPut(HomeController, () => new HomeController(repository, auth));
  registry.lazyPut(LearnerState, () => learnerStateOf(registry.find(HomeController)));
}
