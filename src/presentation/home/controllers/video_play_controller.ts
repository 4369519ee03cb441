/*
 * Plays one network video for as long as its page is open. onInit takes the address from the
 * page's arguments, creates the player and starts playback once initialize resolves, while the
 * player's notifications copy its position into an observable for the screen. Until initialized is
 * true, togglePlay and seekTo do nothing. onClose ends the subscription and disposes the player.
 */
import { actionBound, computed, makeObservable, observable, runInAction } from 'mobx';
import { log } from '@/core/util/log';
import { isObject } from '@/data/models/json';
import { Controller } from '@/framework/controller';
import { createVideoPlayer, type VideoPlayer } from '@/platform/video_player';

/** The stand-alone video player: one network address, played as soon as it is ready. */
export class VideoPlayController extends Controller {
  videoController: VideoPlayer | undefined = undefined;
  videoPath = '';
  videoPosition = 0;
  initialized = false;
  private unsubscribe: (() => void) | undefined;
  private closed = false;

  constructor(private readonly argumentsObject: unknown) {
    super();
    // The player, its subscription and the arguments stay plain.
    makeObservable(this, {
      videoPath: observable,
      videoPosition: observable,
      initialized: observable,
      playing: computed,
      duration: computed,
      onInit: actionBound,
      onClose: actionBound,
      togglePlay: actionBound,
      seekTo: actionBound,
    });
  }

  override onInit(): void {
    const args = this.argumentsObject;
    // Arguments of another shape, or a path that is not a string, count as no address.
    const path = isObject(args) && typeof args.path === 'string' ? args.path : '';
    this.videoPath = path;
    // Without an address there is nothing to open; the screen says so.
    if (!path) return;
    const video = createVideoPlayer(path);
    this.videoController = video;
    // Subscribed before initialize, so a notification sent while the video opens is heard too.
    this.unsubscribe = video.subscribe(() => {
      runInAction(() => {
        this.videoPosition = video.position;
      });
    });
    video.initialize().then(
      () => {
        // The page can close while the video is still opening; without this check play would be
        // called on a disposed player.
        if (this.closed) return;
        // This callback runs after onInit has returned, outside its action, so the change needs an
        // action of its own.
        runInAction(() => {
          this.initialized = true;
        });
        video.play().catch((error: unknown) => log.debug('VideoPlayController', `video did not start: ${String(error)}`));
      },
      (error: unknown) => log.debug('VideoPlayController', `video cannot be opened: ${String(error)}`),
    );
  }

  /** The screen's route has gone: release the video so it stops streaming. */
  override onClose(): void {
    // Set before the player is disposed, for an initialize that resolves later to find.
    this.closed = true;
    // Both calls are optional because onInit creates neither player nor subscription when there is
    // no address.
    this.unsubscribe?.();
    this.videoController?.dispose();
  }

  get playing(): boolean {
    return this.videoController?.playing ?? false;
  }

  get duration(): number {
    return this.videoController?.duration ?? 0;
  }

  togglePlay(): void {
    const video = this.videoController;
    if (!video || !this.initialized) return;
    if (video.playing) video.pause();
    else video.play().catch((error: unknown) => log.debug('VideoPlayController', `video did not start: ${String(error)}`));
  }

  seekTo(ms: number): void {
    if (!this.initialized) return;
    // Drops a fraction of a millisecond: 1500.7 seeks to 1500.
    this.videoController?.seekTo(Math.floor(ms));
  }
}
