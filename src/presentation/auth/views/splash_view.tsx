import { observer } from '@/framework/observer';
import { uiLabel } from '@/core/language/ui_labels';
import { useFind } from '@/framework/hooks';
import { SplashController } from '@/presentation/auth/controllers/splash_controller';
import { TextWarmUp } from '@/presentation/widgets/text_warm_up';

/**
 * The logo alone on the theme background, in the box of the page's static splash. While the
 * service cannot be reached, a line under it says so and offers to try again at once.
 */
export const SplashView = observer(function SplashView() {
  const controller = useFind(SplashController);
  return (
    <>
      <div class="splash">
        <img class="splash__logo" src="/assets/img/logo.png" alt="Talvo" width="160" height="160" style={{ objectFit: 'contain' }} />
        {controller.status.unreachable && (
          <div class="splash__offline" role="status">
            <p>{uiLabel('unreachable')}</p>
            <button type="button" class="outlined-button" onClick={() => controller.retryNow()}>
              {uiLabel('retry')}
            </button>
          </div>
        )}
      </div>
      {/* A returning learner's next screen is laid out after the wait: its text is set up during it. */}
      {controller.warmsUp && <TextWarmUp />}
    </>
  );
});
