import { uiLabel } from '@/core/language/ui_labels';

/** A centred progress indicator with an accessible name. */
export function Spinner({ size }: { size?: number }) {
  return (
    <div class="center-fill" role="progressbar" aria-label={uiLabel('loading')}>
      <span class="spinner" style={size ? { width: size, height: size } : undefined} />
    </div>
  );
}
