/*
 * Drives the browser player through a fake media element, so loading, ticking, ending and failing
 * happen on command. Each test calls a player method, makes the element react, then checks the
 * reported fields and how the returned promise settles. The promises matter most: setUrl waits for
 * the metadata, and play stays pending until playback stops. The last test covers swapping the
 * maker behind createAudioPlayer.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAudioPlayer, setAudioPlayerFactory } from './audio_player';
import { fakeAudioPlayer, FakeMediaElement } from './fake_media_element';

/**
 * Gives a player whose source is already open. The length is set before setUrl because the awaited
 * promise settles only when metadata arrives; 90 seconds is reported as 90000.
 */
async function loaded(seconds = 90) {
  const element = new FakeMediaElement();
  element.autoDuration = seconds;
  const { player } = fakeAudioPlayer(element);
  const duration = await player.setUrl('http://x/a.mp3');
  return { player, element, duration };
}

/**
 * Tells whether a promise has settled without awaiting it, which would hang on a pending play(). A
 * rejection counts as settled too.
 */
const settled = async (p: Promise<unknown>) => {
  let done = false;
  void p.then(
    () => (done = true),
    () => (done = true),
  );
  // The timer fires after the queued promise callbacks, so an already settled promise has set the
  // flag by then.
  await new Promise((r) => setTimeout(r, 0));
  return done;
};

describe('BrowserAudioPlayer', () => {
  it('setUrl preloads and resolves with the length; reports loading then ready', async () => {
    const element = new FakeMediaElement();
    const { player } = fakeAudioPlayer(element);
    const states: string[] = [];
    player.subscribe((r) => states.push(r.processingState));
    const pending = player.setUrl('http://x/a.mp3');
    expect(element.preload).toBe('auto');
    expect(element.src).toBe('http://x/a.mp3');
    expect(player.processingState).toBe('loading');
    expect(player.duration).toBeUndefined();
    // 4500.5 seconds times 1000 gives the 4500500 milliseconds expected below.
    element.loadMetadata(75 * 60 + 0.5);
    await expect(pending).resolves.toBe(4_500_500);
    expect(player.duration).toBe(4_500_500);
    expect(states.at(-1)).toBe('ready');
  });

  it('setUrl rejects when the source cannot be opened and reports the error', async () => {
    const element = new FakeMediaElement();
    const { player } = fakeAudioPlayer(element);
    const pending = player.setUrl('http://x/missing.mp3');
    // Code 4 selects the "not supported" text, which goes into both the rejection and the error
    // field.
    element.fail(4);
    await expect(pending).rejects.toThrow('not supported');
    expect(player.error).toBe('audio source not supported');
    expect(player.playing).toBe(false);
  });

  it('play() resolves only when playback pauses', async () => {
    const { player } = await loaded();
    const playing = player.play();
    expect(await settled(playing)).toBe(false);
    expect(player.playing).toBe(true);
    player.pause();
    expect(await settled(playing)).toBe(true);
    expect(player.playing).toBe(false);
  });

  it('play() resolves when the audio ends and reports completed', async () => {
    const { player, element } = await loaded(10);
    const playing = player.play();
    element.tick(4.2);
    expect(player.position).toBe(4200);
    element.finish();
    await playing;
    expect(player.processingState).toBe('completed');
    expect(player.position).toBe(10_000);
    expect(player.playing).toBe(false);
  });

  it('a refused start rejects play() and leaves the paused state, without hanging', async () => {
    const { player, element } = await loaded();
    element.refusePlay = true;
    // The player reports playing before the start is confirmed, so a refusal must take that back.
    // An AbortError would resolve play() instead of rejecting it.
    await expect(player.play()).rejects.toMatchObject({ name: 'NotAllowedError' });
    expect(player.playing).toBe(false);
  });

  it('dispose stops playback, drops the source, reloads, and ends a pending play()', async () => {
    const { player, element } = await loaded();
    const playing = player.play();
    // Opening the source has already loaded once, so only the difference made by dispose is
    // checked.
    const loadsBefore = element.loads;
    player.dispose();
    await playing;
    expect(element.paused).toBe(true);
    expect(element.src).toBe('');
    expect(element.loads).toBe(loadsBefore + 1);
    expect(player.playing).toBe(false);
    // A disposed player ignores further calls and reports nothing more.
    const listener = vi.fn();
    player.subscribe(listener);
    // After dispose, play() resolves without touching the element, and the element's events no
    // longer reach the player.
    await player.play();
    element.tick(3);
    expect(element.paused).toBe(true);
    expect(listener).not.toHaveBeenCalled();
  });

  it('dispose while the source still loads rejects setUrl, so nothing plays later', async () => {
    const element = new FakeMediaElement();
    const { player } = fakeAudioPlayer(element);
    const pending = player.setUrl('http://x/a.mp3');
    player.dispose();
    await expect(pending).rejects.toThrow('disposed');
    element.src = 'late';
    // The player has removed its element listeners, so this late metadata sets no duration.
    element.loadMetadata(10);
    expect(player.duration).toBeUndefined();
  });

  it('seek, speed and loop report their new values', async () => {
    const { player, element } = await loaded();
    // The target is floored to 5500 milliseconds before it becomes 5.5 seconds on the element.
    await player.seek(5500.7);
    expect(element.currentTime).toBeCloseTo(5.5);
    expect(player.position).toBe(5500);
    player.setSpeed(2);
    expect(player.speed).toBe(2);
    expect(element.playbackRate).toBe(2);
    player.setLoop(true);
    expect(player.loopMode).toBe('all');
    expect(element.loop).toBe(true);
    player.setLoop(false);
    expect(player.loopMode).toBe('off');
  });

  it('stop pauses and goes back to the start', async () => {
    const { player, element } = await loaded();
    void player.play();
    element.tick(30);
    player.stop();
    expect(element.paused).toBe(true);
    expect(player.position).toBe(0);
  });

  it('a new source rejects the previous pending open', async () => {
    const element = new FakeMediaElement();
    const { player } = fakeAudioPlayer(element);
    const first = player.setUrl('http://x/1.mp3');
    const second = player.setUrl('http://x/2.mp3');
    // One pending open is kept at a time, so the second setUrl rejects the first before replacing
    // it.
    await expect(first).rejects.toThrow('replaced');
    element.loadMetadata(3);
    await expect(second).resolves.toBe(3000);
  });
});

describe('createAudioPlayer', () => {
  it('uses the swapped maker until it is put back', () => {
    const { player } = fakeAudioPlayer();
    const restore = setAudioPlayerFactory(() => player);
    expect(createAudioPlayer()).toBe(player);
    // The maker is shared by the whole module, so leaving the swap in place would affect later
    // callers.
    restore();
    expect(createAudioPlayer()).not.toBe(player);
  });
});
