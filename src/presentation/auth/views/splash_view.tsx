import { useFind } from '../../../framework/hooks';
import { SplashController } from '../controllers/splash_controller';

/** The logo alone on the theme background, in the box of the page's static splash. */
export function SplashView() {
  useFind(SplashController);
  return (
    <div class="splash">
      <img class="splash__logo" src="/assets/img/logo.png" alt="Talvo" width="160" height="160" style={{ objectFit: 'contain' }} />
    </div>
  );
}
