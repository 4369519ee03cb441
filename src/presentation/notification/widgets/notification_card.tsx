/*
 * Draws one message as a button from its props alone: it picks the language's texts, runs them
 * through the given converter and hands the whole record back on a tap. It keeps no state, so a
 * changed marker appears when the parent passes a new record.
 */
import { textLang } from '@/core/util/format';
import type { NotificationModel } from '@/data/models/notification_model';

export interface NotificationCardProps {
  notification: NotificationModel;
  isPersian: boolean;
  convert: (text: string) => string;
  onOpen: (notification: NotificationModel) => void;
}

/** One inbox row: unread marker, group icon, then the title over a one-line text. */
export function NotificationCard({ notification, isPersian, convert, onOpen }: NotificationCardProps) {
  // A record without a read flag counts as unread.
  const unread = notification.isRead !== true;
  // Any other group, or none, gets the info icon.
  const alert = notification.group === 'alert';
  // Converted first, so the language tag further down is worked out from the text actually shown.
  const title = convert(isPersian ? notification.title : notification.titleEn);
  const text = convert(isPersian ? notification.content : notification.contentEn);
  return (
    <li class="notification-item">
      <button
        type="button"
        class={['notification-card', unread && 'notification-card--unread'].filter(Boolean).join(' ')}
        data-id={notification.id}
        onClick={() => onOpen(notification)}
      >
        <span class={unread ? 'notification-card__marker' : 'notification-card__gap'} aria-hidden="true" />
        <img
          class="notification-card__icon"
          src={alert ? '/assets/icons/alert.svg' : '/assets/icons/info.svg'}
          alt=""
          data-group={alert ? 'alert' : 'info'}
          width="32"
          height="32"
        />
        {/* Each text takes its own direction: an English line ends and is cut at its own end. */}
        <span class="notification-card__texts">
          <span class="notification-card__title" dir="auto" lang={textLang(title)}>
            {title}
          </span>
          <span class="notification-card__text" dir="auto" lang={textLang(text)}>
            {text}
          </span>
        </span>
      </button>
    </li>
  );
}
