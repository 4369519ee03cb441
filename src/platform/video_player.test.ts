/*
 * Drives `BrowserVideoPlayer` through opening, playback, seeking, failure and disposal with a fake
 * video element. Tests that wait for a successful opening set `autoDuration` first; the failing
 * one raises the error by hand.
 */
import { describe, expect, it } from 'vitest';
import { FakeMediaElement } from './fake_media_element';
import { BrowserVideoPlayer, type VideoElementLike } from './video_player';

class FakeVideoElement extends FakeMediaElement implements VideoElementLike {
  videoWidth = 0;
  videoHeight = 0;
  override loadMetadata(seconds: number): void {
    // The size must be in place before `loadedmetadata` fires, because the player reads it in that
    // handler to work out the aspect ratio.
    this.videoWidth = 480;
    this.videoHeight = 270;
    super.loadMetadata(seconds);
  }
}

describe('BrowserVideoPlayer', () => {
  it('opens the address once, learns length and shape, plays, seeks and pauses', async () => {
    const element = new FakeVideoElement();
    element.autoDuration = 8;
    const player = new BrowserVideoPlayer('http://x/v.mp4', element);
    const first = player.initialize();
    // A repeated call shares the pending promise, so the address is loaded only once.
    expect(player.initialize()).toBe(first);
    await first;
    expect(element.src).toBe('http://x/v.mp4');
    expect(element.loads).toBe(1);
    expect(element.preload).toBe('metadata');
    expect(player).toMatchObject({ initialized: true, duration: 8000, aspectRatio: 480 / 270 });
    await player.play();
    expect(player.playing).toBe(true);
    element.tick(2.5);
    expect(player.position).toBe(2500);
    // The fraction is floored, so 4000.7 becomes 4000 ms, or 4 seconds on the element.
    player.seekTo(4000.7);
    expect(element.currentTime).toBe(4);
    player.pause();
    expect(player.playing).toBe(false);
  });

  it('fails to open a broken address and leaves the player uninitialised', async () => {
    const element = new FakeVideoElement();
    const player = new BrowserVideoPlayer('http://x/broken.mp4', element);
    // The promise is not awaited yet, so the error can arrive while opening is pending.
    const opening = player.initialize();
    element.fail(4);
    await expect(opening).rejects.toThrow('video error 4');
    expect(player.initialized).toBe(false);
  });

  it('dispose stops the stream for good', async () => {
    const element = new FakeVideoElement();
    element.autoDuration = 8;
    const player = new BrowserVideoPlayer('http://x/v.mp4', element);
    await player.initialize();
    await player.play();
    player.dispose();
    expect(element.paused).toBe(true);
    expect(element.src).toBe('');
    expect(player.playing).toBe(false);
    // After disposal `play` resolves without touching the element, while `initialize` rejects even
    // though it succeeded earlier.
    await player.play();
    expect(element.paused).toBe(true);
    await expect(player.initialize()).rejects.toThrow('player disposed');
  });
});
