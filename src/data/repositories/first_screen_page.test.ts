import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AuthController } from '@/core/auth/auth_controller';
import { dropEarly, fetchEarly } from '@/core/http/early_replies';
import { authHeaders } from '@/core/http/headers';
import { HttpHelper } from '@/core/http/http_helper';
import { translations } from '@/framework/translations';
import { SLIDE_PICTURE, SLIDES_PATH } from './warmup';

// The page's own start-up script, as the build puts it into the page (minified from this source).
const SCRIPT = readFileSync(join(process.cwd(), 'scripts/first-screen.js'), 'utf8');
const PLAN = { splash: ['/assets/splash-a.js'], onboarding: ['/assets/on_boarding-b.css', '/assets/on_boarding-b.js'], login: ['/assets/login-c.js'] };
const SLIDES = { message: 'ok', data: { slides: [{ id: '1', title: '<p>یک</p>', image: '/media/slides/slide_1.png' }, { id: '2', image: '/media/slides/slide_2.png' }] } };

interface Picture {
  src?: string;
  srcset?: string;
  sizes?: string;
  fetchPriority?: string;
}

let pictures: Picture[];
let fetchMock: ReturnType<typeof vi.fn>;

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
  new Function(SCRIPT)();
}

const links = () => [...document.head.querySelectorAll('link')].map((l) => `${l.rel}${l.getAttribute('as') ? ':' + l.getAttribute('as') : ''} ${new URL(l.href).pathname}`);
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  pictures = [];
  fetchMock = vi.fn(async () => new Response(JSON.stringify(SLIDES), { status: 200, headers: { 'content-type': 'application/json' } }));
  vi.stubGlobal('fetch', fetchMock);
  vi.stubGlobal(
    'Image',
    class {
      constructor() {
        pictures.push(this as Picture);
      }
    },
  );
  delete window.talvoEarly;
  dropEarly();
  translations.setLocale({ languageCode: 'fa', countryCode: 'IR' });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  localStorage.clear();
  document.querySelectorAll('.early-slide').forEach((n) => n.remove());
  document.documentElement.removeAttribute('data-early-slide');
});

describe("the page's first wave", () => {
  it.each([
    ['a first launch', {}, ['modulepreload /assets/splash-a.js', 'preload:style /assets/on_boarding-b.css', 'modulepreload /assets/on_boarding-b.js'], 1],
    ['a signed-out launch', { first_install: 'false' }, ['modulepreload /assets/splash-a.js', 'modulepreload /assets/login-c.js'], 0],
    ['a signed-in launch', { first_install: 'false', auth_token: 't' }, ['modulepreload /assets/splash-a.js'], 0],
    // The splash shows the slides whatever the token: but the call would carry it, so the app sends it.
    ['a first launch with a stored token', { auth_token: 't' }, ['modulepreload /assets/splash-a.js', 'preload:style /assets/on_boarding-b.css', 'modulepreload /assets/on_boarding-b.js'], 0],
  ])('on %s asks for that screen’s files, and for the slide list only without a session', async (_what, stored, expected, lists) => {
    runPage(stored);
    expect(links()).toEqual(expected);
    for (const link of document.head.querySelectorAll('link')) expect(link.crossOrigin).toBe('');
    expect(fetchMock).toHaveBeenCalledTimes(lists);
  });

  it("asks for slide 1's picture in the copy the slide itself picks", async () => {
    runPage({});
    await settle();
    const url = HttpHelper.getImageUrl('/media/slides/slide_1.png');
    expect(pictures).toEqual([{ fetchPriority: 'high', sizes: SLIDE_PICTURE.sizes, srcset: HttpHelper.getImageSrcset(url, SLIDE_PICTURE.shown), src: url }]);
  });

  it.each([
    ['another origin', '//elsewhere.example/slide.png'],
    ['an upload', '/media/upload/profile/x.png'],
    ['no picture', ''],
  ])('leaves a picture from %s to the app', async (_what, image) => {
    fetchMock.mockImplementation(async () => new Response(JSON.stringify({ data: { slides: [{ image }] } }), { status: 200 }));
    runPage({});
    await settle();
    expect(pictures).toEqual([]);
  });

  it('does no harm with a broken plan or a failed call', async () => {
    expect(() => runPage({}, '{not json')).not.toThrow();
    expect(links()).toEqual([]);
    fetchMock.mockImplementation(async () => {
      throw new TypeError('offline');
    });
    runPage({});
    await settle();
    expect(pictures).toEqual([]);
  });
});

