import { useEffect, useState } from 'react';

/** Runs `fn` in a task of its own once the next frame has been painted. */
export function afterNextPaint(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame: number | undefined;
  if (typeof requestAnimationFrame === 'function') {
    frame = requestAnimationFrame(() => {
      frame = undefined;
      timer = setTimeout(fn, 0);
    });
  } else {
    timer = setTimeout(fn, 0);
  }
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * Which sections have their content built. The tap that opens a lesson paints its frame first; the
 * chosen section follows after that paint, then the others one per frame, so no step is a long task.
 * A section that is chosen is built at once; once built, a section stays built (a playing audio goes on).
 */
export function useStagedSections<K extends string>(sections: readonly K[], current: K | undefined): (kind: K) => boolean {
  const [built, setBuilt] = useState<ReadonlySet<K>>(() => new Set());
  const [painted, setPainted] = useState(false);
  const [first] = useState(current);
  useEffect(() => afterNextPaint(() => setPainted(true)), []);
  const order = current === undefined ? sections : [current, ...sections.filter((k) => k !== current)];
  const waiting = painted ? order.find((k) => !built.has(k)) : undefined;
  useEffect(() => {
    if (waiting === undefined) return;
    return afterNextPaint(() => setBuilt((done) => new Set(done).add(waiting)));
  }, [waiting]);
  return (kind) => built.has(kind) || (kind === current && (painted || kind !== first));
}
