/*
 * Shows the ready-made avatars in a scrolling grid and hands a tapped one to the controller.
 * Paging is driven from here in two ways: scrolling reports the position to `scrollListener`, and
 * an effect makes the same report when the loaded avatars do not fill the grid. While the list is
 * empty a spinner takes the grid's place, so the ref is null until the first avatars arrive.
 */
import { observer } from '@/framework/observer';
import { useCallback, useEffect, useRef } from 'react';
import { HttpHelper } from '@/core/http/http_helper';
import { uiLabel } from '@/core/language/ui_labels';
import { useFind } from '@/framework/hooks';
import { tr } from '@/framework/translations';
import { ResponsiveWidget } from '@/presentation/widgets/responsive_widget';
import { TalvoAppBar } from '@/presentation/widgets/talvo_app_bar';
import { AvatarController } from '@/presentation/profile/controllers/avatar_controller';
import './profile.css';

/** The ready-made avatars; a tap returns the chosen one's path. */
export const AvatarView = observer(function AvatarView() {
  const controller = useFind(AvatarController);
  const grid = useRef<HTMLUListElement>(null);
  const count = controller.avatars.length;

  const onScroll = useCallback(() => {
    const el = grid.current;
    // The second argument is the furthest possible scroll offset: 1200 px of content in a 700 px
    // grid gives 500.
    if (el) controller.scrollListener(el.scrollTop, el.scrollHeight - el.clientHeight);
  }, [controller]);

  // A page that does not fill the screen cannot be scrolled: ask for the next one directly.
  useEffect(() => {
    const el = grid.current;
    // `lastPageHadItems` ends the asking once a page comes back empty, and `isLoading` prevents a
    // request on top of a running one. When everything fits, `scrollHeight` equals `clientHeight`,
    // so the report is offset 0 of 0, which also counts as the end.
    if (el && count > 0 && controller.lastPageHadItems && !controller.isLoading && el.scrollHeight <= el.clientHeight) onScroll();
  }, [count, controller.isLoading, controller.lastPageHadItems, onScroll]);

  return (
    <ResponsiveWidget
      mobile={
        <>
          <TalvoAppBar title={tr('premade_avatar')} />
          {count === 0 ? (
            <div class="avatar-loading" role="progressbar" aria-label={uiLabel('loading')}>
              <span class="spinner" />
            </div>
          ) : (
            <ul class="avatar-grid" ref={grid} onScroll={onScroll} aria-busy={controller.isLoading}>
              {controller.avatars.map((a, i) => (
                <li key={a.id || `i${i}`}>
                  <button type="button" class="avatar-cell" aria-label={a.name || a.avatar} onClick={() => controller.choose(a)}>
                    <img src={HttpHelper.getImageUrl(a.avatar)} alt="" loading="lazy" />
                  </button>
                </li>
              ))}
            </ul>
          )}
        </>
      }
    />
  );
});
