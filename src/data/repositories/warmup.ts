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

/**
 * Asks, while the splash still shows, for the session check, the home state and the course beside
 * them: a returning learner mostly has one under way, and on a slow link calls in a chain cost a round
 * trip each and more. Where the last state had none, the course waits until the state says one is under way.
 */
export function warmHome(auth: AuthController): void {
  const headers = authHeaders(auth);
  const store = preferences.store;
  void fetchEarly(SESSION_PATH, headers);
  const home = fetchEarly(HOME_PATH, headers);
  if (store.getString(NO_COURSE_KEY) !== 'true') void fetchEarly(SUGGEST_PATH, headers);
  void home.then(
    (reply) => {
      if (reply.statusCode !== 200) return;
      // A cheap look for the action; the home screen decodes the reply properly.
      const active = /"action"\s*:\s*"active_course"/.test(reply.body);
      void (active ? store.remove(NO_COURSE_KEY) : store.setString(NO_COURSE_KEY, 'true'));
      if (active) void fetchEarly(SUGGEST_PATH, headers);
    },
    () => undefined,
  );
}
