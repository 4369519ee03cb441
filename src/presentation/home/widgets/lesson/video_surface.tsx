/*
 * Places the DOM element owned by a player into a host div and takes it out again on unmount or
 * when the player changes. The element is moved, never created here.
 */
import { useEffect, useRef } from 'react';
import type { VideoPlayer } from '@/platform/video_player';

/** Hosts a player's video element where the picture belongs; the element outlives re-renders. */
export function VideoSurface({ player, class: cls, style }: { player: VideoPlayer; class?: string; style?: Record<string, string | number> }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = player.element;
    const container = host.current;
    if (!container || !(element instanceof HTMLElement)) return;
    element.classList.add('video-surface__video');
    container.appendChild(element);
    return () => {
      // Appending an element elsewhere moves it, so another host may hold it by now. Removing a
      // node that is no longer a child would throw.
      if (element.parentNode === container) container.removeChild(element);
    };
  }, [player]);
  return <div ref={host} class={['video-surface', cls].filter(Boolean).join(' ')} style={style} />;
}
