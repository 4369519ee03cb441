/*
 * Shows the message whose texts came along as route arguments, so nothing is fetched here; the
 * shared controller only converts the digits and tags of the body.
 */
import { observer } from '@/framework/observer';
import { LanguageController } from '@/core/language/language_controller';
import { textLang } from '@/core/util/format';
import { useFind, useRouteEntry } from '@/framework/hooks';
import { tr } from '@/framework/translations';
import { ResponsiveWidget } from '@/presentation/widgets/responsive_widget';
import { TalvoAppBar } from '@/presentation/widgets/talvo_app_bar';
import { NotificationController, type NotificationArguments } from '@/presentation/notification/controllers/notification_controllers';
import './notification.css';

/** One message in full. The title is the Persian one in both languages. */
export const NotificationView = observer(function NotificationView() {
  const controller = useFind(NotificationController);
  // Can be undefined when the screen is opened without arguments, hence the Partial type and the
  // defaults below.
  const args = (useRouteEntry()?.arguments ?? undefined) as Partial<NotificationArguments> | undefined;
  const isPersian = useFind(LanguageController).language === 'fa';
  // Only a missing title falls back; an empty one is kept.
  const title = args?.title ?? tr('Notification');
  // A missing text in the chosen language gives an empty body, not the other language's text.
  const content = (isPersian ? args?.content : args?.content_en) ?? '';
  return (
    <ResponsiveWidget
      mobile={
        <>
          <TalvoAppBar title={title} />
          <div class="notification-detail" dir="auto" lang={textLang(content)}>
            {controller.convertToPersianNumber(content)}
          </div>
        </>
      }
    />
  );
});
