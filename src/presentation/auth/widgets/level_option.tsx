const ICON = 'url("/assets/icons/custom_level.svg") center / contain no-repeat';

/** One full-width row of the level screens: the icon and its text, both in the row's text colour. */
export function LevelOption({ label, accent, onPress }: { label: string; accent?: boolean; onPress: () => void }) {
  return (
    <button type="button" class={`level-option${accent ? ' level-option--accent' : ''}`} onClick={onPress}>
      <span class="level-option__icon" aria-hidden="true" style={{ mask: ICON, WebkitMask: ICON }} />
      <span>{label}</span>
    </button>
  );
}
