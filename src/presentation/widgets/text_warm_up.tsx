import { useEffect, useRef } from 'react';

/**
 * The first text a fresh page lays out pays for setting up its fonts (the system face, the Persian
 * one, bold), a long task on a slow phone wherever it falls. A sample of each is laid out here, one
 * per task, while the splash waits anyway, so the next screen's first frame finds them ready.
 */
const SAMPLES = ['Lesson', 'خانه', 'درس ۱'];

/** Lays out one sample per task into `box` (the last in bold); the returned function stops the rest. */
export function warmTextLayout(box: HTMLElement, samples = SAMPLES, next: (run: () => void) => unknown = setTimeout): () => void {
  let index = 0;
  const step = () => {
    if (index >= samples.length) return;
    const line = box.appendChild(document.createElement('b'));
    line.textContent = samples[index++];
    if (index < samples.length) line.style.fontWeight = '400';
    // Reading its width lays it out now, in this task of its own, not in the next screen's frame.
    void line.offsetWidth;
    next(step);
  };
  next(step);
  return () => void (index = samples.length);
}

/** Nothing to see or read: off the screen and out of the accessibility tree. */
export function TextWarmUp() {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => warmTextLayout(box.current!), []);
  return <div ref={box} aria-hidden="true" style={{ position: 'absolute', insetInlineStart: '-9999px' }} />;
}
