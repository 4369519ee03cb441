import { observer } from '@/framework/observer';
import { useFind } from '@/framework/hooks';
import { LanguageController } from '@/core/language/language_controller';
import { WebView } from '@/platform/web_view';
import { BackButton } from '@/presentation/widgets/back_button';
import { ResponsiveWidget } from '@/presentation/widgets/responsive_widget';
import { Spinner } from '@/presentation/widgets/spinner';
import { GatewayController } from '@/presentation/financial/controllers/gateway_controller';
import '@/presentation/financial/financial.css';

/** The payment gateway's page filling the screen, with a spinner over it while a page loads. */
export const GatewayView = observer(function GatewayView() {
  const controller = useFind(GatewayController);
  // The frame's accessible name; the screen shows no title of its own.
  const title = useFind(LanguageController).language === 'fa' ? 'درگاه پرداخت' : 'Payment gateway';
  return (
    <ResponsiveWidget
      mobile={
        <div class="gateway">
          <WebView controller={controller.webView} title={title} />
          {controller.isLoading && <Spinner />}
          {/* No app bar; a way out for devices without a system back key. */}
          <div class="gateway__back">
            <BackButton />
          </div>
        </div>
      }
    />
  );
});
