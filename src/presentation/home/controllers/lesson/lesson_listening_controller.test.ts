/*
 * Checks the clock and speed labels and the rules of the lesson's two audio players, without real
 * audio. A factory installed before each test hands the controller players built on fake media
 * elements, and the tests drive those elements by hand: they tick, finish or fail them, then read
 * the controller's fields. Loading and playing settle through promises, so a flush usually stands
 * between a tap and what is expected of it. How many elements exist shows when a player was made.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setAudioPlayerFactory } from '@/platform/audio_player';
import { fakeAudioPlayer, FakeMediaElement } from '@/platform/fake_media_element';
import { setUpApp } from '@/test/app_fixture';
import { flush } from './lesson_fixture';
import { formatClock, LessonListeningController, speedLabel } from './lesson_listening_controller';

/**
 * Elements in the order the controller made their players, so the position tells which player was
 * used first in a test.
 */
let elements: FakeMediaElement[];
let restore: () => void;

beforeEach(() => {
  setUpApp('en');
  elements = [];
  restore = setAudioPlayerFactory(() => {
    const element = new FakeMediaElement();
    // In seconds, while the controller counts in milliseconds: 65 here is read back as a
    // soundDuration of 65000.
    element.autoDuration = 65;
    elements.push(element);
    return fakeAudioPlayer(element).player;
  });
});

afterEach(() => restore());

function makeListening() {
  const c = new LessonListeningController(() => '/listen.mp3');
  c.start();
  return c;
}

describe('listening rules', () => {
  it('writes clock times and speeds', () => {
    // 187000 ms is 187 whole seconds: 3 minutes and 7 left over, each padded to two digits.
    expect(formatClock(187_000)).toBe('03:07');
    expect(formatClock(999)).toBe('00:00');
    expect(speedLabel(1)).toBe('1x');
    expect(speedLabel(2)).toBe('2x');
    expect(speedLabel(1.5)).toBe('1.5x');
  });
});

describe('LessonListeningController', () => {
  it('plays the listening audio, rests paused at its end, toggles speed and repeat', async () => {
    const c = makeListening();
    c.toggleSound();
    // The sound section's player is the first one made: nothing was made with the lesson.
    const [sound] = elements;
    expect(c.soundStarted).toBe(true);
    await flush();
    expect(sound.src).toContain('/listen.mp3');
    expect(c.soundPlaying).toBe(true);
    expect(c.soundDuration).toBe(65_000);
    expect(c.sliderMax).toBe(65_010);
    sound.tick(30);
    expect(c.soundPosition).toBe(30_000);
    expect(c.sliderValue).toBe(30_000);
    c.toggleSpeed();
    expect(c.soundSpeed).toBe(2);
    c.toggleSpeed();
    expect(c.soundSpeed).toBe(1);
    // A speed the button itself does not offer: any speed other than 1 goes back to 1, so 1.5 does
    // not step up to 2.
    c.soundPlayer.setSpeed(1.5);
    c.toggleSpeed();
    expect(c.soundSpeed).toBe(1);
    c.toggleRepeat();
    expect(c.soundLoopMode).toBe('all');
    c.toggleRepeat();
    expect(c.soundLoopMode).toBe('off');
    // Ending the audio settles the play call that playerInit awaits, and playerInit then pauses
    // the player.
    sound.finish();
    await flush();
    expect(c.soundPlaying).toBe(false);
    // The next tap resumes rather than loading again.
    const loads = sound.loads;
    // soundStarted is still true after the end, so this tap takes the resume branch and the load
    // count stays as it was.
    c.toggleSound();
    expect(sound.loads).toBe(loads);
    expect(c.soundPlaying).toBe(true);
    // Taking the player's state again (a section switch) does not stop it.
    c.sync();
    expect(c.soundPlaying).toBe(true);
  });

  it('slider and labels stay at zero while the length is unknown', () => {
    const c = makeListening();
    expect(c.sliderMax).toBe(0);
    expect(c.sliderValue).toBe(0);
  });

  it('plays word voices and reports a voice that cannot be opened', async () => {
    const c = makeListening();
    const first = c.playVoice('http://x/w_en.mp3');
    // The element exists before the call is awaited, because playVoice makes its player
    // synchronously.
    const [word] = elements;
    await first;
    expect(word.src).toBe('http://x/w_en.mp3');
    expect(word.paused).toBe(false);
    // Without an automatic length the next load is left for the test to settle, here by failing
    // it.
    word.autoDuration = undefined;
    const failing = c.playVoice('http://x/missing.mp3');
    word.fail(4);
    await expect(failing).rejects.toThrow('not supported');
  });

  it('releases both players when closed', async () => {
    const c = makeListening();
    c.toggleSound();
    await flush();
    await c.playVoice('http://x/w_en.mp3');
    const [sound, word] = elements;
    expect(word.paused).toBe(false);
    c.close();
    expect(sound.paused).toBe(true);
    expect(sound.src).toBe('');
    expect(word.src).toBe('');
    expect(c.soundStarted).toBe(false);
  });

  it('makes each player on its first use, follows the sound player made late, and plays nothing once closed', async () => {
    const c = makeListening();
    // Nothing to copy yet: sync must not create a player, or opening a lesson would pay for one.
    c.sync();
    expect(elements).toHaveLength(0);
    expect([c.soundPlaying, c.soundDuration]).toEqual([false, 0]);
    c.toggleSound();
    await flush();
    expect(elements).toHaveLength(1);
    expect(c.soundPlaying).toBe(true);
    c.toggleSound();
    expect(c.soundPlaying).toBe(false);
    c.toggleSound();
    expect(elements[0].paused).toBe(false);

    // Closed before a word was played: one asked for afterwards is released at once and plays nothing.
    const unused = makeListening();
    // Closing makes no player either, so the count stays at the one element of the first
    // controller.
    unused.close();
    expect(elements).toHaveLength(1);
    await expect(unused.playVoice('http://x/w_en.mp3')).rejects.toThrow('disposed');
    expect(elements[1].paused).toBe(true);
    c.close();
  });
});
