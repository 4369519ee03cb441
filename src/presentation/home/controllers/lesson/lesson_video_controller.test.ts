/*
 * Checks the lesson's video section without real playback. Before each test a factory is put in
 * that records every fake player in `videos`, so the tests can count players and read their state.
 * The function the setter returned runs after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setVideoPlayerFactory } from '@/platform/video_player';
import { setUpApp } from '@/test/app_fixture';
import { FakeVideo, flush } from './lesson_fixture';
import { LessonVideoController } from './lesson_video_controller';

let videos: FakeVideo[];
let restore: () => void;

beforeEach(() => {
  setUpApp('en');
  videos = [];
  restore = setVideoPlayerFactory((url) => {
    const v = new FakeVideo(url);
    videos.push(v);
    return v;
  });
});

afterEach(() => restore());

function openVideo(path: string | undefined) {
  const c = new LessonVideoController(path);
  c.open();
  return c;
}

describe('LessonVideoController', () => {
  it('makes the video only for a lesson with one, and pauses it once ready', async () => {
    const c = openVideo('/video.mp4');
    expect(videos).toHaveLength(1);
    expect(videos[0].url).toMatch(/\/video\.mp4$/);
    // `open` only starts `initialize`; `videoInitialized` is set in its callback, so pending
    // promises have to run before the flag is read.
    await flush();
    expect(c.videoInitialized).toBe(true);
    c.toggleVideo();
    expect(videos[0].playing).toBe(true);
    expect(c.videoPlaying && c.videoStarted).toBe(true);
    c.toggleVideo();
    expect(c.videoPlaying).toBe(false);
    c.toggleVideoControls();
    expect(c.videoControlsVisible).toBe(false);

    // Without a path `open` returns before it reaches the factory, so the count stays at one.
    openVideo(undefined);
    expect(videos).toHaveLength(1);
  });

  it('releases the video when closed and shows its controls again', () => {
    const c = openVideo('/video.mp4');
    c.toggleVideoControls();
    c.close();
    expect(videos[0].disposed).toBe(true);
    expect(c.videoControlsVisible).toBe(true);
  });
});
