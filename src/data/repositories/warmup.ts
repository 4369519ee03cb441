import { authHeaders } from '@/core/http/headers';
import { fetchEarly } from '@/core/http/early_replies';
import { HttpHelper } from '@/core/http/http_helper';
import type { AuthController } from '@/core/auth/auth_controller';
import { preferences } from '@/platform/preferences';

export const HOME_PATH = '/api/v1/public/home';
export const SUGGEST_PATH = '/api/v1/public/course/suggest';
export const SLIDES_PATH = '/api/v1/public/slide/list';
/** How wide a slide's picture is shown: the column less the paddings, 320 px at most. */
export const SLIDE_PICTURE = { shown: 320, sizes: '(max-width: 368px) calc(100vw - 48px), 320px' };
/** The learner's record: the splash's session check. */
export const SESSION_PATH = '/api/v1/public/profile/view';

/**
 * On a first launch the slides are asked for while the splash shows, and the first slide's picture
 * (the screen's largest paint) as soon as they arrive, while the screen's code may still be loading.
 */
export function warmOnboarding(auth: AuthController): void {
  void fetchEarly(SLIDES_PATH, authHeaders(auth)).then(
    (reply) => {
      if (reply.statusCode === 200) askPicture(firstSlidePicture(reply.body), SLIDE_PICTURE.shown, SLIDE_PICTURE.sizes);
    },
    () => undefined,
  );
}

/** Asks for a picture in the copy its screen will pick (`shown` px wide), so the screen finds it loaded. */
function askPicture(url: string, shown: number, sizes: string): void {
  if (!url || typeof Image === 'undefined') return;
  const picture = new Image();
  picture.fetchPriority = 'high';
  const srcset = HttpHelper.getImageSrcset(url, shown);
  if (srcset) {
    picture.sizes = sizes;
    picture.srcset = srcset;
  }
  picture.src = url;
}

/** How wide home's lesson rows show their poster. */
export const LESSON_POSTER_SHOWN = 100;

/**
 * Lesson 1's poster address in a home state reply, allowed origins only; else "". A cheap look at
 * the text (the home screen decodes the reply properly): a wrong guess only fetches a picture.
 */
export function firstLessonPoster(body: string): string {
  const poster = /"lessons"\s*:\s*\[\s*\{[^\]{}]*?"poster"\s*:\s*"([^"\\]+)"/.exec(body)?.[1];
  return poster ? HttpHelper.getImageUrl(poster) : '';
}

/** The first slide's picture address, allowed origins only; the screen decodes the reply properly. */
export function firstSlidePicture(body: string): string {
  try {
    const slides = (JSON.parse(body) as { data?: { slides?: Array<{ image?: unknown }> } }).data?.slides;
    const image = Array.isArray(slides) ? slides[0]?.image : undefined;
    return typeof image === 'string' && image ? HttpHelper.getImageUrl(image) : '';
  } catch {
    return '';
  }
}

/** Whether the last home state seen on this phone had no course under way. */
const NO_COURSE_KEY = 'home_no_course';
/** The podcast tab's first page, as its list asks for it. */
export const PODCASTS_FIRST_PAGE = '/api/v1/public/podcast/home?limit=10&page=1&sort=-created_at';

/** What a signed-in launch opens first: home, or the screen its address names above the dashboard. */
export type LaunchScreen = 'home' | 'podcasts' | 'financial' | 'lesson';

/**
 * The screen of a launch address, read as the address bar reads it (an id written with escapes reads
 * as home: the lesson's code then comes as it opens). The page's start-up script reads it the same
 * way, so both ask for the same calls.
 */
export function launchScreen(pathname: string): LaunchScreen {
  const path = pathname.replace(/(.)\/+$/, '$1');
  return path === '/podcasts' ? 'podcasts' : path === '/financial' ? 'financial' : /^\/lesson\/[\w-]{1,64}$/.test(path) ? 'lesson' : 'home';
}

/** The home state replies lesson 1's poster has been asked for from: once each. */
const posterAsked = new WeakSet<Promise<unknown>>();

/**
 * Asks, while the splash still shows, for the session check, the home state and what the launch's
 * screen shows beside them: a returning learner mostly has a course under way, and on a slow link
 * calls in a chain cost a round trip each and more. Where the last state had none, the course waits
 * until the state says one is under way; a launch at the podcasts or the financial report asks for
 * no course (home asks for it when opened). `session: false` once the session has been checked.
 */
export function warmHome(auth: AuthController, { session = true, screen = launchScreen(location.pathname) }: { session?: boolean; screen?: LaunchScreen } = {}): void {
  const headers = authHeaders(auth);
  const store = preferences.store;
  if (session) void fetchEarly(SESSION_PATH, headers);
  const home = fetchEarly(HOME_PATH, headers);
  if (screen === 'podcasts') void fetchEarly(PODCASTS_FIRST_PAGE, headers);
  const course = screen !== 'podcasts' && screen !== 'financial';
  if (course && store.getString(NO_COURSE_KEY) !== 'true') void fetchEarly(SUGGEST_PATH, headers);
  void home.then(
    (reply) => {
      if (reply.statusCode !== 200) return;
      // A cheap look for the action; the home screen decodes the reply properly.
      const active = /"action"\s*:\s*"active_course"/.test(reply.body);
      void (active ? store.remove(NO_COURSE_KEY) : store.setString(NO_COURSE_KEY, 'true'));
      if (active && course) void fetchEarly(SUGGEST_PATH, headers);
      // Home's largest paint is lesson 1's poster: asked for now, during the splash's wait, not
      // once the rows are drawn.
      if (active && screen === 'home' && !posterAsked.has(home)) {
        posterAsked.add(home);
        askPicture(firstLessonPoster(reply.body), LESSON_POSTER_SHOWN, `${LESSON_POSTER_SHOWN}px`);
      }
    },
    () => undefined,
  );
}
