/*
 * Runs the page's start-up script against the test document, with `fetch` and `Image` replaced by
 * recorders, and checks what it asks for before the app takes over. `runPage` lays out the stored
 * values, the plan of files and, if given, the written slide, then runs the script; its effects
 * are read from the links in the head, `fetchMock` and `pictures`. Later groups play the app's
 * part through `fetchEarly`, `warmHome` and `getOnce`, to see whether the page's replies are taken
 * over or passed by. Stubs and early replies are shared state, so they are renewed before each
 * test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AuthController } from '@/core/auth/auth_controller';
import { dropEarly, fetchEarly, getOnce } from '@/core/http/early_replies';
import { authHeaders } from '@/core/http/headers';
import { HttpHelper } from '@/core/http/http_helper';
import { translations } from '@/framework/translations';
import { parseAddress } from '@/router/address_bar';
import { HOME_PATH, launchScreen, PODCASTS_FIRST_PAGE, SESSION_PATH, SLIDE_PICTURE, SLIDES_PATH, SUGGEST_PATH, warmHome } from './warmup';

// The page's own start-up script, as the build puts it into the page (minified from this source).
const SCRIPT = readFileSync(join(process.cwd(), 'scripts/first-screen.js'), 'utf8');
/**
 * The files each screen needs, in the form the page carries in its `first-screens` slot. `launch`
 * differs from the rest: it is the address of a further JSON file, not a list of files.
 */
const PLAN = {
  splash: ['/assets/splash-a.js'],
  onboarding: ['/assets/on_boarding-b.css', '/assets/on_boarding-b.js'],
  login: ['/assets/login-c.js'],
  dashboard: ['/assets/home-d.css', '/assets/home-d.js'],
  launch: '/assets/launch-h.json',
};
/** The launch screens' files, in a file of their own the page names. */
const LAUNCH_PLAN = { podcasts: ['/assets/podcasts-e.js'], financial: ['/assets/financial-f.js'], lesson: ['/assets/lesson-g.js'] };
/**
 * Two slides, so that a test expecting a single picture also shows that slide 2's is left alone.
 */
const SLIDES = { message: 'ok', data: { slides: [{ id: '1', title: '<p>یک</p>', image: '/media/slides/slide_1.png' }, { id: '2', image: '/media/slides/slide_2.png' }] } };

interface Picture {
  src?: string;
  srcset?: string;
  sizes?: string;
  fetchPriority?: string;
}

let pictures: Picture[];
let fetchMock: ReturnType<typeof vi.fn>;

/**
 * Brings the document to the state of a fresh load and runs the script once. Stored values are
 * replaced and the links and slots of an earlier run removed, so a test may call it twice. A
 * string `plan` goes in as it stands, to allow text that is not JSON. Leaving out `slide` means no
 * `first-slide` slot at all, which is not the same as a slot holding `null`.
 */
function runPage(stored: Record<string, string>, plan: unknown = PLAN, slide?: string): void {
  localStorage.clear();
  for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
  document.head.querySelectorAll('link, #first-screens, #first-slide').forEach((n) => n.remove());
  const data = document.createElement('script');
  data.type = 'application/json';
  data.id = 'first-screens';
  data.textContent = typeof plan === 'string' ? plan : JSON.stringify(plan);
  document.head.appendChild(data);
  // What the service writes into the page it serves; a page as built has "null" there.
  if (slide !== undefined) {
    const written = document.createElement('script');
    written.type = 'application/json';
    written.id = 'first-slide';
    written.textContent = slide;
    document.head.appendChild(written);
  }
  // `new Function` compiles the text afresh and runs it in the global scope, so the script sees
  // the stubbed `fetch` and `Image` but none of the names local to these tests.
  new Function(SCRIPT)();
}

/** The slide list calls the page made. */
const listCalls = () => fetchMock.mock.calls.filter((c) => String(c[0]).endsWith(SLIDES_PATH)).length;
/**
 * One text per link, in document order: the `rel`, then `:` and the `as` value if there is one,
 * then the path without its origin. A style preload reads `preload:style /assets/home-d.css`.
 */
