import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { HttpHelper } from '@/core/http/http_helper';
import { log } from '@/core/util/log';
import { createVideoPlayer, type VideoPlayer } from '@/platform/video_player';

/**
 * The lesson's video section: its player, made only for a lesson with a video when its section is
 * first built (not with the tap that opens the lesson), and the play button.
 */
export class LessonVideoController {
  /** Made by `open` when the lesson has a video. */
  videoController: VideoPlayer | undefined = undefined;
  videoInitialized = false;
  videoPlaying = false;
  videoStarted = false;
  videoControlsVisible = true;

  private readonly path: string | undefined;
  private closed = false;

  /** `path` is the lesson's "video_path" as the service gives it. */
  constructor(path: string | undefined) {
    this.path = path;
    // The player itself is not made observable: only its arrival is, so the section shows it once made.
    makeAutoObservable<this, 'path' | 'closed'>(this, { videoController: observableRef, path: false, closed: false }, { autoBind: true });
  }

  /** Opens the video and rests it paused once ready; nothing without a path, or once closed. */
  open(): void {
    if (!this.path || this.videoController || this.closed) return;
    const video = createVideoPlayer(HttpHelper.getImageUrl(this.path));
    this.videoController = video;
    video.initialize().then(
      () => {
        if (this.closed) return;
        video.pause();
        runInAction(() => {
          this.videoInitialized = true;
        });
      },
      (error: unknown) => log.debug('LessonVideoController', `video cannot be opened: ${String(error)}`),
    );
  }

  close(): void {
    this.closed = true;
    this.videoStarted = false;
    this.videoControlsVisible = true;
    this.videoController?.dispose();
  }

  toggleVideo(): void {
    const video = this.videoController;
    if (!video) return;
    if (video.playing) {
      video.pause();
      this.videoPlaying = false;
    } else {
      video.play().catch((error: unknown) => log.debug('LessonVideoController', `video did not start: ${String(error)}`));
      this.videoPlaying = true;
      this.videoStarted = true;
    }
  }

  toggleVideoControls(): void {
    this.videoControlsVisible = !this.videoControlsVisible;
  }
}
