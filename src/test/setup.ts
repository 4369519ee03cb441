import '@testing-library/jest-dom/vitest';
import { afterAll, vi } from 'vitest';

// jsdom lacks these; embla and the lazy image code call them.
class NoopObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}
globalThis.IntersectionObserver ??= NoopObserver as unknown as typeof IntersectionObserver;
globalThis.ResizeObserver ??= NoopObserver as unknown as typeof ResizeObserver;
if (typeof window !== 'undefined' && !window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}
// jsdom does no layout; the code field's password-manager check asks what lies at a point.
if (typeof document !== 'undefined' && !document.elementFromPoint) document.elementFromPoint = () => null;
vi.mock('lottie-web/build/player/lottie_light', () => ({
  default: { loadAnimation: () => ({ destroy: () => undefined, play: () => undefined, addEventListener: () => undefined }) },
}));

// Preact runs effects after paint through a 100 ms timer that calls cancelAnimationFrame; let the
// last ones fire before the page goes, or they throw into the next file on a busy machine.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 150)));
