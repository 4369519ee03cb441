import { action, makeObservable, observable } from 'mobx';
import type { MediaElementLike } from './audio_player';

/** The part of HTMLVideoElement the player uses; a test hands in a fake. */
export interface VideoElementLike extends MediaElementLike {
  readonly videoWidth: number;
  readonly videoHeight: number;
  playsInline?: boolean;
  muted?: boolean;
}

/**
 * A video player for one network address. Its report fields are MobX observables; the element is
 * handed to the screen, which mounts it where the picture goes.
 */
export interface VideoPlayer {
  readonly url: string;
  /** True once the picture's size and length are known. */
  readonly initialized: boolean;
  readonly playing: boolean;
  /** Position in whole milliseconds. */
  readonly position: number;
  /** Length in whole milliseconds; 0 while unknown. */
  readonly duration: number;
  /** Width over height of the picture; 16/9 until known. */
  readonly aspectRatio: number;
  readonly error: string | undefined;
  /** The element that shows the picture (null for players without one). */
  readonly element: VideoElementLike | null;
  /** Opens the address; resolves once it can be shown, rejects when it cannot be opened. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): void;
  seekTo(ms: number): void;
  /** Calls `listener` after every change; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
  /** Stops for good and releases the stream; later calls do nothing. */
  dispose(): void;
}

function toMs(seconds: number): number {
  return Number.isFinite(seconds) && seconds >= 0 ? Math.floor(seconds * 1000) : 0;
}

/** The browser player over one HTMLVideoElement. */
export class BrowserVideoPlayer implements VideoPlayer {
  initialized = false;
  playing = false;
  position = 0;
  duration = 0;
  aspectRatio = 16 / 9;
  error: string | undefined = undefined;

  private readonly listeners = new Set<() => void>();
  private readonly removers: Array<() => void> = [];
  private pending: Promise<void> | undefined;
  private disposed = false;

  constructor(
    readonly url: string,
    readonly element: VideoElementLike = document.createElement('video'),
  ) {
    makeObservable<BrowserVideoPlayer, 'report'>(this, {
      initialized: observable,
      playing: observable,
      position: observable,
      duration: observable,
      aspectRatio: observable,
      error: observable,
      report: action,
    });
    element.playsInline = true;
    const on = (type: string, handler: () => void) => {
      element.addEventListener(type, handler);
      this.removers.push(() => element.removeEventListener(type, handler));
    };
    on('durationchange', () => this.report({ duration: toMs(element.duration) }));
    on('timeupdate', () => this.report({ position: toMs(element.currentTime) }));
    on('seeked', () => this.report({ position: toMs(element.currentTime) }));
    on('playing', () => this.report({ playing: true }));
    on('pause', () => this.report({ playing: false }));
    on('ended', () => this.report({ playing: false, position: toMs(element.currentTime) }));
  }

  initialize(): Promise<void> {
    if (this.disposed) return Promise.reject(new Error('player disposed'));
    this.pending ??= new Promise<void>((resolve, reject) => {
      const done = () => {
        cleanup();
        const { videoWidth: w, videoHeight: h } = this.element;
        this.report({
          initialized: true,
          duration: toMs(this.element.duration),
          aspectRatio: w > 0 && h > 0 ? w / h : this.aspectRatio,
        });
        resolve();
      };
      const failed = () => {
        cleanup();
        const message = this.element.error ? `video error ${this.element.error.code}` : 'video error';
        this.report({ error: message });
        reject(new Error(message));
      };
      const cleanup = () => {
        this.element.removeEventListener('loadedmetadata', done);
        this.element.removeEventListener('error', failed);
      };
      this.element.addEventListener('loadedmetadata', done);
      this.element.addEventListener('error', failed);
      // Opening needs only the length and shape; the picture streams once played, so opening a
      // lesson does not pull its whole video over a phone link.
      this.element.preload = 'metadata';
      this.element.src = this.url;
      this.element.load();
    });
    return this.pending;
  }

  play(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.report({ playing: true });
    return Promise.resolve(this.element.play()).catch((error: unknown) => {
      this.report({ playing: !this.element.paused });
      throw error;
    });
  }

  pause(): void {
    if (this.disposed) return;
    this.element.pause();
    this.report({ playing: false });
  }

  seekTo(ms: number): void {
    if (this.disposed) return;
    const target = Math.max(0, Math.floor(ms));
    this.element.currentTime = target / 1000;
    this.report({ position: target });
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    if (this.disposed) return;
    this.element.pause();
    this.disposed = true;
    for (const remove of this.removers) remove();
    this.removers.length = 0;
    // Without a source and after a reload the browser stops fetching and frees the decoder.
    this.element.removeAttribute('src');
    this.element.load();
    this.report({ playing: false });
    this.listeners.clear();
  }

  private report(changes: Partial<Pick<VideoPlayer, 'initialized' | 'playing' | 'position' | 'duration' | 'aspectRatio' | 'error'>>): void {
    Object.assign(this, changes);
    for (const listener of [...this.listeners]) listener();
  }
}

let factory: (url: string) => VideoPlayer = (url) => new BrowserVideoPlayer(url);

/** A new player for a network address; tests swap the maker with `setVideoPlayerFactory`. */
export function createVideoPlayer(url: string): VideoPlayer {
  return factory(url);
}

/** Replaces the maker of `createVideoPlayer`; returns a function that puts the previous one back. */
export function setVideoPlayerFactory(make: (url: string) => VideoPlayer): () => void {
  const previous = factory;
  factory = make;
  return () => {
    factory = previous;
  };
}
