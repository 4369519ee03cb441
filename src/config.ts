/**
 * App settings. Defaults suit the local learning service serving the app; an operator overrides
 * them without rebuilding through `config.js` beside `index.html` (window.TALVO_CONFIG).
 */
export interface AppConfig {
  /** Service origin without a trailing slash; empty means the page's own origin. */
  baseUrl: string;
  /** Another origin that may serve media (a CDN); empty for none. */
  mediaOrigin: string;
  supportPhone: string;
  instagramPage: string;
  instagramHandle: string;
  singleCoinPlanId: string;
}

declare global {
  interface Window {
    TALVO_CONFIG?: Partial<AppConfig>;
  }
}

const overrides: Partial<AppConfig> = (typeof window !== 'undefined' && window.TALVO_CONFIG) || {};

function origin(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://localhost:8080';
}

export const config: AppConfig = {
  baseUrl: (overrides.baseUrl || origin()).replace(/\/+$/, ''),
  mediaOrigin: overrides.mediaOrigin ?? '',
  supportPhone: overrides.supportPhone ?? '021 9100 0000',
  instagramPage: overrides.instagramPage ?? 'https://www.instagram.com/talvo.app',
  instagramHandle: overrides.instagramHandle ?? 'talvo.app',
  singleCoinPlanId: overrides.singleCoinPlanId ?? '64bf7bd63df1a35e0570a08e',
};
