/*
 * Draws a video page whose state lives in a VideoPlayController from the registry. The middle
 * shows an error, a spinner or the picture, depending on whether the controller has a video and
 * has finished loading it. Button and slider send their input to the controller, and the observer
 * redraws the page when the state it read changes.
 */
import { observer } from '@/framework/observer';
import { uiLabel } from '@/core/language/ui_labels';
import { useFind } from '@/framework/hooks';
import { tr } from '@/framework/translations';
import { BackButton } from '@/presentation/widgets/back_button';
import { ResponsiveWidget } from '@/presentation/widgets/responsive_widget';
import { Spinner } from '@/presentation/widgets/spinner';
import { VideoPlayController } from '@/presentation/home/controllers/video_play_controller';
import { VideoSurface } from '@/presentation/home/widgets/lesson/video_surface';
import '@/presentation/home/lesson.css';
import './video_player.css';

/** A full-screen video with a play/pause button and a position slider. */
export const VideoPlayerView = observer(function VideoPlayerView() {
  const controller = useFind(VideoPlayController);
  const video = controller.videoController;
  let middle;
  // Having no video is checked first, as it would otherwise look like a video that is still
  // loading and spin forever.
  if (!video) {
    middle = (
      <p class="video-player__error" role="alert">
        {tr('something_went_wrong')}
      </p>
    );
  } else if (!controller.initialized) {
    middle = <Spinner />;
  } else {
    // The ratio is known to the page only here, after loading. It is given as text, so it is set
    // as it stands, with no unit added.
    middle = <VideoSurface player={video} class="video-player__picture" style={{ aspectRatio: String(video.aspectRatio) }} />;
  }
  // The control bar is drawn in all three cases. The slider's value is capped at the duration: a
  // position of 8003 in a video of 8000 is shown as 8000, so the thumb never asks for a place
  // beyond the end.
  return (
    <ResponsiveWidget
      class="video-player"
      mobile={
        <div class="video-player__layout">
          {/* The back arrow keeps to the start edge of the language; the player itself runs left to right. */}
          <div class="video-player__top">
            <BackButton />
          </div>
          <div class="video-player__middle" dir="ltr">
            {middle}
          </div>
          <div class="video-player__bar" dir="ltr">
            <button
              type="button"
              class="icon-button"
              aria-label={uiLabel(controller.playing ? 'pause' : 'play')}
              onClick={controller.togglePlay}
            >
              <svg viewBox="0 0 24 24" width="32" height="32" aria-hidden="true">
                {controller.playing ? <path d="M7 5h3v14H7zM14 5h3v14h-3z" fill="currentColor" /> : <path d="M8 5v14l11-7z" fill="currentColor" />}
              </svg>
            </button>
            <input
              type="range"
              class="video-player__slider"
              min={0}
              max={controller.duration}
              step={1}
              value={Math.min(controller.videoPosition, controller.duration)}
              aria-label={uiLabel('seek')}
              onInput={(e) => controller.seekTo(Number((e.currentTarget as HTMLInputElement).value))}
            />
          </div>
        </div>
      }
    />
  );
});
