/*
 * Runs the generated service worker source against in-memory fakes and checks what it precaches,
 * answers, stores and deletes. `startWorker` evaluates the source and returns handles: `lifecycle`
 * fires install or activate and waits for it, and `request` fires a fetch and gives back the body.
 * Default bodies begin with `cached` or `network`, so the text alone tells where an answer came
 * from. Tests that need the precached shell must run install first, since starting the worker does
 * not fill it.
 */
import { serviceWorkerSource } from '../../scripts/vite-sw';

// The generated worker, run against small stand-ins for the worker globals.
const ORIGIN = 'https://app.example';

/**
 * A cache reduced to a map from pathname to body text. Origin and query are dropped from the key,
 * so addresses that differ only in their query share one entry.
 */
class FakeCache {
  readonly entries = new Map<string, string>();
  async addAll(requests: Array<{ url: string }>) {
    for (const r of requests) this.entries.set(new URL(r.url, ORIGIN).pathname, `cached ${new URL(r.url, ORIGIN).pathname}`);
  }
  async match(request: string | { url: string }) {
    const path = new URL(typeof request === 'string' ? request : request.url, ORIGIN).pathname;
    const body = this.entries.get(path);
    // A miss gives undefined, as in the real Cache API, so the worker can fall through to its next
    // source.
    return body === undefined ? undefined : { ok: true, body, type: 'basic', clone: () => ({ body }) };
  }
  async put(request: { url: string }, response: { body: string }) {
    this.entries.set(new URL(request.url, ORIGIN).pathname, response.body);
  }
}

/**
 * `existing` seeds caches left from earlier visits, such as an old shell or kept media, before the
 * worker's code runs.
 */
function startWorker(version: string, precache: string[], existing: Record<string, FakeCache> = {}) {
  const stores = new Map<string, FakeCache>(Object.entries(existing));
  const listeners: Record<string, (event: unknown) => void> = {};
  // By default the network succeeds and echoes the pathname. The worker's fetch reads this
  // variable at each call, so `setNetwork` also affects a worker that is already running.
  let network: (url: string) => Promise<{ ok: boolean; body: string; type: string; clone: () => unknown }> = async (url) => ({
    ok: true,
    body: `network ${new URL(url).pathname}`,
    type: 'basic',
    clone: () => ({ body: `network ${new URL(url).pathname}` }),
  });
  const caches = {
    open: async (name: string) => {
      if (!stores.has(name)) stores.set(name, new FakeCache());
      return stores.get(name)!;
    },
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
    match: async (request: string, options?: { cacheName?: string }) => {
      // Without a `cacheName` the caches are searched in creation order and the first hit wins, as
      // in the browser.
      const names = options?.cacheName ? [options.cacheName] : [...stores.keys()];
      for (const n of names) {
        const hit = await stores.get(n)?.match(request);
        if (hit) return hit;
      }
      return undefined;
    },
  };
  const self = {
    location: { origin: ORIGIN },
    addEventListener: (type: string, fn: (event: unknown) => void) => (listeners[type] = fn),
    skipWaiting: vi.fn(async () => undefined),
    clients: { claim: vi.fn(async () => undefined) },
  };
  class FakeRequest {
    constructor(
      readonly url: string,
      readonly init?: unknown,
    ) {}
  }
  // The worker is a script that reads globals, so the fakes go in as function parameters of the
  // same names; other globals resolve to the test environment's own.
  new Function('self', 'caches', 'fetch', 'Request', serviceWorkerSource(version, precache))(self, caches, (r: { url: string }) => network(r.url), FakeRequest);

  const lifecycle = async (type: 'install' | 'activate') => {
    let done: Promise<unknown> = Promise.resolve();
    // Captures the promise given to `waitUntil`, so the caller resumes only when the worker's
    // install or activate work has settled. If the worker called it twice, only the last promise
    // would be awaited.
    listeners[type]({ waitUntil: (p: Promise<unknown>) => (done = p) });
    await done;
  };
  /** Dispatches a fetch; undefined when the worker leaves the request to the network. */
  const request = async (path: string, mode = 'no-cors', method = 'GET') => {
    let answer: Promise<{ body: string }> | undefined;
    listeners.fetch({
      request: { url: ORIGIN + path, method, mode, headers: { has: () => false, get: () => null } },
      respondWith: (p: Promise<{ body: string }>) => (answer = p),
    });
    // `answer` is read right after the dispatch, so the worker must call `respondWith`
    // synchronously, as browsers also require; a later call would look like a request left to the
    // network.
    return answer ? (await answer).body : undefined;
  };
  return { stores, self, listeners, lifecycle, request, setNetwork: (fn: typeof network) => (network = fn) };
}

const PRECACHE = ['/index.html', '/assets/index-abc12345.js', '/assets/Vazirmatn-abc12345.woff2', '/config.js'];

