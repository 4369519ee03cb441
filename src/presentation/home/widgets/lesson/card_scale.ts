/** How small the word cards beside the centred one are. */
const MIN_SCALE = 0.8;
/** The squeeze is measured against this height, so a shrunk card stays vertically centred. */
const SQUEEZE_HEIGHT = 630;

/**
 * Vertical scale and downward shift of card `i` while the pager stands at the fractional page `p`:
 * the centred card is full height and its neighbours shrink to 0.8 as it moves away.
 */
export function cardScale(p: number, i: number): { scale: number; shift: number } {
  const f = Math.floor(p);
  let scale: number;
  if (i === f || i === f - 1) scale = 1 - (p - i) * (1 - MIN_SCALE);
  else if (i === f + 1) scale = MIN_SCALE + (p - i + 1) * (1 - MIN_SCALE);
  else scale = MIN_SCALE;
  return { scale, shift: (SQUEEZE_HEIGHT * (1 - scale)) / 2 };
}

/** The fractional page of an embla pager whose snaps are evenly spaced. */
export function pageOf(progress: number, count: number): number {
  if (count <= 1) return 0;
  return Math.min(Math.max(progress, 0), 1) * (count - 1);
}