const links = () => [...document.head.querySelectorAll('link')].map((l) => `${l.rel}${l.getAttribute('as') ? ':' + l.getAttribute('as') : ''} ${new URL(l.href).pathname}`);
/**
 * A zero timer fires after the promise callbacks already queued, which gives the script time to
 * read a mocked reply and act on it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  pictures = [];
  // Builds a new `Response` for each call, because a response body can be read only once.
  fetchMock = vi.fn(async () => new Response(JSON.stringify(SLIDES), { status: 200, headers: { 'content-type': 'application/json' } }));
  vi.stubGlobal('fetch', fetchMock);
  vi.stubGlobal(
    'Image',
    class {
      /**
       * Records the instance itself, not a copy, so the fields the script sets afterwards show up
       * in `pictures`.
       */
      constructor() {
        pictures.push(this as Picture);
      }
    },
  );
  // The page's global and the app's own store are both emptied; a reply left in either could
  // otherwise answer a call of the next test.
  delete window.talvoEarly;
  dropEarly();
  // Fixes the language in the app's headers. The page's calls are taken only if they were made in
  // the same one.
  translations.setLocale({ languageCode: 'fa', countryCode: 'IR' });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  localStorage.clear();
  // `runPage` clears neither the layer nor the root's attribute. A leftover `gone` would keep the
  // layer of a later test from being put up.
  document.querySelectorAll('.early-slide').forEach((n) => n.remove());
  document.documentElement.removeAttribute('data-early-slide');
});

describe("the page's first wave", () => {
  // Each row gives the stored values, the links in their expected order and the number of slide
  // list calls. With `first_install` absent the launch counts as the first; once it is `false`,
  // the token decides between the login and dashboard files.
  it.each([
    ['a first launch', {}, ['modulepreload /assets/splash-a.js', 'preload:style /assets/on_boarding-b.css', 'modulepreload /assets/on_boarding-b.js'], 1],
    ['a signed-out launch', { first_install: 'false' }, ['modulepreload /assets/splash-a.js', 'modulepreload /assets/login-c.js'], 0],
    ['a signed-in launch', { first_install: 'false', auth_token: 't' }, ['modulepreload /assets/splash-a.js', 'preload:style /assets/home-d.css', 'modulepreload /assets/home-d.js'], 0],
    // The splash shows the slides whatever the token: but the call would carry it, so the app sends it.
    ['a first launch with a stored token', { auth_token: 't' }, ['modulepreload /assets/splash-a.js', 'preload:style /assets/on_boarding-b.css', 'modulepreload /assets/on_boarding-b.js'], 0],
  ])('on %s asks for that screen’s files, and for the slide list only without a session', async (_what, stored, expected, lists) => {
    runPage(stored);
    expect(links()).toEqual(expected);
    // A preload is reused only by a request of the same cross-origin mode, so a mismatch could
    // make the browser load a file twice.
    for (const link of document.head.querySelectorAll('link')) expect(link.crossOrigin).toBe('');
    expect(listCalls()).toBe(lists);
  });

  it("asks for slide 1's picture in the copy the slide itself picks", async () => {
    runPage({});
    // The picture's address comes from the slide list, so nothing can be asked for until that
    // reply has been read.
    await settle();
    const url = HttpHelper.getImageUrl('/media/slides/slide_1.png');
    // `srcset` and `sizes` must equal those of the slide itself: the browser chooses a copy from
    // them, and other values could load a second one.
    expect(pictures).toEqual([{ fetchPriority: 'high', sizes: SLIDE_PICTURE.sizes, srcset: HttpHelper.getImageSrcset(url, SLIDE_PICTURE.shown), src: url }]);
  });

  it.each([
    ['another origin', '//elsewhere.example/slide.png'],
    ['an upload', '/media/upload/profile/x.png'],
    ['no picture', ''],
  ])('leaves a picture from %s to the app', async (_what, image) => {
    // The address comes from a reply, so the script has to judge it first; those in this table
    // must not reach an `Image`.
    fetchMock.mockImplementation(async () => new Response(JSON.stringify({ data: { slides: [{ image }] } }), { status: 200 }));
    runPage({});
    await settle();
    expect(pictures).toEqual([]);
  });

  it('does no harm with a broken plan or a failed call', async () => {
    // A plan that does not parse has to leave the page as if there were no plan: no exception and
    // no link.
    expect(() => runPage({}, '{not json')).not.toThrow();
    expect(links()).toEqual([]);
    // The script must handle this rejection itself, since an unhandled one would make the test run
    // fail.
    fetchMock.mockImplementation(async () => {
      throw new TypeError('offline');
    });
    runPage({});
    await settle();
    expect(pictures).toEqual([]);
  });
});

