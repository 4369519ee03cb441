/*
 * Plays a named animation inside a host element for as long as the component is mounted,
 * restarting when the name changes. A failure to play is only logged, which leaves the host empty.
 */
import { useEffect, useRef } from 'react';
import { log } from '@/core/util/log';
import { playAnimation, type AnimationName } from '@/platform/lottie';

/** One looping JSON animation; the player is fetched only when this first appears. */
export function LottieAnimation({ name, height }: { name: AnimationName; height: number }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const container = host.current;
    if (!container) return;
    let stop: (() => void) | undefined;
    let live = true;
    playAnimation(container, name).then(
      (destroy) => {
        // The promise may settle after cleanup has run. Nobody would call a stored function then,
        // so the late animation is destroyed at once.
        if (live) stop = destroy;
        else destroy();
      },
      (error: unknown) => log.debug('LottieAnimation', `${name} cannot be played: ${String(error)}`),
    );
    return () => {
      live = false;
      stop?.();
    };
  }, [name]);
  return <div ref={host} class="lottie-animation" data-animation={name} style={{ height }} aria-hidden="true" />;
}
