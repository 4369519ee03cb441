/*
 * Fetches the code of the lesson and video screens when their routes are loaded, the view and its
 * wiring side by side, and returns them as a view with its binding.
 */
import { appNavigator } from '@/framework/navigator';
import { registry } from '@/framework/registry';
import type { RouteLoaders } from '@/router/route_loaders';

export const lessonRoutes: RouteLoaders = {
  '/Lesson-view': async () => {
    const [{ LessonView }, { bindLesson }] = await Promise.all([import('./views/lesson_view'), import('./lesson_binding')]);
    return { view: LessonView, binding: bindLesson };
  },
  '/video-player-view': async () => {
    const [{ VideoPlayerView }, { VideoPlayController }] = await Promise.all([
      import('./views/video_player_view'),
      import('./controllers/video_play_controller'),
    ]);
    return {
      view: VideoPlayerView,
      binding: () => {
        // Read here rather than in the factory, which may run after the navigator's arguments have
        // changed.
        const args = appNavigator.arguments;
        registry.lazyPut(VideoPlayController, () => new VideoPlayController(args));
      },
    };
  },
};
