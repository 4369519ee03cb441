import { useEffect, useState } from 'react';

/**
 * Which sections have their content built. The tap that opens a lesson paints its frame alone; the
 * chosen section follows after that paint, then the others one per frame, so no step is a long task.
 * A section the learner chooses is built at once; once built, a section stays (a playing audio goes on).
 */
export function useStagedSections<K extends string>(sections: readonly K[], current: K | undefined): (kind: K) => boolean {
  const [built, setBuilt] = useState<readonly K[]>([]);
  const waiting = [current, ...sections].find((k) => k !== undefined && !built.includes(k));
  useEffect(() => {
    if (waiting === undefined) return;
    // Effects run once the frame is painted; the timer gives the step a task of its own as well.
    const timer = setTimeout(() => setBuilt((done) => [...done, waiting]));
    return () => clearTimeout(timer);
  }, [waiting]);
  // The first section, shown when the screen opens, waits for the frame to be painted.
  return (kind) => built.includes(kind) || (kind === current && kind !== sections[0]);
}
