import { navigator } from '../../framework/navigator';
import { Get } from '../../framework/registry';
import type { RouteLoaders } from '../../router/route_loaders';

export const lessonRoutes: RouteLoaders = {
  '/Lesson-view': async () => {
    const [{ LessonView }, { LessonController }, { lessonDialogs }] = await Promise.all([
      import('./views/lesson_view'),
      import('./controllers/lesson_controller'),
      import('./widgets/lesson/result_dialogs'),
    ]);
    return {
      view: LessonView,
      binding: () => {
        // The binding runs right after the push, so these are the new page's arguments.
        const args = navigator.arguments;
        Get.lazyPut(LessonController, () => new LessonController(args, { dialogs: lessonDialogs }));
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
        const args = navigator.arguments;
        Get.lazyPut(VideoPlayController, () => new VideoPlayController(args));
      },
    };
  },
};
