import './index_pointer_widget.css';

/**
 * Row of pills; the current one is wide. Widths animate over 300 ms, ease-in cubic. `dir` is the
 * direction its pager moves in, so the wide pill travels with the pages.
 */
export function IndexPointerWidget({ currentIndex, count, dir }: { currentIndex: number; count: number; dir?: 'rtl' | 'ltr' }) {
  if (count <= 0) return null;
  return (
    <div class="index-pointer" role="presentation" dir={dir}>
      {Array.from({ length: count }, (_, i) => (
        <span key={i} class="index-pointer__pill" data-active={i === currentIndex ? 'true' : undefined} style={{ width: i === currentIndex ? 30 : 7 }} />
      ))}
    </div>
  );
}
