import { appNavigator } from '@/framework/navigator';
import { registry } from '@/framework/registry';
import type { RouteLoaders } from '@/router/route_loaders';
import type { LessonDialogs } from './controllers/lesson_controller';

// The result dialogs are needed only once a test has been answered: their code is fetched then.
const loadDialogs = () => import('./widgets/lesson/result_dialogs').then((m) => m.lessonDialogs);

const lazyDialogs: LessonDialogs = {
  prepare: () => void loadDialogs().catch(() => undefined),
  congratulation: async (title, coin) => (await loadDialogs()).congratulation(title, coin),
  milestone: async (options) => (await loadDialogs()).milestone(options),
  wrongAnswers: async (controller, options) => (await loadDialogs()).wrongAnswers(controller, options),
};

export const lessonRoutes: RouteLoaders = {
  '/Lesson-view': async () => {
    const [{ LessonView }, { LessonController }] = await Promise.all([
      import('./views/lesson_view'),
      import('./controllers/lesson_controller'),
    ]);
    return {
      view: LessonView,
      binding: () => {
        // The binding runs right after the push, so these are the new page's arguments.
        const args = appNavigator.arguments;
        registry.lazyPut(LessonController, () => new LessonController(args, { dialogs: lazyDialogs }));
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