describe('the generated service worker', () => {
  it('precaches the shell, takes over at once and drops the caches of earlier builds', async () => {
    const old = new FakeCache();
    const foreign = new FakeCache();
    const kept = new FakeCache();
    // Seeds an earlier build's shell, a cache under an unrelated name and a kept lesson;
    // activation may delete only the first.
    const w = startWorker('v2', PRECACHE, { 'talvo-shell-v1': old, 'someone-else': foreign, 'talvo-kept-lesson-1': kept });
    await w.lifecycle('install');
    expect([...w.stores.get('talvo-shell-v2')!.entries.keys()].sort()).toEqual([...PRECACHE].sort());
    expect(w.self.skipWaiting).toHaveBeenCalled();
    await w.lifecycle('activate');
    // What the learner kept on the phone outlives a deploy.
    expect([...w.stores.keys()].sort()).toEqual(['someone-else', 'talvo-kept-lesson-1', 'talvo-shell-v2']);
    expect(w.self.clients.claim).toHaveBeenCalled();
  });

  it('never answers service paths or other methods, so learner data is never stored', async () => {
    const w = startWorker('v1', PRECACHE);
    await w.lifecycle('install');
    // Navigations are tried too, because the worker answers other page loads itself and must still
    // leave these paths alone.
    for (const path of ['/api/v1/public/home', '/sandbox/gateway/12']) {
      expect(await w.request(path)).toBeUndefined();
      expect(await w.request(path, 'navigate')).toBeUndefined();
    }
    // Media not kept on the phone come from the network, and the worker stores none of them.
    expect(await w.request('/media/podcasts/1.mp3')).toBe('network /media/podcasts/1.mp3');
    expect(await w.request('/index.html', 'no-cors', 'POST')).toBeUndefined();
    // Gathers the paths in all caches; whatever is not in the precache list would have been stored
    // while answering.
    const stored = [...w.stores.values()].flatMap((c) => [...c.entries.keys()]);
    expect(stored.filter((p) => !PRECACHE.includes(p))).toEqual([]);
  });

  it('answers kept media from their cache, a range from the stored full body', async () => {
    const kept = new FakeCache();
    kept.entries.set('/media/words/hello_en.mp3', 'kept hello');
    const w = startWorker('v1', PRECACHE, { 'talvo-kept-lesson-1': kept });
    // Install has not run, so only the seeded cache can give this text; the network would have
    // answered with its own prefix.
    expect(await w.request('/media/words/hello_en.mp3')).toBe('kept hello');

    // A real stored body for the ranges that audio and video ask for.
    const body = new Response('0123456789', { headers: { 'Content-Type': 'audio/mpeg' } });
    // A Response body can be read only once, so each match hands out a fresh clone for the five
    // ranges asked below.
    const real = { match: async () => body.clone(), entries: new Map() } as unknown as FakeCache;
    const ranged = startWorker('v1', PRECACHE, { 'talvo-kept-lesson-2': real });
    const ask = async (range: string) => {
      let answer: Promise<Response> | undefined;
      // Dispatched directly, because the headers built by `request` never report a range.
      ranged.listeners.fetch({
        request: { url: ORIGIN + '/media/listening/1.mp3', method: 'GET', mode: 'no-cors', headers: { has: (h: string) => h === 'range', get: () => range } },
        respondWith: (p: Promise<Response>) => (answer = p),
      });
      const reply = await answer!;
      return { status: reply.status, range: reply.headers.get('content-range'), text: reply.status === 206 ? await reply.text() : '' };
    };
    expect(await ask('bytes=0-')).toEqual({ status: 206, range: 'bytes 0-9/10', text: '0123456789' });
    expect(await ask('bytes=2-4')).toEqual({ status: 206, range: 'bytes 2-4/10', text: '234' });
    // The body is ten bytes, numbered 0 to 9. A suffix range counts from the end, so the last
    // three start at 10 - 3 = 7.
    expect(await ask('bytes=-3')).toEqual({ status: 206, range: 'bytes 7-9/10', text: '789' });
    // An end beyond the body is cut to the last byte, 9.
    expect(await ask('bytes=6-99')).toEqual({ status: 206, range: 'bytes 6-9/10', text: '6789' });
    // The first byte asked for is already past the end, so there is nothing to send and the range
    // is refused.
    expect((await ask('bytes=10-')).status).toBe(416);
  });

  it('serves pages from the network first and the cached shell when offline', async () => {
    const w = startWorker('v1', PRECACHE);
    await w.lifecycle('install');
    expect(await w.request('/', 'navigate')).toBe('network /');
    // Being offline shows as a rejected fetch, whereas an error status from a server would still
    // resolve.
    w.setNetwork(async () => {
      throw new TypeError('Failed to fetch');
    });
    // `/` is not in the precache list, so the stored `/index.html` stands in for it.
    expect(await w.request('/', 'navigate')).toBe('cached /index.html');
    expect(await w.request('/config.js')).toBe('cached /config.js');
    expect(await w.request('/assets/index-abc12345.js')).toBe('cached /assets/index-abc12345.js');
  });

  it('serves hashed files from the cache and keeps unhashed pictures fresh behind it', async () => {
    const w = startWorker('v1', PRECACHE);
    await w.lifecycle('install');
    expect(await w.request('/assets/index-abc12345.js')).toBe('cached /assets/index-abc12345.js');
    expect(await w.request('/assets/icons/home.svg')).toBe('network /assets/icons/home.svg');
    // The picture is stored behind the answer; a zero timeout lets those pending promise steps
    // finish before the cache is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(w.stores.get('talvo-static-v1')!.entries.get('/assets/icons/home.svg')).toBe('network /assets/icons/home.svg');
    // A changed picture: the stored copy answers at once, the new one replaces it behind.
    w.setNetwork(async () => ({ ok: true, body: 'home.svg v2', type: 'basic', clone: () => ({ body: 'home.svg v2' }) }));
    expect(await w.request('/assets/icons/home.svg')).toBe('network /assets/icons/home.svg');
    await new Promise((r) => setTimeout(r, 0));
    expect(w.stores.get('talvo-static-v1')!.entries.get('/assets/icons/home.svg')).toBe('home.svg v2');
  });
});
