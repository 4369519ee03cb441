/*
 * Offers the two picture sources as rows and reports which one was tapped. It holds no state and
 * picks or uploads nothing itself.
 */
import { tr } from '@/framework/translations';

/** Where a new avatar comes from: the device's pictures or the ready-made ones. */
export function SelectAvatarSheet({ onGallery, onPremade }: { onGallery: () => void; onPremade: () => void }) {
  // Neither row closes the sheet, so a handler that needs it gone must close it.
  return (
    <div class="select-avatar-sheet">
      <img class="sheet-handle" src="/assets/icons/drag_line.svg" alt="" width="40" height="6" />
      <button type="button" class="select-avatar-sheet__row" onClick={onGallery}>
        <img src="/assets/icons/camera.svg" alt="" width="24" height="24" />
        <span>{tr('gallery')}</span>
      </button>
      <hr class="divider" />
      <button type="button" class="select-avatar-sheet__row" onClick={onPremade}>
        <img src="/assets/icons/profile-circle.svg" alt="" width="24" height="24" />
        <span>{tr('premade_avatar')}</span>
      </button>
    </div>
  );
}
