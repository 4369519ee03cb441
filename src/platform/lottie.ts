import type { LottiePlayer } from 'lottie-web/build/player/lottie_light';

/** The JSON animations the result dialogs play. */
export const ANIMATIONS = {
  celebration: '/assets/jsons/celebration.json',
  tick: '/assets/jsons/tick.json',
} as const;

export type AnimationName = keyof typeof ANIMATIONS;

let player: Promise<LottiePlayer> | undefined;

/** The animation player is large: it is fetched the first time a dialog needs it. */
function loadPlayer(): Promise<LottiePlayer> {
  player ??= import('lottie-web/build/player/lottie_light').then((m) => m.default);
  return player;
}

/**
 * Plays an animation into `container` (looping, SVG). Resolves with the function that stops it and
 * frees what it drew; a failure to load leaves the container empty.
 */
export async function playAnimation(container: Element, name: AnimationName): Promise<() => void> {
  const lottie = await loadPlayer();
  // Asked for less motion, the learner sees the animation's last frame, still.
  const still = prefersReducedMotion();
  const item = lottie.loadAnimation({
    container,
    renderer: 'svg',
    loop: !still,
    autoplay: !still,
    path: ANIMATIONS[name],
  });
  if (still) item.addEventListener('DOMLoaded', () => item.goToAndStop(Math.max(0, item.totalFrames - 1), true));
  return () => item.destroy();
}

export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
