import { BrowserAudioPlayer, type MediaElementLike } from './audio_player';

/**
 * A media element for tests: behaves like a browser's audio element as far as the player needs,
 * and lets the test decide when metadata arrives, time passes, the audio ends or fails.
 */
export class FakeMediaElement extends EventTarget implements MediaElementLike {
  preload = '';
  duration = NaN;
  paused = true;
  ended = false;
  readyState = 0;
  error: { code: number } | null = null;
  loop = false;
  loads = 0;
  /** When set, `play()` is refused as a browser refuses autoplay. */
  refusePlay = false;
  /** When set, `load()` delivers the metadata of an audio this many seconds long. */
  autoDuration: number | undefined;
  private _src = '';
  private _time = 0;
  private _rate = 1;

  get src(): string {
    return this._src;
  }
  set src(value: string) {
    this._src = value;
  }
  get currentTime(): number {
    return this._time;
  }
  set currentTime(value: number) {
    this._time = value;
    this.ended = false;
    queueMicrotask(() => this.fire('seeked'));
  }
  get playbackRate(): number {
    return this._rate;
  }
  set playbackRate(value: number) {
    this._rate = value;
    this.fire('ratechange');
  }

  removeAttribute(name: string): void {
    if (name === 'src') this._src = '';
  }

  load(): void {
    this.loads += 1;
    this.pause();
    this.readyState = 0;
    this.duration = NaN;
    this._time = 0;
    this.ended = false;
    this.error = null;
    if (!this._src) return;
    this.fire('loadstart');
    const seconds = this.autoDuration;
    if (seconds !== undefined) queueMicrotask(() => this.loadMetadata(seconds));
  }

  play(): Promise<void> {
    if (this.refusePlay) return Promise.reject(new DOMException('autoplay refused', 'NotAllowedError'));
    if (!this._src) return Promise.reject(new DOMException('no source', 'NotSupportedError'));
    if (this.paused) {
      this.paused = false;
      this.ended = false;
      this.fire('play');
      this.fire('playing');
    }
    return Promise.resolve();
  }

  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.fire('pause');
  }

  /** The length became known. */
  loadMetadata(seconds: number): void {
    this.duration = seconds;
    this.readyState = 4;
    this.fire('durationchange');
    this.fire('loadedmetadata');
    this.fire('canplay');
  }

  /** Playback reached `seconds`. */
  tick(seconds: number): void {
    this._time = seconds;
    this.fire('timeupdate');
  }

  /** Playback ran to the end (a looping element starts over instead). */
  finish(): void {
    if (this.loop) {
      this._time = 0;
      this.fire('timeupdate');
      return;
    }
    this._time = this.duration;
    this.paused = true;
    this.ended = true;
    this.fire('pause');
    this.fire('ended');
  }

  /** The source failed with a media error code (2 network, 4 not supported). */
  fail(code = 4): void {
    this.error = { code };
    this.fire('error');
  }

  private fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }
}

/** A real player over a fake element, for controller and screen tests. */
export function fakeAudioPlayer(element = new FakeMediaElement()): { player: BrowserAudioPlayer; element: FakeMediaElement } {
  return { player: new BrowserAudioPlayer(element), element };
}
