import { tr } from '@/framework/translations';
/** Thin bars, one per question; the bar of the current position is lit in the accent colour. */
export function TestIndexPointerWidget({ current, count }: { current: number; count: number }) {
  return (
    <div class="test-bars" role="progressbar" aria-label={tr('title_test')} aria-valuemin={1} aria-valuemax={count} aria-valuenow={Math.min(current + 1, count)} dir="ltr">
      {Array.from({ length: count }, (_, i) => (
        <span key={i} class="test-bars__bar" data-active={i === current ? 'true' : undefined} />
      ))}
    </div>
  );
}