describe("the page's own slide 1 on a first launch", () => {
  // Names the same picture as slide 1 in `SLIDES`, so the slot and the list agree unless a test
  // changes one of them.
  const WRITTEN = JSON.stringify({ image: '/media/slides/slide_1.png' });
  const url = () => HttpHelper.getImageUrl('/media/slides/slide_1.png');
  // Image elements made through `createElement`. Pictures asked for through `new Image` land in
  // `pictures` instead, so the two lists tell the written slide from one learnt from the list.
  let made: HTMLImageElement[];

  /** The page as the service wrote it; each picture the script makes is kept, to say when it has loaded. */
  function runWritten(stored: Record<string, string>, slide = WRITTEN): void {
    made = [];
    // Bound before the spy replaces the method, so the mock reaches the real one with `document`
    // as `this` and does not call itself.
    const create = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation((tag: string, options?: ElementCreationOptions) => {
      const el = create(tag, options);
      if (el instanceof HTMLImageElement) made.push(el);
      return el;
    });
    runPage(stored, PLAN, slide);
  }
  // Fires the load event by hand, so a test decides at which moment the pictures count as loaded.
  const loadAll = () => made.forEach((img) => img.dispatchEvent(new Event('load')));
  const layer = () => document.querySelector('.early-slide');

  it('asks for the picture ahead of the code, and shows it once loaded and named by the list', async () => {
    runWritten({});
    // Taking the first link apart makes its place part of the check: the picture comes before the
    // three links for code and styles.
    const [early, ...code] = [...document.head.querySelectorAll('link')];
    expect([early.rel, early.getAttribute('as'), early.getAttribute('fetchpriority'), early.getAttribute('imagesizes')]).toEqual(['preload', 'image', 'high', SLIDE_PICTURE.sizes]);
    expect(early.getAttribute('imagesrcset')).toBe(HttpHelper.getImageSrcset(url(), SLIDE_PICTURE.shown));
    expect(code.map((l) => l.rel)).toEqual(['modulepreload', 'preload', 'modulepreload']);
    await settle();
    // Named by the list, but not loaded yet: nothing is put up.
    expect(layer()).toBeNull();
    // The load comes after the list's reply here, while the tests below fire it before that reply
    // has been read.
    loadAll();
    await settle();
    const shown = layer()!;
    expect(shown.getAttribute('aria-hidden')).toBe('true');
    const picture = shown.querySelector('img')!;
    // The copy and box the slide itself takes, so the screen's own picture is the same paint.
    expect([picture.className, picture.alt, picture.width, picture.height, picture.sizes, picture.srcset, picture.src]).toEqual([
      'early-slide__image', '', 320, 320, SLIDE_PICTURE.sizes, HttpHelper.getImageSrcset(url(), SLIDE_PICTURE.shown), url(),
    ]);
    // The root's attribute tells how the layer stands: `shown` once it is up, while `gone`, set in
    // a test below, keeps it from being put up.
    expect(document.documentElement.getAttribute('data-early-slide')).toBe('shown');
    // The list named the same picture: it is not asked for again.
    expect(pictures).toEqual([]);
  });

  it.each([
    ['a signed-out launch', { first_install: 'false' }],
    ['a signed-in launch', { first_install: 'false', auth_token: 't' }],
    ['a first launch with a stored token', { auth_token: 't' }],
  ])('on %s neither asks for it nor shows it', async (_what, stored) => {
    runWritten(stored);
    loadAll();
    await settle();
    // No image element is made at all, so the written slot is passed over before any request and
    // not merely kept hidden.
    expect(made).toEqual([]);
    expect([...document.head.querySelectorAll('link')].some((l) => l.getAttribute('as') === 'image')).toBe(false);
    expect(layer()).toBeNull();
  });

  // The last value of a row counts the pictures asked for through `new Image`. A readable list
  // naming another picture still has that one fetched, while a list that failed names none.
  it.each([
    // A page kept from an older version: the list is what the app shows.
    ['the list names another picture', async () => new Response(JSON.stringify({ data: { slides: [{ image: '/media/slides/new.png' }] } }), { status: 200 }), 1],
    ['the list fails', async () => new Response('{}', { status: 503 }), 0],
    ['the list cannot be fetched', async () => Promise.reject(new TypeError('offline')), 0],
  ])('is not shown when %s', async (_what, reply, asked) => {
    fetchMock.mockImplementation(reply);
    runWritten({});
    loadAll();
    await settle();
    expect(layer()).toBeNull();
    expect(pictures).toHaveLength(asked);
    if (asked) expect(pictures[0].src).toBe(HttpHelper.getImageUrl('/media/slides/new.png'));
  });

  it("is never put up once the app's onboarding has shown its own", async () => {
    runWritten({});
    // Set after the script has run but before the picture loads, so the script has to look at the
    // attribute when it is about to show the layer, not only at its start.
    document.documentElement.setAttribute('data-early-slide', 'gone');
    loadAll();
    await settle();
    expect(layer()).toBeNull();
  });

  it.each([
    ['nothing written (the page as built)', 'null'],
    ['a broken slot', '{"image":'],
    ['a picture of another origin', JSON.stringify({ image: '//elsewhere.example/slide.png' })],
    ['an upload', JSON.stringify({ image: '/media/upload/x.png' })],
  ])('with %s behaves as a page without it', async (_what, slide) => {
    // The slot is judged like a picture from the list: broken text, another origin or an upload
    // leaves the page asking for the list first.
    runWritten({}, slide);
    await settle();
    expect(made).toEqual([]);
    expect(links()).toEqual(['modulepreload /assets/splash-a.js', 'preload:style /assets/on_boarding-b.css', 'modulepreload /assets/on_boarding-b.js']);
    // Slide 1's picture is asked for after the list, as before.
    expect(pictures).toHaveLength(1);
  });
});

