/*
 * Checks the time and speed labels, then the podcast page controller over an in-memory repository
 * and a fake media element. Each controller test builds the controller through make, which starts
 * the fetch at once; settle lets that fetch finish, and only then does the test play the browser's
 * part by reporting metadata, time or an error on the element. Expectations cover both the
 * controller's state and the element, so the two must agree.
 */
import type { AuthController } from '@/core/auth/auth_controller';
import { beforeEach, describe, expect, it } from 'vitest';
import { HttpHelper } from '@/core/http/http_helper';
import { setUpApp } from '@/test/app_fixture';
import { FakeMediaElement, fakeAudioPlayer } from '@/platform/fake_media_element';
import { formatMinutesSeconds, PodcastPageController, speedLabel } from './podcast_controller';
import { InMemoryPodcastsRepository, podcast } from '@/test/fakes/podcasts_repository';
import { settle } from '@/test/support';

describe('formatMinutesSeconds', () => {
  // Milliseconds are cut to whole seconds, never rounded up: 84 500 gives 84 s, or 01:24, and 59
  // 999 stays at 00:59. Minutes run past 60 without an hour field, and a negative time reads as
  // zero.
  it.each([
    [0, '00:00'],
    [5_500, '00:05'],
    [84_500, '01:24'],
    [187_000, '03:07'],
    [59_999, '00:59'],
    [75 * 60_000 + 3_000, '75:03'],
    [125 * 60_000, '125:00'],
    [-400, '00:00'],
  ])('%i ms reads %s', (ms, text) => {
    expect(formatMinutesSeconds(ms)).toBe(text);
  });

  it('speed reads 1x and 2x', () => {
    expect([speedLabel(1), speedLabel(2), speedLabel(1.5)]).toEqual(['1x', '2x', '1.5']);
  });
});

describe('PodcastPageController', () => {
  let repo: InMemoryPodcastsRepository;
  let auth: AuthController;
  let element: FakeMediaElement;

  beforeEach(() => {
    auth = setUpApp('fa').auth;
    // The expected stream address is this base followed by the podcast's own path.
    HttpHelper.baseUrl = 'http://svc';
    repo = new InMemoryPodcastsRepository();
    repo.playable.set('p1', podcast(1, { active: true }));
    element = new FakeMediaElement();
  });

  // Null stands for no id, because passing undefined would bring in the default p1.
  function make(id: string | null = 'p1') {
    const { player } = fakeAudioPlayer(element);
    const controller = new PodcastPageController(repo, id ?? undefined, auth, player);
    controller.onInit();
    return controller;
  }

  it('fetches the podcast, opens its stream and plays it by itself; the reports reach the controller', async () => {
    const c = make();
    expect(c.isLoading).toBe(true);
    await settle();
    expect(c.isLoading).toBe(false);
    expect(c.podcast.id).toBe('p1');
    expect(element.src).toBe('http://svc/media/p1.mp3');
    expect(element.preload).toBe('auto');
    // The length is unknown until the element reports its metadata.
    expect(c.duration).toBe(0);
    element.loadMetadata(90);
    await settle();
    expect(element.paused).toBe(false);
    expect(c.playing).toBe(true);
    // The element counts in seconds and the controller in milliseconds, so 90 becomes 90 000 and a
    // tick at 5.5 becomes 5500.
    expect(c.duration).toBe(90_000);
    element.tick(5.5);
    expect(c.position).toBe(5_500);
    expect(c.failed).toBe(false);
  });

  it('play/pause, repeat and speed follow the player', async () => {
    const c = make();
    await settle();
    element.loadMetadata(60);
    await settle();
    // Playback began by itself once the metadata arrived, so the first toggle pauses.
    c.togglePlay();
    expect(element.paused).toBe(true);
    expect(c.playing).toBe(false);
    c.togglePlay();
    expect(c.playing).toBe(true);
    c.toggleLoop();
    expect([c.loopMode, element.loop]).toEqual(['all', true]);
    c.toggleLoop();
    expect(c.loopMode).toBe('off');
    c.toggleSpeed();
    expect([c.speed, element.playbackRate]).toEqual([2, 2]);
    c.toggleSpeed();
    expect(c.speed).toBe(1);
    // The fraction is dropped to whole milliseconds, and the element receives the same place in
    // seconds.
    await c.seek(12_345.9);
    expect(c.position).toBe(12_345);
    expect(element.currentTime).toBeCloseTo(12.345);
  });

  it('a refused autoplay leaves the play button, not a failure', async () => {
    // Set before the controller is made, so the automatic start is the call that gets refused.
    element.refusePlay = true;
    const c = make();
    await settle();
    element.loadMetadata(60);
    await settle();
    expect(c.playing).toBe(false);
    expect(c.failed).toBe(false);
  });

  it('closing while the audio still loads leaves nothing playing', async () => {
    const c = make();
    await settle();
    c.onClose();
    // Closing releases the element, so the source is put back to imitate metadata arriving late
    // for audio that was already on its way.
    element.src = 'http://svc/media/p1.mp3';
    element.loadMetadata(60);
    await settle();
    expect(element.paused).toBe(true);
    expect(c.failed).toBe(false);
  });

  it('closing while the podcast is fetched never opens the audio', async () => {
    const c = make();
    // Closed before settle, while the fetch is still unanswered; its late result must not open the
    // stream.
    c.onClose();
    await settle();
    expect(element.loads).toBe(1); // the release only
    expect(element.paused).toBe(true);
  });

  it('closing while playing stops and releases the audio', async () => {
    const c = make();
    await settle();
    element.loadMetadata(60);
    await settle();
    expect(element.paused).toBe(false);
    c.onClose();
    expect(element.paused).toBe(true);
    expect(element.src).toBe('');
  });

  it.each([
    ['no id', null, undefined],
    ['a podcast that cannot be fetched', 'missing', undefined],
    ['a podcast without an audio path', 'p2', podcast(2, { stream_path: null })],
  ])('fails visibly with %s, and nothing plays', async (_name, id, stored) => {
    // The id "missing" is left out of the repository on purpose, so its fetch finds nothing, while
    // p2 is found but has no stream path.
    if (stored) repo.playable.set(stored.id!, stored);
    const c = make(id);
    await settle();
    expect(c.failed).toBe(true);
    expect(c.isLoading).toBe(false);
    expect(element.src).toBe('');
  });

  it('fails visibly when the audio cannot be opened', async () => {
    const c = make();
    // The stream has to be opened before the element can report an error for it.
    await settle();
    element.fail(4);
    await settle();
    expect(c.failed).toBe(true);
    expect(element.paused).toBe(true);
  });
});
