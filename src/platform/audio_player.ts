import { action, makeObservable, observable } from 'mobx';

/** Whether the player has audio and how far it is with it. */
export type ProcessingState = 'idle' | 'loading' | 'ready' | 'completed';

/** Off plays once; all repeats the whole audio. */
export type LoopMode = 'off' | 'all';

/** One snapshot of what the player reports. */
export interface AudioPlayerReport {
  /** Playback position in whole milliseconds. */
  position: number;
  /** Length of the loaded audio in whole milliseconds; undefined while unknown. */
  duration: number | undefined;
  playing: boolean;
  processingState: ProcessingState;
  speed: number;
  loopMode: LoopMode;
  /** Last failure of the source, in words for the log; undefined while all is well. */
  error: string | undefined;
}

/**
 * An audio player for network sources. Every report field is a MobX observable; `subscribe` gives
 * the same reports to code that does not watch observables.
 */
export interface AudioPlayer extends Readonly<AudioPlayerReport> {
  /** Opens `url`; with preload (the default) resolves once the length is known, rejects when it cannot be opened. */
  setUrl(url: string, options?: { preload?: boolean }): Promise<number | undefined>;
  /** Starts playback; resolves when playback stops, pauses or ends, rejects when the start is refused. */
  play(): Promise<void>;
  /** Pauses; the position stays. */
  pause(): void;
  /** Pauses and goes back to the start; the source stays loaded. */
  stop(): void;
  /** Moves to `ms` milliseconds from the start; resolves when the player has moved. */
  seek(ms: number): Promise<void>;
  /** Sets the playback rate (1 = normal). */
  setSpeed(speed: number): void;
  /** Repeats the whole audio (true) or plays it once (false). */
  setLoop(loop: boolean): void;
  /** Calls `listener` after every report; returns the unsubscribe function. */
  subscribe(listener: (report: AudioPlayerReport) => void): () => void;
  /** Stops playback for good and releases the source; later calls do nothing. */
  dispose(): void;
}

/** The part of HTMLMediaElement the player uses, so tests can hand in a fake element. */
export interface MediaElementLike extends EventTarget {
  src: string;
  preload: string;
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  readonly ended: boolean;
  readonly readyState: number;
  readonly error: { code: number; message?: string } | null;
  playbackRate: number;
  loop: boolean;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
}

const HAVE_METADATA = 1;

const MEDIA_ERRORS: Record<number, string> = {
  1: 'loading aborted',
  2: 'network error',
  3: 'audio cannot be decoded',
  4: 'audio source not supported',
};

function toMs(seconds: number): number | undefined {
  return Number.isFinite(seconds) && seconds >= 0 ? Math.floor(seconds * 1000) : undefined;
}

/** The browser player over one HTMLAudioElement. */
export class BrowserAudioPlayer implements AudioPlayer {
  position = 0;
  duration: number | undefined = undefined;
  playing = false;
  processingState: ProcessingState = 'idle';
  speed = 1;
  loopMode: LoopMode = 'off';
  error: string | undefined = undefined;

  private readonly element: MediaElementLike;
  private readonly listeners = new Set<(report: AudioPlayerReport) => void>();
  private readonly removers: Array<() => void> = [];
  private pendingLoad: { resolve: (d: number | undefined) => void; reject: (e: Error) => void } | undefined;
  private playWaiters: Array<() => void> = [];
  private readonly seekWaiters = new Set<() => void>();
  private disposed = false;

  constructor(element: MediaElementLike = new Audio()) {
    this.element = element;
    makeObservable<BrowserAudioPlayer, 'report'>(this, {
      position: observable,
      duration: observable,
      playing: observable,
      processingState: observable,
      speed: observable,
      loopMode: observable,
      error: observable,
      report: action,
    });
    const on = (type: string, handler: () => void) => {
      element.addEventListener(type, handler);
      this.removers.push(() => element.removeEventListener(type, handler));
    };
    on('loadstart', () => this.report({ processingState: 'loading' }));
    on('loadedmetadata', () => this.onMetadata());
    on('durationchange', () => this.report({ duration: toMs(element.duration) }));
    on('canplay', () => this.report({ processingState: 'ready' }));
    on('waiting', () => this.report({ processingState: 'loading' }));
    on('playing', () => this.report({ processingState: 'ready', playing: true }));
    on('timeupdate', () => this.report({ position: toMs(element.currentTime) ?? 0 }));
    on('seeked', () => this.report({ position: toMs(element.currentTime) ?? 0 }));
    on('ratechange', () => this.report({ speed: element.playbackRate }));
    on('pause', () => this.onStopped());
    on('ended', () => {
      this.report({ processingState: 'completed', position: toMs(element.currentTime) ?? this.position });
      this.onStopped();
    });
    on('error', () => this.onError());
  }

  setUrl(url: string, options: { preload?: boolean } = {}): Promise<number | undefined> {
    if (this.disposed) return Promise.reject(new Error('player disposed'));
    const preload = options.preload ?? true;
    this.pendingLoad?.reject(new Error('source replaced'));
    this.pendingLoad = undefined;
    this.element.pause();
    this.element.preload = preload ? 'auto' : 'metadata';
    this.element.src = url;
    this.report({ processingState: 'loading', position: 0, duration: undefined, error: undefined, playing: false });
    this.element.load();
    if (!preload) return Promise.resolve(undefined);
    return new Promise((resolve, reject) => {
      this.pendingLoad = { resolve, reject };
    });
  }

