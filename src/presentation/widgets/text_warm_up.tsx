import { useEffect, useRef } from 'react';

/**
 * The first text a fresh page lays out pays for setting up its fonts (the system face, the Persian
 * one, bold), a long task on a slow phone wherever it falls. Samples of that text are laid out here,
 * one per task, while the splash waits anyway, so the next screen's first frame finds it done.
 */
export const WARM_UP_SAMPLES: ReadonlyArray<readonly [text: string, weight: number]> = [
  ['Lesson 1 Points', 400],
  ['خانه پادکست پروفایل', 400],
  ['درس ۱۲ Lesson', 700],
];

/** Lays out one sample per task into `box`; the returned function stops what has not run yet. */
export function warmTextLayout(box: HTMLElement, samples = WARM_UP_SAMPLES, next: (run: () => void) => unknown = (run) => setTimeout(run, 0)): () => void {
  let stopped = false;
  let index = 0;
  const step = () => {
    if (stopped || index >= samples.length) return;
    const [text, weight] = samples[index++];
    const line = document.createElement('span');
    line.textContent = text;
    line.style.fontWeight = String(weight);
    box.appendChild(line);
    // Reading its width lays it out now, in this task of its own, not in the next screen's frame.
    void line.offsetWidth;
    next(step);
  };
  next(step);
  return () => {
    stopped = true;
  };
}

/** Nothing to see or read: off the screen and out of the accessibility tree. */
export function TextWarmUp() {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => (box.current ? warmTextLayout(box.current) : undefined), []);
  return <div ref={box} aria-hidden="true" style={{ position: 'absolute', top: 0, insetInlineStart: '-10000px', whiteSpace: 'nowrap', pointerEvents: 'none' }} />;
}
