/** Row of pills; the current one is wide. Widths animate over 300 ms, ease-in cubic. */
export function IndexPointerWidget({ currentIndex, count }: { currentIndex: number; count: number }) {
  if (count <= 0) return null;
  return (
    <div class="index-pointer" role="presentation">
      {Array.from({ length: count }, (_, i) => (
        <span key={i} class="index-pointer__pill" data-active={i === currentIndex ? 'true' : undefined} style={{ width: i === currentIndex ? 30 : 7 }} />
      ))}
    </div>
  );
}
