/*
 * Draws one tappable row from its data: icon, translated title and subtitle, with the row's own
 * action run on a tap.
 */
import { textLang } from '@/core/util/format';
import { tr } from '@/framework/translations';

import type { ProfileItemData } from '@/presentation/profile/controllers/profile_controller';

export function ProfileItem({ item }: { item: ProfileItemData }) {
  // Translated before the markup because the language mark must describe the text shown, not its
  // key.
  const subtitle = tr(item.subtitle);
  return (
    <button type="button" class="profile-item" onClick={item.action}>
      <img class="profile-item__icon" src={item.icon} alt="" width={item.iconSize} height={item.iconSize} />
      <span class="profile-item__texts">
        <span class="profile-item__title">{tr(item.title)}</span>
        {/* Numbers and handles read left to right in both languages. */}
        <span class="profile-item__subtitle" dir="ltr" lang={textLang(subtitle)}>
          {subtitle}
        </span>
      </span>
    </button>
  );
}
