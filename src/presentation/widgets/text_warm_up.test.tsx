/*
 * Drives the warm-up step by step: the scheduler decides when each sample is laid out, so a queue,
 * an immediate call or fake timers take the place of the real wait.
 */
import { render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TextWarmUp, warmTextLayout } from './text_warm_up';

describe('text warm-up', () => {
  afterEach(() => vi.useRealTimers());

  it('lays out one sample per task, each read back at once, and stops when asked', () => {
    const box = document.createElement('div');
    const queued: Array<() => void> = [];
    const widths = vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(10);
    const stop = warmTextLayout(box, ['a', 'ب', 'c'], (run) => queued.push(run));
    expect(box.childElementCount).toBe(0);
    queued.shift()!();
    expect(box.childElementCount).toBe(1);
    expect(widths).toHaveBeenCalledTimes(1);
    queued.shift()!();
    expect([...box.children].map((c) => c.textContent)).toEqual(['a', 'ب']);
    stop();
    // This step was queued before stop(), which only moves the index to the end; it then returns
    // without adding a third sample.
    queued.shift()!();
    expect(box.childElementCount).toBe(2);
    widths.mockRestore();
  });

  it('sets the last sample in bold, the others in the regular weight', () => {
    const box = document.createElement('div');
    warmTextLayout(box, ['a', 'b'], (run) => run());
    // The element is bold by itself, so only samples with another after them get 400; the last
    // carries no inline weight.
    expect([...box.children].map((c) => (c as HTMLElement).style.fontWeight)).toEqual(['400', '']);
  });

  it('is hidden from sight and from assistive technology', () => {
    // Faked before rendering, since the effect picks up setTimeout when it runs.
    vi.useFakeTimers();
    const { container } = render(<TextWarmUp />);
    vi.runAllTimers();
    const box = container.firstElementChild as HTMLElement;
    expect(box).toHaveAttribute('aria-hidden', 'true');
    expect(box.style.insetInlineStart).toBe('-9999px');
    expect(box.childElementCount).toBeGreaterThan(0);
  });
});
