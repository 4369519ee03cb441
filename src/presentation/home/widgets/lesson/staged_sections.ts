import { useEffect, useState } from 'react';

/**
 * Which sections have their content built. The tap that opens a lesson paints its frame alone; the
 * chosen section follows after that paint, then the others one per frame, so no step is a long task.
 * A section the learner chooses is built at once; once built, a section stays (a playing audio goes on).
 */
export function useStagedSections<K extends string>(sections: readonly K[], current: K | undefined): (kind: K) => boolean {
  const [built, setBuilt] = useState<readonly K[]>([]);
  const [first] = useState(current);
  const waiting = [current, ...sections].find((k) => k !== undefined && !built.includes(k));
  useEffect(() => {
    if (waiting === undefined) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame, then a task of its own: the step never shares a task with the paint before it.
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => setBuilt((done) => [...done, waiting]))));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [waiting]);
  return (kind) => built.includes(kind) || (kind === current && kind !== first);
}
