/*
 * Renders the inbox from the controller's observable list and flags, and reports scroll positions
 * back to it. The controller decides whether a position leads to another page, so the view may
 * report freely. A finished load changes the list or the flags, the view renders again, and the
 * effect checks whether the list still fails to fill its box.
 */
import { observer } from '@/framework/observer';
import { useCallback, useEffect, useRef } from 'react';
import { LanguageController } from '@/core/language/language_controller';
import { uiLabel } from '@/core/language/ui_labels';
import { useFind } from '@/framework/hooks';
import { tr } from '@/framework/translations';
import { ResponsiveWidget } from '@/presentation/widgets/responsive_widget';
import { TalvoAppBar } from '@/presentation/widgets/talvo_app_bar';
import { NotificationController } from '@/presentation/notification/controllers/notification_controllers';
import { emptyInboxText } from '@/presentation/notification/widgets/empty_inbox';
import { NotificationCard } from '@/presentation/notification/widgets/notification_card';
import './notification.css';

/** The inbox: one card per message, the next page when the list reaches its end. */
export const NotificationsView = observer(function NotificationsView() {
  const controller = useFind(NotificationController);
  const isPersian = useFind(LanguageController).language === 'fa';
  const list = useRef<HTMLUListElement>(null);
  const count = controller.notifications.length;

  const onScroll = useCallback(() => {
    const el = list.current;
    // The second value is the largest possible scrollTop: a 1800 px list in a 600 px box gives
    // 1200, and the controller reacts from 1199 on.
    if (el) controller.scrollListener(el.scrollTop, el.scrollHeight - el.clientHeight);
  }, [controller]);

  // A page that does not fill the screen cannot be scrolled: ask for the next one directly.
  useEffect(() => {
    // Loading is a dependency because the messages are added before the flag drops; on count alone
    // the check could run too early and not again. It repeats page by page until the list
    // overflows, and the controller refuses once the last page or a failure is reached.
    const el = list.current;
    if (el && count > 0 && !controller.isLoading && el.scrollHeight <= el.clientHeight) onScroll();
  }, [count, controller.isLoading, onScroll]);

  // The failure and empty notices both need an empty list and no running fetch, so a retry shows
  // only the spinner. The list element stays mounted throughout, which keeps the ref usable.
  return (
    <ResponsiveWidget
      mobile={
        <>
          <TalvoAppBar title={tr('notification')} />
          <div class="notifications-body">
            {count === 0 && !controller.isLoading && controller.loadFailed && (
              <div class="notifications-empty" role="alert">
                <p>{tr('something_went_wrong')}</p>
                <button type="button" class="outlined-button" onClick={controller.retry}>
                  {uiLabel('retry')}
                </button>
              </div>
            )}
            {count === 0 && !controller.isLoading && !controller.loadFailed && (
              <p class="notifications-empty" role="status">
                {emptyInboxText(isPersian)}
              </p>
            )}
            <ul class="notifications-list" ref={list} onScroll={onScroll} aria-busy={controller.isLoading}>
              {controller.notifications.map((n, i) => (
                <NotificationCard
                  key={n.id ?? `i${i}`}
                  notification={n}
                  isPersian={isPersian}
                  convert={controller.convertToPersianNumber}
                  onOpen={controller.navigateToNotification}
                />
              ))}
            </ul>
            {controller.isLoading && (
              <div class="notifications-loading" role="progressbar" aria-label={uiLabel('loading')}>
                <span class="spinner" />
              </div>
            )}
          </div>
        </>
      }
    />
  );
});
