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
      if (reply.statusCode !== 200 || typeof Image === 'undefined') return;
      const url = firstSlidePicture(reply.body);
      if (!url) return;
      const picture = new Image();
      picture.fetchPriority = 'high';
      // The same copy the slide will pick, so the slide finds it already loaded.
      const srcset = HttpHelper.getImageSrcset(url, SLIDE_PICTURE.shown);
      if (srcset) {
        picture.sizes = SLIDE_PICTURE.sizes;
        picture.srcset = srcset;
      }
      picture.src = url;
    },
    () => undefined,
  );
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
 * The screen of a launch address, read as the address bar reads it (the page's start-up script reads
 * it the same way, so both ask for the same calls).
 */
export function launchScreen(pathname: string): LaunchScreen {
  const path = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  if (path === '/podcasts') return 'podcasts';
  if (path === '/financial') return 'financial';
  const lesson = /^\/lesson\/([^/]+)$/.exec(path);
  try {
    if (lesson && /^[\w-]{1,64}$/.test(decodeURIComponent(lesson[1]))) return 'lesson';
  } catch {
    // Not an address the app opens: home.
  }
  return 'home';
}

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
    },
    () => undefined,
  );
}
