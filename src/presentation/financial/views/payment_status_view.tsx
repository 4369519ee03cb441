/*
 * Shows whether a payment succeeded, its tracking code with a copy button, and a way onward.
 * PaymentStatusController derives the outcome and code from the route parameters; this view picks
 * image, texts and digits to match. Copying and continuing are handed back to the controller,
 * which shows the message bar or moves through the navigator.
 */
import { observer } from '@/framework/observer';
import { LanguageController } from '@/core/language/language_controller';
import { uiLabel } from '@/core/language/ui_labels';
import { useFind } from '@/framework/hooks';
import { tr } from '@/framework/translations';
import { ResponsiveWidget } from '@/presentation/widgets/responsive_widget';
import { TalvoAppBar } from '@/presentation/widgets/talvo_app_bar';
import { PaymentStatusController } from '@/presentation/financial/controllers/payment_status_controller';
import '@/presentation/financial/financial.css';

/** The payment result with its tracking code and the way back. */
export const PaymentStatusView = observer(function PaymentStatusView() {
  const controller = useFind(PaymentStatusController);
  const isPersian = useFind(LanguageController).language === 'fa';
  // Anything but the exact status "OK" is false, so a missing status also gets the failure image
  // and texts.
  const ok = controller.isSuccess;
  // For display only: under "fa" the code 0012345 reads ۰۰۱۲۳۴۵, while the copy button uses the
  // controller's unconverted value. A missing code leaves an empty string here.
  const code = isPersian ? controller.convertToPersianNumber(controller.trackingCode) : controller.trackingCode;
  // The code is laid out left to right whatever the page direction. The continue button gets
  // backToFinacial as a bare reference, so it relies on the method keeping its controller as this.
  return (
    <ResponsiveWidget
      mobile={
        <>
          <TalvoAppBar title={tr('payment_report')} />
          <div class="wallet-body payment-status">
            <img
              class="payment-status__image"
              src={ok ? '/assets/svg/success_payment.svg' : '/assets/svg/unsuccess_payment.svg'}
              alt=""
              width={128}
              height={128}
            />
            <h2 class="payment-status__title">{tr(ok ? 'successful_payment' : 'payment_failed')}</h2>
            <p class="payment-status__text">
              {tr(ok ? 'your_payment_has_been_successfully_completed' : 'your_payment_did_not_go_through_please_try_again')}
            </p>
            <div class="tracking-box">
              <span>
                <span class="tracking-box__label">{tr('tracking_code')}</span>
                <br />
                <span class="tracking-box__code" dir="ltr" data-testid="tracking-code">
                  {code}
                </span>
              </span>
              <button type="button" class="icon-button" aria-label={uiLabel('copy')} onClick={() => void controller.copyTrackingCode()}>
                <img src="/assets/icons/copy.svg" alt="" />
              </button>
            </div>
            <div class="wallet-spacer" />
            <button type="button" class="elevated-button wallet-full" onClick={controller.backToFinacial}>
              {tr('continue')}
            </button>
          </div>
        </>
      }
    />
  );
});
