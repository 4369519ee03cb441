/*
 * Runs `playAnimation` against a mocked player and a fake animation item, once with normal and
 * once with reduced motion. Each case starts the animation, fires the load event by hand, checks
 * whether a still frame was asked for, and then checks that the returned function destroys the
 * item.
 */
import { playAnimation } from './lottie';

const loadAnimation = vi.fn();
vi.mock('lottie-web/build/player/lottie_light', () => ({ default: { loadAnimation: (options: unknown) => loadAnimation(options) } }));

function fakeItem() {
  const listeners: Record<string, () => void> = {};
  return {
    totalFrames: 60,
    addEventListener: (name: string, fn: () => void) => (listeners[name] = fn),
    goToAndStop: vi.fn(),
    destroy: vi.fn(),
    // Does nothing when no listener was added, as with normal motion.
    loaded: () => listeners.DOMLoaded?.(),
  };
}

describe('result animations', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    [false, { loop: true, autoplay: true }, false],
    [true, { loop: false, autoplay: false }, true],
  ])('with reduced motion %s they play %o (still on the last frame: %s)', async (reduce, expected, still) => {
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: reduce && query.includes('prefers-reduced-motion: reduce') }));
    const item = fakeItem();
    loadAnimation.mockReturnValueOnce(item);
    const stop = await playAnimation(document.createElement('div'), 'tick');
    expect(loadAnimation).toHaveBeenLastCalledWith(expect.objectContaining(expected));
    item.loaded();
    // Frames count from zero, so 60 frames end at 59; `true` makes that number a frame, not a
    // time.
    if (still) expect(item.goToAndStop).toHaveBeenCalledWith(59, true);
    else expect(item.goToAndStop).not.toHaveBeenCalled();
    stop();
    expect(item.destroy).toHaveBeenCalled();
  });
});
