import { useEffect } from 'react';
import { observer } from '@/framework/observer';
import { uiLabel } from '@/core/language/ui_labels';
import type { LessonVideoController } from '@/presentation/home/controllers/lesson/lesson_video_controller';
import { VideoSurface } from './video_surface';

/** The lesson video turned a quarter turn clockwise, so a landscape picture fills the portrait screen. */
export const LessonVideoWidget = observer(function LessonVideoWidget({ controller }: { controller: LessonVideoController }) {
  // The player is made when the section is first built, after the lesson's first frame.
  useEffect(() => controller.open(), [controller]);
  const video = controller.videoController;
  return (
    <div class="lesson-video" onClick={controller.toggleVideoControls}>
      <div class="lesson-video__box">
        {video && <VideoSurface player={video} class="lesson-video__picture" />}
      </div>
      {controller.videoControlsVisible && (
        <button
          type="button"
          class="lesson-video__toggle"
          aria-label={uiLabel(controller.videoPlaying ? 'pause' : 'play')}
          onClick={(e) => {
            e.stopPropagation();
            controller.toggleVideo();
          }}
        >
          <svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true">
            {controller.videoPlaying ? (
              <path d="M7 5h3v14H7zM14 5h3v14h-3z" fill="currentColor" />
            ) : (
              <path d="M8 5v14l11-7z" fill="currentColor" />
            )}
          </svg>
        </button>
      )}
    </div>
  );
});
