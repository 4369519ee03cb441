import { AuthController } from '@/core/auth/auth_controller';
import { appNavigator } from '@/framework/navigator';
import { registry } from '@/framework/registry';
import type { RouteLoaders } from '@/router/route_loaders';
import type { LessonDialogs } from './controllers/lesson/lesson_test_controller';

// The result dialogs are needed only once a test has been answered: their code is fetched then.
const loadDialogs = () => import('./widgets/lesson/result_dialogs').then((m) => m.lessonDialogs);

const lazyDialogs: LessonDialogs = {
  prepare: () => void loadDialogs().catch(() => undefined),
  congratulation: async (title, coin) => (await loadDialogs()).congratulation(title, coin),
  milestone: async (options) => (await loadDialogs()).milestone(options),
  wrongAnswers: async (review, options) => (await loadDialogs()).wrongAnswers(review, options),
};

export const lessonRoutes: RouteLoaders = {
  '/Lesson-view': async () => {
    const [{ LessonView }, { LessonController }, { HomeController }, { HomeRepositoryImpl }] = await Promise.all([
      import('./views/lesson_view'),
      import('./controllers/lesson_controller'),
      import('./controllers/home_controller'),
      import('@/data/repositories/home_repository_impl'),
    ]);
    return {
      view: LessonView,
      binding: () => {
        // The binding runs right after the push, so these are the new page's arguments.
        const args = appNavigator.arguments;
        registry.lazyPut(LessonController, () => {
          const auth = registry.find(AuthController);
          // The dashboard holds the course; without it the screen says it has no lesson to show.
          const learner = registry.isRegistered(HomeController) ? registry.find(HomeController) : undefined;
          return new LessonController(args, { learner, session: auth, exams: new HomeRepositoryImpl(auth), dialogs: lazyDialogs });
        });
      },
    };
  },
  '/video-player-view': async () => {
    const [{ VideoPlayerView }, { VideoPlayController }] = await Promise.all([
      import('./views/video_player_view'),
      import('./controllers/video_play_controller'),
    ]);
    return {
      view: VideoPlayerView,
      binding: () => {
        const args = appNavigator.arguments;
        registry.lazyPut(VideoPlayController, () => new VideoPlayController(args));
      },
    };
  },
};