describe("the app takes the page's slide list", () => {
  // A session without a token, the case in which the page asks for the list itself. An early reply
  // is matched on its headers, so the app must ask with equal ones to be given it.
  const headers = authHeaders({ bearer: 'Bearer ' } as AuthController);

  it('once, when it asked what the app would ask, read as the app reads it', async () => {
    runPage({});
    const reply = await fetchEarly(SLIDES_PATH, headers);
    // Still one call after the app has its reply, so that reply came from the page's request.
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(reply.statusCode).toBe(200);
    expect(JSON.parse(reply.body)).toEqual(SLIDES);
    // Taken: a later ask goes to the service.
    dropEarly();
    await fetchEarly(SLIDES_PATH, headers);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  // Each `change` runs between the page's call and the app's, so the page's reply no longer fits
  // what the app asks for. The second row changes nothing shared and differs in the headers alone.
  it.each([
    ['another language', () => translations.setLocale({ languageCode: 'en', countryCode: 'US' }), headers],
    ['another session', () => undefined, { ...headers, Authorization: 'Bearer other' }],
    ['another service address', () => (HttpHelper.baseUrl = 'https://learn.example.com'), headers],
  ])('not when it asked with %s: the app asks itself', async (_what, change, asked) => {
    const base = HttpHelper.baseUrl;
    try {
      runPage({});
      change();
      await fetchEarly(SLIDES_PATH, asked);
      expect(fetchMock).toHaveBeenCalledTimes(2);
      expect(String(fetchMock.mock.calls[1][0])).toBe(`${HttpHelper.baseUrl}${SLIDES_PATH}`);
    } finally {
      // The address is shared by all tests, so it is put back even when an expectation above has
      // failed.
      HttpHelper.baseUrl = base;
    }
  });

  it("asks once itself when the page's call got no reply, and fails as its own call would", async () => {
    // Fails the first call alone, which is the page's; the app's own call then gets the usual
    // slide list.
    fetchMock.mockImplementationOnce(async () => {
      throw new TypeError('offline');
    });
    runPage({});
    expect((await fetchEarly(SLIDES_PATH, headers)).statusCode).toBe(200);
    expect(fetchMock).toHaveBeenCalledTimes(2);

    dropEarly();
    fetchMock.mockImplementation(async () => {
      throw new TypeError('offline');
    });
    runPage({});
    await expect(fetchEarly(SLIDES_PATH, headers)).rejects.toBeInstanceOf(TypeError);
    // Four in all: one by the page and one by the app in each half. The app therefore tries once
    // itself and then passes the error on.
    expect(fetchMock).toHaveBeenCalledTimes(4);
    expect(HttpHelper.offline).toBe(true);
  });
});

describe('a signed-in launch', () => {
  const SIGNED_IN = { first_install: 'false', auth_token: 'tok-1' };
  const auth = (token = 'tok-1') => ({ bearer: `Bearer ${token}` }) as AuthController;
  /** Each call of the service as sent: its path and query, and its headers. */
  const sent = () =>
    fetchMock.mock.calls
      .filter(([url]) => String(url) !== PLAN.launch)
      .map(([url, init]) => ({ path: new URL(String(url)).pathname + new URL(String(url)).search, headers: (init as RequestInit).headers as Record<string, string> }));
  // Replies keyed by path and query together, so a key has to include the query where the call has
  // one. An address not listed here is answered with `{}`.
  const BODIES: Record<string, unknown> = {
    [SESSION_PATH]: { data: { customer: { id: 'u1' } } },
    [HOME_PATH]: { data: { action: 'active_course' } },
    [SUGGEST_PATH]: { data: { course: { id: 'c1' } } },
    [PODCASTS_FIRST_PAGE]: { data: { podcasts: [] } },
  };
  const serve = async (url: unknown) => {
    // This file is asked for by a bare path, which `new URL` rejects without a base, so it has to
    // be answered before the parsing below.
    if (String(url) === PLAN.launch) return new Response(JSON.stringify(LAUNCH_PLAN), { status: 200 });
    const { pathname, search } = new URL(String(url));
    return new Response(JSON.stringify(BODIES[pathname + search] ?? {}), { status: 200, headers: { 'content-type': 'application/json' } });
  };
  const launchAt = (address: string, stored: Record<string, string> = {}) => {
    // The address is set before the script runs, because the script picks its screen from it at
    // that moment.
    history.replaceState(null, '', address);
    runPage({ ...SIGNED_IN, ...stored });
  };
  beforeEach(() => {
    fetchMock.mockImplementation(serve);
  });
  // Puts the address back, so that a later test does not start at a lesson or the podcasts.
  afterEach(() => history.replaceState(null, '', '/'));

  const HOME_CALLS = [SESSION_PATH, HOME_PATH, SUGGEST_PATH];
  // Expected at each address in the table below, even where another screen opens; that screen's
  // files are added after these.
  const HOME_FILES = ['modulepreload /assets/splash-a.js', 'preload:style /assets/home-d.css', 'modulepreload /assets/home-d.js'];
  // A row holds the address, stored values beside the session, the screen, the service calls in
  // order and the files beyond the dashboard's. The last two addresses do not count as lessons,
  // one decoding to `<b>` and the other having two segments after `/lesson`, so they are treated
  // as home.
  it.each([
    ['/', {}, 'home', HOME_CALLS, []],
    ['/dashboard/', {}, 'home', HOME_CALLS, []],
    ['/profile', {}, 'home', HOME_CALLS, []],
    ['/notifications', {}, 'home', HOME_CALLS, []],
    // The last home state had no course: it waits for the state, as the app does.
    ['/', { home_no_course: 'true' }, 'home', [SESSION_PATH, HOME_PATH], []],
    ['/podcasts', {}, 'podcasts', [SESSION_PATH, HOME_PATH, PODCASTS_FIRST_PAGE], ['modulepreload /assets/podcasts-e.js']],
    ['/financial', {}, 'financial', [SESSION_PATH, HOME_PATH], ['modulepreload /assets/financial-f.js']],
    ['/lesson/lesson-7', {}, 'lesson', HOME_CALLS, ['modulepreload /assets/lesson-g.js']],
    ['/lesson/%3Cb%3E', {}, 'home', HOME_CALLS, []],
    ['/lesson/a/b', {}, 'home', HOME_CALLS, []],
  ])('at %s %o warms its own screen only, with the headers the app sends', async (address, stored, screen, calls, files) => {
    launchAt(address, stored);
    expect(sent().map((c) => c.path)).toEqual(calls);
    for (const call of sent()) expect(call.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok-1', 'Accept-Language': 'fa' });
    // The launch screens' own file is asked for only where one opens.
    expect(fetchMock.mock.calls.filter(([url]) => url === PLAN.launch)).toHaveLength(files.length ? 1 : 0);
    // A launch screen's files are known only after a second reply, so the links are polled for.
    // The same check after one more turn shows that no further link turns up late.
    await vi.waitFor(() => expect(links()).toEqual([...HOME_FILES, ...files]));
    await settle();
    expect(links()).toEqual([...HOME_FILES, ...files]);
    // The app reads the address as the page does, and as the address bar opens it.
    expect(launchScreen(address)).toBe(screen);
    // Puts the router's reading into the names `launchScreen` uses: tab 1 is `podcasts`, a lesson
    // is `lesson`, the financial page is `financial` and the rest is `home`. If the router and the
    // launch code came to read an address differently, this would fail.
    const target = parseAddress(address);
    const opens = target?.kind === 'tab' && target.tab === 1 ? 'podcasts' : target?.kind === 'lesson' ? 'lesson' : target?.kind === 'page' && target.name === '/financial' ? 'financial' : 'home';
    expect(opens).toBe(screen);
  });

  it.each([
    ['is missing', async () => new Response('', { status: 404 })],
    ['cannot be fetched', async () => Promise.reject(new TypeError('offline'))],
    ['is not JSON', async () => new Response('<html>', { status: 200 })],
  ])('when the launch screens’ file %s still asks for the calls and the dashboard', async (_what, reply) => {
    // Swaps the reply for the launch screens' file alone; calls to the service are answered as
    // usual.
    fetchMock.mockImplementation(async (url: unknown) => (String(url) === PLAN.launch ? reply() : serve(url)));
    launchAt('/podcasts');
    await settle();
    await settle();
    expect(sent().map((c) => c.path)).toEqual([SESSION_PATH, HOME_PATH, PODCASTS_FIRST_PAGE]);
    expect(links()).toEqual(HOME_FILES);
  });

  it('asks in the language the learner chose', () => {
    // The app's locale is still `fa` at this point, so `en` can only have come from the stored
    // `language`.
    launchAt('/', { language: 'en' });
    expect(new Set(sent().map((c) => c.headers['Accept-Language']))).toEqual(new Set(['en']));
  });

  it.each([
    ['/', [SESSION_PATH, HOME_PATH, SUGGEST_PATH]],
    ['/podcasts', [SESSION_PATH, HOME_PATH, PODCASTS_FIRST_PAGE]],
    ['/financial', [SESSION_PATH, HOME_PATH]],
  ])('at %s the app takes each of the page’s calls, once, and asks none again', async (address, calls) => {
    launchAt(address);
    // The start-up, the splash, then the splash again once the session is checked.
    warmHome(auth());
    warmHome(auth());
    expect((await getOnce(SESSION_PATH, authHeaders(auth()))).body).toBe(JSON.stringify(BODIES[SESSION_PATH]));
    // The session reply has just been taken, so this start leaves that call out; the list of calls
    // below shows that it is not sent again.
    warmHome(auth(), { session: false });
    await settle();
    // Skips the session call, which stands first in each row and was taken above.
    for (const path of calls.slice(1)) expect(JSON.parse((await getOnce(path, authHeaders(auth()))).body)).toEqual(BODIES[path]);
    expect(sent().map((c) => c.path)).toEqual(calls);
    // Taken: the next ask is the app's own.
    await getOnce(HOME_PATH, authHeaders(auth()));
    expect(sent()).toHaveLength(calls.length + 1);
  });

  it.each([
    ['/', 1],
    ['/podcasts', 0],
    ['/lesson/lesson-7', 0],
  ])("at %s asks for home's largest paint, lesson 1's poster, in the row's copy once the state is in", async (address, asked) => {
    const poster = '/media/lessons/basic-01.webp';
    const home = { data: { action: 'active_course', course: { lessons: [{ id: '1', poster }] } } };
    fetchMock.mockImplementation(async (url: unknown) => (String(url).endsWith(HOME_PATH) ? new Response(JSON.stringify(home), { status: 200 }) : serve(url)));
    launchAt(address);
    warmHome(auth());
    // A second start must not ask for the poster again: at home a single picture is expected after
    // both.
    warmHome(auth(), { session: false });
    // The poster's address stands in the home state, so the picture can be asked for only after
    // this reply.
    await getOnce(HOME_PATH, authHeaders(auth()));
    await settle();
    const url = HttpHelper.getImageUrl(poster);
    expect(pictures).toEqual(asked ? [{ fetchPriority: 'high', sizes: '100px', srcset: HttpHelper.getImageSrcset(url, 100), src: url }] : []);
  });

  it.each([
    ['another session', () => warmHome(auth('tok-2')), 'Bearer tok-2', 'fa'],
    ['another language', () => (translations.setLocale({ languageCode: 'en', countryCode: 'US' }), warmHome(auth())), 'Bearer tok-1', 'en'],
  ])('never uses a page call made for %s: the app asks itself', async (_what, start, bearer, language) => {
    launchAt('/');
    start();
    // The first three calls are the page's own at `/`; what follows them was sent by the app.
    const own = sent().slice(3);
    expect(own.map((c) => c.path)).toEqual([SESSION_PATH, HOME_PATH, SUGGEST_PATH]);
    for (const call of own) expect([call.headers.Authorization, call.headers['Accept-Language']]).toEqual([bearer, language]);
  });

  it('asks again itself for a call of the page that got no reply, and the screen gets its reply', async () => {
    fetchMock.mockImplementation(async (url: unknown) => {
      // The mock records a call before running its implementation, so the count is already 1
      // during the first call for the home state. That one, the page's, fails, and the app's later
      // one is answered.
      if (String(url).endsWith(HOME_PATH) && fetchMock.mock.calls.filter((c) => String(c[0]).endsWith(HOME_PATH)).length === 1) throw new TypeError('Failed to fetch');
      return serve(url);
    });
    launchAt('/');
    warmHome(auth());
    const home = await getOnce(HOME_PATH, authHeaders(auth()));
    expect(JSON.parse(home.body)).toEqual(BODIES[HOME_PATH]);
    expect(sent().filter((c) => c.path === HOME_PATH)).toHaveLength(2);
  });

  it('sends the token nowhere but its own origin, and not in an address', () => {
    // This address leads to both kinds of request, the calls of the service and the file of the
    // launch screens.
    launchAt('/podcasts');
    for (const [url, init] of fetchMock.mock.calls) {
      // The launch screens' file is asked for without headers, so it carries no token. Its bare
      // path could not be parsed by the check below either.
      if (url === PLAN.launch) {
        expect((init as RequestInit | undefined)?.headers).toBeUndefined();
        continue;
      }
      expect(new URL(String(url)).origin).toBe(location.origin);
      expect(String(url)).not.toContain('tok-1');
    }
  });
});
