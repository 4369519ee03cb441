import { useState } from 'react';
import { observer } from '@/framework/observer';
import { HttpHelper } from '@/core/http/http_helper';
import { colors } from '@/core/themes/themes';
import { translations, tr } from '@/framework/translations';
import type { HomeModel } from '@/data/models/home_model';
import type { UserModel } from '@/data/models/user_model';
import { AssetIcon, SvgIcon } from '@/presentation/widgets/svg_icon';

/** Icon, tint and name of a course level: 3 basic, 2 pre-intermediate, anything else intermediate. */
export function courseLevelLook(level: number | undefined): { icon: string; color: string; key: string } {
  if (level === 3) return { icon: 'basic_level.svg', color: colors.basic, key: 'title_level_basic' };
  if (level === 2) return { icon: 'pre_intermediate_level.svg', color: colors.preIntermediate, key: 'title_level_medium' };
  return { icon: 'intermediate_level.svg', color: colors.intermediate, key: 'title_level_advance' };
}

/** The learner's picture; without one, or when it cannot be loaded, the circle stays plain. */
function BoardAvatar({ avatar }: { avatar: string | undefined }) {
  const [failed, setFailed] = useState(false);
  if (!avatar || failed) return <SvgIcon name="profile.svg" size={34} color="var(--hint)" class="home-board__no-avatar" />;
  return (
    <img
      src={HttpHelper.getImageUrl(avatar)}
      alt=""
      width={70}
      height={70}
      decoding="async"
      onError={() => setFailed(true)}
    />
  );
}

/** The board at the top of the home tab: the learner's picture, the course level and the coin balance. */
export const LessonsUserBoardWidget = observer(function LessonsUserBoardWidget({
  user,
  home,
  toPersian,
}: {
  user: UserModel;
  home: HomeModel;
  toPersian: (text: string) => string;
}) {
  const look = courseLevelLook(home.level);
  const persian = translations.locale.languageCode === 'fa';
  // Right after sign-in the learner record can still be empty: no number until it arrives.
  const coins = user.coins === undefined ? '…' : persian ? toPersian(String(user.coins)) : String(user.coins);
  return (
    <div class="home-board">
      <span class="home-board__avatar">
        <BoardAvatar key={user.avatar ?? ''} avatar={user.avatar} />
      </span>
      <div class="home-board__info">
        <div class="home-board__level">
          <SvgIcon name={look.icon} size={28} color={look.color} />
          <span>{tr(look.key)}</span>
        </div>
        <div class="home-board__coins" data-testid="home-coins">
          <AssetIcon name="ic_coin.svg" size={22} />
          <span>{`${coins} ${tr('coin')}`}</span>
        </div>
      </div>
    </div>
  );
});
