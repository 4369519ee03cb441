/** One full-width row of the level screens: the icon and its text. */
export function LevelOption({ label, accent, onPress }: { label: string; accent?: boolean; onPress: () => void }) {
  return (
    <button type="button" class={`level-option${accent ? ' level-option--accent' : ''}`} onClick={onPress}>
      <img src="/assets/icons/custom_level.svg" alt="" width="28" height="28" />
      <span>{label}</span>
    </button>
  );
}
