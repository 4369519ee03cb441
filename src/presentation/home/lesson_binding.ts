import { AuthController } from '@/core/auth/auth_controller';
import { HomeRepositoryImpl } from '@/data/repositories/home_repository_impl';
import { appNavigator } from '@/framework/navigator';
import { registry } from '@/framework/registry';
import { LessonController } from './controllers/lesson_controller';
import { HomeController } from './controllers/home_controller';
import type { LessonDialogs } from './controllers/lesson/lesson_test_controller';

// The result dialogs are needed only once a test has been answered: their code is fetched then.
const loadDialogs = () => import('./widgets/lesson/result_dialogs').then((m) => m.lessonDialogs);

const lazyDialogs: LessonDialogs = {
  prepare: () => void loadDialogs().catch(() => undefined),
  congratulation: async (title, coin) => (await loadDialogs()).congratulation(title, coin),
  milestone: async (options) => (await loadDialogs()).milestone(options),
  wrongAnswers: async (review, options) => (await loadDialogs()).wrongAnswers(review, options),
};

/** The lesson screen's wiring; it comes with the screen's code, not with the app's entry. */
export function bindLesson(): void {
  // The binding runs right after the push, so these are the new page's arguments.
  const args = appNavigator.arguments;
  registry.lazyPut(LessonController, () => {
    const auth = registry.find(AuthController);
    // The dashboard holds the course; without it the screen says it has no lesson to show.
    const learner = registry.isRegistered(HomeController) ? registry.find(HomeController) : undefined;
    return new LessonController(args, { learner, session: auth, exams: new HomeRepositoryImpl(auth), dialogs: lazyDialogs });
  });
}
