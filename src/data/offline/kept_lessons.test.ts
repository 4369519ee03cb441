import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpHelper } from '@/core/http/http_helper';
import { Lessons } from '@/data/models/home_model';
import { COMPLETE_MARK, KeptLessons, keptLessonCache, lessonMediaUrls, sweepHalfWritten } from './kept_lessons';

const ORIGIN = 'https://talvo.example';

/** Cache Storage in memory, with bodies held as text. */
class MemoryCaches {
  readonly stores = new Map<string, Map<string, Response>>();
  async open(name: string) {
    if (!this.stores.has(name)) this.stores.set(name, new Map());
    const store = this.stores.get(name)!;
    // Resolves strings, URLs and Requests to one absolute address, so an entry put under a
    // relative path such as the mark is found again however it is asked for.
    const key = (r: RequestInfo | URL) => new URL(typeof r === 'string' ? r : r instanceof URL ? r.href : r.url, ORIGIN).href;
    return {
      put: async (r: RequestInfo, response: Response) => void store.set(key(r), response),
      // A response body can be read only once. Handing out a clone lets the same entry be matched
      // and read repeatedly, as keptBytes does with the mark.
      match: async (r: RequestInfo) => store.get(key(r))?.clone(),
      keys: async () => [...store.keys()].map((url) => new Request(url)),
    };
  }
  async has(name: string) {
    // Must not create the cache as open does: keptBytes asks this first, and a lookup would
    // otherwise leave an empty cache behind.
    return this.stores.has(name);
  }
  async delete(name: string) {
    return this.stores.delete(name);
  }
  async keys() {
    return [...this.stores.keys()];
  }
}

const lesson = Lessons.fromJson({
  id: 'l1',
  poster: '/media/lessons/basic-01.webp',
  video_path: '/media/video/basic-01.mp4',
  voice_path: '/media/listening/basic-01.mp3',
  words: [
    { poster: '/media/words/hello.webp', voice_path: '/media/words/hello_en.mp3', fa_voice_path: '/media/words/hello_fa.mp3' },
    // A word sharing the lesson's picture is fetched once.
    { poster: '/media/lessons/basic-01.webp' },
  ],
  grammars: [{ poster: '/media/grammar/1.webp', description: '<p><img src="/media/grammar/table.webp"></p>' }],
  reading: '<p>Read <img src="//elsewhere.example/x.png"> and <img src="/media/reading/1.webp"></p>',
});

let storage: MemoryCaches;
let restoreBase: string;

beforeEach(() => {
  storage = new MemoryCaches();
  restoreBase = HttpHelper.baseUrl;
  HttpHelper.baseUrl = ORIGIN;
});
afterEach(() => {
  HttpHelper.baseUrl = restoreBase;
  vi.unstubAllGlobals();
});

describe('kept lessons', () => {
  it('takes every media file of a lesson once: pictures, video, sound, both voices of each word, pictures in its texts', () => {
    // Nine addresses: the picture shared by the lesson and its second word appears once, and the
    // one on elsewhere.example is absent although the reading text names it.
    expect(lessonMediaUrls(lesson).map((u) => new URL(u).pathname).sort()).toEqual(
      [
        '/media/grammar/1.webp',
        '/media/grammar/table.webp',
        '/media/lessons/basic-01.webp',
        '/media/listening/basic-01.mp3',
        '/media/reading/1.webp',
        '/media/video/basic-01.mp4',
        '/media/words/hello.webp',
        '/media/words/hello_en.mp3',
        '/media/words/hello_fa.mp3',
      ].sort(),
    );
  });

  it('keeps a lesson: progress on the way, then its size, under its own cache with the mark, nothing temporary left', async () => {
    const urls = lessonMediaUrls(lesson);
    // Each file gets a different size, 100 for the first up to 108 for the ninth, 936 bytes in
    // all, so a file missed or counted twice would change the sum.
    vi.stubGlobal('fetch', async (url: string) => new Response('x'.repeat(100 + urls.indexOf(url))));
    const kept = new KeptLessons(storage as unknown as CacheStorage);
    const seen: string[] = [];
    const done = kept.keep('l1', urls);
    const watch = setInterval(() => seen.push(kept.stateOf('l1').kind), 0);
    expect(await done).toBe(true);
    clearInterval(watch);
    const bytes = urls.reduce((sum, _u, i) => sum + 100 + i, 0);
    expect(kept.stateOf('l1')).toEqual({ kind: 'kept', bytes });
    expect(await storage.keys()).toEqual([keptLessonCache('l1')]);
    const cache = storage.stores.get(keptLessonCache('l1'))!;
    // One entry more than the files, for the completion mark.
    expect(cache.size).toBe(urls.length + 1);
    expect(cache.has(new URL(COMPLETE_MARK, ORIGIN).href)).toBe(true);
    expect(await kept.keptBytes('l1')).toBe(bytes);
    expect(seen).not.toContain('failed');
  });

  // The video comes second in the address list, after the poster, so both failures strike when one
  // file is already in the temporary cache.
  it.each([
    ['a file the service refuses', async (url: string) => (url.endsWith('.mp4') ? new Response('', { status: 404 }) : new Response('x'))],
    ['the network dropping midway', async (url: string) => {
      if (url.endsWith('.mp4')) throw new TypeError('Failed to fetch');
      return new Response('x');
    }],
  ])('after %s nothing counts as kept and nothing half-written stays', async (_name, fetcher) => {
    vi.stubGlobal('fetch', fetcher);
    const kept = new KeptLessons(storage as unknown as CacheStorage);
    expect(await kept.keep('l1', lessonMediaUrls(lesson))).toBe(false);
    expect(kept.stateOf('l1').kind).toBe('failed');
    expect(await storage.keys()).toEqual([]);
    expect(await kept.keptBytes('l1')).toBeUndefined();
  });

  it('two taps download once', async () => {
    const fetcher = vi.fn(async () => new Response('x'));
    vi.stubGlobal('fetch', fetcher);
    const kept = new KeptLessons(storage as unknown as CacheStorage);
    const urls = lessonMediaUrls(lesson);
    // The first call registers its run before it returns, so the second finds it and joins, even
    // though nothing has been fetched yet.
    await Promise.all([kept.keep('l1', urls), kept.keep('l1', urls)]);
    expect(fetcher).toHaveBeenCalledTimes(urls.length);
  });

  it('a launch sweeps what a killed app left: temporary caches and kept ones without their mark', async () => {
    await (await storage.open('talvo-tmp-lesson-l1-abc')).put('/media/a.webp', new Response('x'));
    await (await storage.open(keptLessonCache('l2'))).put('/media/b.webp', new Response('x'));
    const whole = await storage.open(keptLessonCache('l3'));
    await whole.put(COMPLETE_MARK, new Response('{"bytes":1}'));
    // Has no mark either, yet must survive: the sweep only touches names whose prefix is followed
    // by "lesson-".
    await storage.open('talvo-kept-podcast-9');
    await sweepHalfWritten(storage as unknown as CacheStorage);
    // The temporary cache goes whatever it holds, and l2 goes for lack of a mark, while l3 stays
    // because it has one.
    expect((await storage.keys()).sort()).toEqual([keptLessonCache('l3'), 'talvo-kept-podcast-9']);
  });
});
