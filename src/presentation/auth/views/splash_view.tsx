import { useFind } from '../../../framework/hooks';
import { SplashController } from '../controllers/splash_controller';

/** The same markup as the static splash of the page, so the take-over does not flash. */
export function SplashView() {
  useFind(SplashController);
  return (
    <div class="splash">
      <img class="splash__logo" src="/assets/img/logo.svg" alt="Talvo" width="160" height="160" />
    </div>
  );
}
