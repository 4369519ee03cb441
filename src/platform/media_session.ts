/**
 * The lock screen and headset controls of what is playing (title, artwork, play/pause, seek).
 * Where the browser has none, every call does nothing.
 */
export interface MediaSessionHandlers {
  play: () => void;
  pause: () => void;
  /** Absolute position in milliseconds. */
  seekTo: (ms: number) => void;
  /** Relative move in milliseconds (negative: back). */
  seekBy: (ms: number) => void;
}

export interface NowPlaying {
  title: string;
  artist?: string;
  artwork?: string;
}

const SKIP_MS = 10_000;
const ACTIONS: MediaSessionAction[] = ['play', 'pause', 'seekto', 'seekbackward', 'seekforward', 'stop'];

function session(): MediaSession | undefined {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : undefined;
}

function set(s: MediaSession, name: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
  try {
    s.setActionHandler(name, handler);
  } catch {
    // This browser does not know that action.
  }
}

/** Shows `now` on the lock screen and routes its buttons to `handlers`; returns the clean-up. */
export function startMediaSession(now: NowPlaying, handlers: MediaSessionHandlers): () => void {
  const s = session();
  if (!s) return () => undefined;
  try {
    s.metadata = new MediaMetadata({
      title: now.title,
      artist: now.artist ?? 'Talvo',
      artwork: now.artwork ? [{ src: now.artwork, sizes: '512x512' }] : [],
    });
  } catch {
    // Metadata is a nicety; the buttons still work without it.
  }
  set(s, 'play', () => handlers.play());
  set(s, 'pause', () => handlers.pause());
  set(s, 'stop', () => handlers.pause());
  set(s, 'seekto', (d) => d.seekTime !== undefined && handlers.seekTo(d.seekTime * 1000));
  set(s, 'seekbackward', (d) => handlers.seekBy(-(d.seekOffset ?? SKIP_MS / 1000) * 1000));
  set(s, 'seekforward', (d) => handlers.seekBy((d.seekOffset ?? SKIP_MS / 1000) * 1000));
  return () => {
    for (const name of ACTIONS) set(s, name, null);
    s.metadata = null;
    s.playbackState = 'none';
  };
}

/** Keeps the lock screen's play state and progress bar in step with the player. */
export function reportPlayback(playing: boolean, positionMs: number, durationMs: number, rate: number): void {
  const s = session();
  if (!s) return;
  s.playbackState = playing ? 'playing' : 'paused';
  if (durationMs > 0 && typeof s.setPositionState === 'function') {
    try {
      s.setPositionState({ duration: durationMs / 1000, position: Math.min(positionMs, durationMs) / 1000, playbackRate: rate || 1 });
    } catch {
      // A position the browser refuses (e.g. while the length is still changing) is skipped.
    }
  }
}
