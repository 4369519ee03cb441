import { appNavigator } from '@/framework/navigator';
import { uiLabel } from '@/core/language/ui_labels';

/** The platform back arrow; it points to the start edge, so it flips in right-to-left layouts. */
export function BackButton({ onBack }: { onBack?: () => void }) {
  return (
    <button type="button" class="icon-button back-button" aria-label={uiLabel('back')} onClick={onBack ?? (() => appNavigator.back())}>
      <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" class="flip-rtl">
        <path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" />
      </svg>
    </button>
  );
}