describe("the page's own slide 1 on a first launch", () => {
  const WRITTEN = JSON.stringify({ image: '/media/slides/slide_1.png' });
  const url = () => HttpHelper.getImageUrl('/media/slides/slide_1.png');
  let made: HTMLImageElement[];

  /** The page as the service wrote it; each picture the script makes is kept, to say when it has loaded. */
  function runWritten(stored: Record<string, string>, slide = WRITTEN): void {
    made = [];
    const create = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation((tag: string, options?: ElementCreationOptions) => {
      const el = create(tag, options);
      if (el instanceof HTMLImageElement) made.push(el);
      return el;
    });
    runPage(stored, PLAN, slide);
  }
  const loadAll = () => made.forEach((img) => img.dispatchEvent(new Event('load')));
  const layer = () => document.querySelector('.early-slide');

  it('asks for the picture ahead of the code, and shows it once loaded and named by the list', async () => {
    runWritten({});
    const [early, ...code] = [...document.head.querySelectorAll('link')];
    expect([early.rel, early.getAttribute('as'), early.getAttribute('fetchpriority'), early.getAttribute('imagesizes')]).toEqual(['preload', 'image', 'high', SLIDE_PICTURE.sizes]);
    expect(early.getAttribute('imagesrcset')).toBe(HttpHelper.getImageSrcset(url(), SLIDE_PICTURE.shown));
    expect(code.map((l) => l.rel)).toEqual(['modulepreload', 'preload', 'modulepreload']);
    await settle();
    // Named by the list, but not loaded yet: nothing is put up.
    expect(layer()).toBeNull();
    loadAll();
    await settle();
    const shown = layer()!;
    expect(shown.getAttribute('aria-hidden')).toBe('true');
    const picture = shown.querySelector('img')!;
    // The copy and box the slide itself takes, so the screen's own picture is the same paint.
    expect([picture.className, picture.alt, picture.width, picture.height, picture.sizes, picture.srcset, picture.src]).toEqual([
      'early-slide__image', '', 320, 320, SLIDE_PICTURE.sizes, HttpHelper.getImageSrcset(url(), SLIDE_PICTURE.shown), url(),
    ]);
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
    expect(made).toEqual([]);
    expect([...document.head.querySelectorAll('link')].some((l) => l.getAttribute('as') === 'image')).toBe(false);
    expect(layer()).toBeNull();
  });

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
    runWritten({}, slide);
    await settle();
    expect(made).toEqual([]);
    expect(links()).toEqual(['modulepreload /assets/splash-a.js', 'preload:style /assets/on_boarding-b.css', 'modulepreload /assets/on_boarding-b.js']);
    // Slide 1's picture is asked for after the list, as before.
    expect(pictures).toHaveLength(1);
  });
});

describe("the app takes the page's slide list", () => {
  const headers = authHeaders({ bearer: 'Bearer ' } as AuthController);

  it('once, when it asked what the app would ask, read as the app reads it', async () => {
    runPage({});
    const reply = await fetchEarly(SLIDES_PATH, headers);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(reply.statusCode).toBe(200);
    expect(JSON.parse(reply.body)).toEqual(SLIDES);
    // Taken: a later ask goes to the service.
    dropEarly();
    await fetchEarly(SLIDES_PATH, headers);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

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
      HttpHelper.baseUrl = base;
    }
  });

  it("fails as the app's own call would when the page's call failed", async () => {
    fetchMock.mockImplementationOnce(async () => {
      throw new TypeError('offline');
    });
    runPage({});
    await expect(fetchEarly(SLIDES_PATH, headers)).rejects.toBeInstanceOf(TypeError);
    expect(HttpHelper.offline).toBe(true);
  });
});
