// @vitest-environment node
import { KeepError, keepItem, keptName, keptSize, listKept, removeAllKept } from './kept_media';
import { clearLearnerData } from './kept_media';

// Cache Storage as the browser has it, in memory: bodies are read on put, as a real cache does.
class MemoryCache {
  readonly entries = new Map<string, { body: Blob; headers: [string, string][] }>();
  async put(url: string | { url: string }, response: Response) {
    const key = typeof url === 'string' ? url : url.url;
    // Reading the body here uses up the response, so a stream that breaks makes the put reject.
    // The stored Blob lets each match build a fresh Response.
    this.entries.set(key, { body: await response.blob(), headers: [...response.headers] });
  }
  async match(url: string | { url: string }) {
    const hit = this.entries.get(typeof url === 'string' ? url : url.url);
    return hit && new Response(hit.body, { headers: hit.headers });
  }
  async keys() {
    return [...this.entries.keys()].map((url) => ({ url }));
  }
}

class MemoryCacheStorage {
  readonly stores = new Map<string, MemoryCache>();
  /**
   * Number of puts that still succeed, counted over all caches of this storage together. With 1,
   * the first put passes and the second throws.
   */
  failPutsAfter = Infinity;
  async open(name: string) {
    if (!this.stores.has(name)) this.stores.set(name, new MemoryCache());
    const cache = this.stores.get(name)!;
    const full = () => this.failPutsAfter-- <= 0;
    // The wrapper inherits from the stored cache, so match and keys see the same entries map,
    // while its own put can run out of room first.
    return Object.assign(Object.create(cache) as MemoryCache, {
      async put(url: string, response: Response) {
        if (full()) throw new DOMException('full', 'QuotaExceededError');
        return cache.put(url, response);
      },
    });
  }
  async has(name: string) {
    return this.stores.has(name);
  }
  async delete(name: string) {
    return this.stores.delete(name);
  }
  async keys() {
    return [...this.stores.keys()];
  }
  async match(url: string, options?: { cacheName?: string }) {
    // Looks only in the named cache, the way readKeptRecord asks; a cache that does not exist
    // gives undefined.
    return this.stores.get(options?.cacheName ?? '')?.match(url);
  }
}

const ORIGIN = 'http://app.test';
const AUDIO = `${ORIGIN}/media/podcasts/7.mp3`;
const POSTER = `${ORIGIN}/media/posters/7.jpg`;

/** A body that delivers `sent` bytes, then breaks off when `broken` (the network dropping mid-file). */
function body(size: number, broken = false): Response {
  const half = new Uint8Array(Math.ceil(size / 2)).fill(1);
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(half);
      // The status and headers have already arrived intact, so keepItem meets this error only
      // while reading the body.
      if (broken) controller.error(new TypeError('network changed'));
      else {
        controller.enqueue(new Uint8Array(size - half.length).fill(2));
        controller.close();
      }
    },
  });
  // The declared length is the full size even for a broken body, because keepItem adds up these
  // headers before it reads anything.
  return new Response(stream, { headers: { 'content-length': String(size), 'content-type': 'audio/mpeg' } });
}

let store: MemoryCacheStorage;
let network: Record<string, () => Response>;

beforeEach(() => {
  store = new MemoryCacheStorage();
  network = { [AUDIO]: () => body(5000), [POSTER]: () => body(300) };
  vi.stubGlobal('caches', store);
  // recordUrl builds on location.origin, so this makes it give the same address as the record in
  // `files`.
  vi.stubGlobal('location', new URL(ORIGIN));
  vi.stubGlobal('navigator', { storage: { estimate: async () => ({ quota: 1_000_000, usage: 0 }), persist: vi.fn(async () => true), persisted: async () => false } });
  vi.stubGlobal('fetch', async (url: string) => {
    const answer = network[url];
    if (!answer) throw new TypeError('Failed to fetch');
    // Each fetch calls the function again, since a response body can be read only once.
    return answer();
  });
});

afterEach(() => vi.unstubAllGlobals());

/**
 * The third file carries its own body and is never fetched. Its address is the one
 * recordUrl('podcast', '7') gives, which is how listKept finds the title "Seven".
 */
