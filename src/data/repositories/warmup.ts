import { authHeaders } from '@/core/http/headers';
import { fetchEarly } from '@/core/http/early_replies';
import { HttpHelper } from '@/core/http/http_helper';
import type { AuthController } from '@/core/auth/auth_controller';

export const HOME_PATH = '/api/v1/public/home';
export const SUGGEST_PATH = '/api/v1/public/course/suggest';
export const SLIDES_PATH = '/api/v1/public/slide/list';
/** How wide a slide's picture is shown: the column less the paddings, 320 px at most. */
export const SLIDE_PICTURE = { shown: 320, sizes: '(max-width: 368px) calc(100vw - 48px), 320px' };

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

/**
 * Asks for the home state while the splash still shows, and for the course as soon as the state
 * says one is under way, so the home tab finds both on its way in instead of asking in a chain.
 */
export function warmHome(auth: AuthController): void {
  const headers = authHeaders(auth);
  void fetchEarly(HOME_PATH, headers).then(
    (reply) => {
      if (reply.statusCode !== 200) return;
      // A cheap look for the action; the home screen decodes the reply properly.
      if (/"action"\s*:\s*"active_course"/.test(reply.body)) void fetchEarly(SUGGEST_PATH, headers);
    },
    () => undefined,
  );
}