  play(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const ended = new Promise<void>((resolve) => this.playWaiters.push(resolve));
    // Ended audio starts over, as a player's play button does.
    if (this.element.ended && !this.element.loop) this.element.currentTime = 0;
    let started: Promise<void>;
    try {
      started = Promise.resolve(this.element.play());
    } catch (error) {
      started = Promise.reject(error);
    }
    this.report({ playing: true });
    return started.then(
      () => ended,
      (error: unknown) => {
        this.report({ playing: !this.element.paused });
        if (this.element.paused) this.releasePlayWaiters();
        // A pause, a new source or dispose before the start interrupts it: that is a stop, not a failure.
        const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
        if (name === 'AbortError') return;
        // Refused (autoplay policy, unplayable source): the controls show the paused state.
        throw typeof name === 'string' ? error : new Error(String(error));
      },
    );
  }

  pause(): void {
    if (this.disposed) return;
    this.element.pause();
    this.onStopped();
  }

  stop(): void {
    if (this.disposed) return;
    this.element.pause();
    if (this.element.readyState >= HAVE_METADATA) this.element.currentTime = 0;
    this.report({ position: 0 });
    this.onStopped();
  }

  seek(ms: number): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const target = Math.max(0, Math.floor(ms));
    this.report({ position: target, processingState: this.processingState === 'completed' ? 'ready' : this.processingState });
    if (this.element.readyState < HAVE_METADATA) {
      // Before the metadata the element keeps it as the start position and fires no "seeked".
      this.element.currentTime = target / 1000;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const done = () => {
        this.element.removeEventListener('seeked', done);
        this.element.removeEventListener('error', done);
        this.seekWaiters.delete(done);
        resolve();
      };
      this.seekWaiters.add(done);
      this.element.addEventListener('seeked', done);
      this.element.addEventListener('error', done);
      this.element.currentTime = target / 1000;
    });
  }

  setSpeed(speed: number): void {
    if (this.disposed) return;
    this.element.playbackRate = speed;
    // Browsers report through ratechange; a fake or an unchanged value would not.
    this.report({ speed: this.element.playbackRate });
  }

  setLoop(loop: boolean): void {
    if (this.disposed) return;
    this.element.loop = loop;
    this.report({ loopMode: loop ? 'all' : 'off' });
  }

  subscribe(listener: (report: AudioPlayerReport) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    if (this.disposed) return;
    this.element.pause();
    this.disposed = true;
    this.pendingLoad?.reject(new Error('player disposed'));
    this.pendingLoad = undefined;
    for (const remove of this.removers) remove();
    this.removers.length = 0;
    // Dropping the source and reloading makes the browser stop fetching and free the stream.
    this.element.removeAttribute('src');
    this.element.load();
    this.report({ playing: false, processingState: 'idle' });
    this.releasePlayWaiters();
    for (const done of [...this.seekWaiters]) done();
    this.listeners.clear();
  }

  private onMetadata(): void {
    const duration = toMs(this.element.duration);
    this.report({ duration });
    const pending = this.pendingLoad;
    this.pendingLoad = undefined;
    pending?.resolve(duration);
  }

  private onStopped(): void {
    if (this.element.paused || this.disposed) {
      this.report({ playing: false });
      this.releasePlayWaiters();
    }
  }

  private onError(): void {
    const error = this.element.error;
    // An element without a source reports an error too; only a real source's failure counts.
    if (!this.element.src && !this.pendingLoad) return;
    const message = error ? (MEDIA_ERRORS[error.code] ?? 'media error') : 'media error';
    this.report({ error: message, playing: false, processingState: 'idle' });
    const pending = this.pendingLoad;
    this.pendingLoad = undefined;
    pending?.reject(new Error(message));
    this.releasePlayWaiters();
  }

  private releasePlayWaiters(): void {
    const waiters = this.playWaiters;
    this.playWaiters = [];
    for (const resolve of waiters) resolve();
  }

  private report(changes: Partial<AudioPlayerReport>): void {
    Object.assign(this, changes);
    if (this.listeners.size === 0) return;
    const snapshot: AudioPlayerReport = {
      position: this.position,
      duration: this.duration,
      playing: this.playing,
      processingState: this.processingState,
      speed: this.speed,
      loopMode: this.loopMode,
      error: this.error,
    };
    for (const listener of [...this.listeners]) listener(snapshot);
  }
}

let factory: () => AudioPlayer = () => new BrowserAudioPlayer();

/** A new player; tests swap the maker with `setAudioPlayerFactory`. */
export function createAudioPlayer(): AudioPlayer {
  return factory();
}

/** Replaces the maker of `createAudioPlayer`; returns a function that puts the previous one back. */
export function setAudioPlayerFactory(make: () => AudioPlayer): () => void {
  const previous = factory;
  factory = make;
  return () => {
    factory = previous;
  };
}