const files = [{ url: AUDIO }, { url: POSTER }, { url: `${ORIGIN}/kept/podcast/7.json`, body: '{"name_en":"Seven"}', type: 'application/json' }];
const name = keptName('podcast', '7');

describe('keeping an item on the phone', () => {
  it('stores every file under the kept name only when whole, reporting progress up to the total', async () => {
    const progress: Array<[number, number]> = [];
    const bytes = await keepItem(name, files, (p) => progress.push([p.loaded, p.total]));
    // 5000 + 300 + 19 = 5319. The record is plain ASCII, so its string length equals its byte
    // length.
    expect(bytes).toBe(5000 + 300 + '{"name_en":"Seven"}'.length);
    expect([...store.stores.keys()]).toEqual([name]);
    // Only fetched bytes are counted while reading, which reaches 5300; the closing report in
    // keepItem lifts that to the total of 5319.
    expect(progress.at(-1)).toEqual([bytes, bytes]);
    expect(progress.every(([loaded, total]) => loaded <= total)).toBe(true);
    expect(await listKept()).toEqual([{ name, kind: 'podcast', id: '7', bytes, title: 'Seven' }]);
  });

  it.each([
    ['the network drops in the middle of the audio', () => (network[AUDIO] = () => body(5000, true)), 'network'],
    ['a file is missing on the service', () => (network[POSTER] = () => new Response('gone', { status: 404 })), 'network'],
    ['the phone is offline', () => (network = {}), 'network'],
    ['the quota is too small for the item', () => vi.stubGlobal('navigator', { storage: { estimate: async () => ({ quota: 8000, usage: 0 }) } }), 'quota'],
    ['the storage fills while writing', () => (store.failPutsAfter = 1), 'quota'],
    ['the storage fills while moving into place', () => (store.failPutsAfter = 4), 'quota'],
  ])('leaves nothing behind when %s', async (_case, arrange, reason) => {
    // Runs after beforeEach, so each case alters fresh stubs. The quota case needs 2 × 5319 =
    // 10638 bytes, more than 8000, although one copy would fit. With failPutsAfter at 1, the
    // second write to the temporary cache fails; at 4, three temporary writes and one copy pass
    // and the second copy fails.
    arrange();
    // Turns the rejection into a value; if keepItem resolved, this would be a number and the next
    // check would fail.
    const failure = await keepItem(name, files).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(KeepError);
    expect((failure as KeepError).reason).toBe(reason);
    expect([...store.stores.keys()]).toEqual([]);
    // keptSize asks has() before open(), because opening a missing cache would create it.
    expect(await keptSize(name)).toBe(0);
  });

  it('drops leftovers of a download cut by a closed app, and "remove all" empties what is kept', async () => {
    await keepItem(name, files);
    // This name was never added to the running set of the module, so listKept takes it for a
    // leftover and deletes it.
    store.stores.set('talvo-tmp-podcast-9-abc', new MemoryCache());
    store.stores.set('talvo-shell', new MemoryCache());
    expect((await listKept()).map((i) => i.name)).toEqual([name]);
    expect([...store.stores.keys()].sort()).toEqual([name, 'talvo-shell']);
    await removeAllKept();
    expect([...store.stores.keys()]).toEqual(['talvo-shell']);
  });

  it('a learner leaving takes kept items and stored replies, never the app shell; the database is the offline layer\'s', async () => {
    await keepItem(name, files);
    for (const other of ['talvo-kept-lesson-3', 'talvo-tmp-lesson-4-x', 'talvo-api-replies', 'talvo-shell', 'talvo-static']) store.stores.set(other, new MemoryCache());
    const deleted: string[] = [];
    vi.stubGlobal('indexedDB', {
      deleteDatabase: (db: string) => {
        deleted.push(db);
        const request = { onsuccess: null as null | (() => void), onerror: null, onblocked: null };
        // Answers in a microtask, after the caller has had time to set onsuccess, so code waiting
        // for the deletion would not hang.
        queueMicrotask(() => request.onsuccess?.());
        return request;
      },
    });
    await clearLearnerData();
    expect([...store.stores.keys()].sort()).toEqual(['talvo-shell', 'talvo-static']);
    // No database may be deleted here, since it can hold finished tests of other learners that are
    // still to be sent.
    expect(deleted).toEqual([]);
  });
});
