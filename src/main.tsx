import { render } from 'preact';
import './styles/app.css';
import { AuthController } from './core/auth/auth_controller';
import { LanguageController } from './core/language/language_controller';
import { LocalLanguage } from './core/language/language';
import { ThemeController } from './core/themes/theme_controller';
import { ErrorBoundary } from './framework/error_boundary';
import { MessageBarHost } from './framework/message_bar';
import { navigator } from './framework/navigator';
import { Get } from './framework/registry';
import { RouteView } from './framework/route_view';
import { translations } from './framework/translations';
import { RouteHelper } from './router/router';
import { lockPortrait } from './platform/orientation';
// Small pieces nearly every screen uses ride in the entry: as chunks of their own each would cost a
// request and more bytes than it holds.
import './core/http/http_helper';
import './core/http/headers';
import './core/util/format';
import './core/language/ui_labels';
import './framework/hooks';
import './presentation/widgets/spinner';
import './presentation/widgets/responsive_widget';
import './presentation/widgets/back_button';
import { registerServiceWorker } from './platform/service_worker';
import { warmOnboarding } from './data/repositories/warmup';

/** The application root; language and theme changes reach the screens through observables. */
export function MyApp() {
  return (
    <ErrorBoundary>
      <RouteView />
      <MessageBarHost />
    </ErrorBoundary>
  );
}

export async function main(): Promise<void> {
  // The preference store is read synchronously, so the three loads below complete, in this order,
  // before the root first renders.
  Get.put(new AuthController(), { permanent: true });
  Get.put(new LanguageController(), { permanent: true });
  const theme = Get.put(new ThemeController(), { permanent: true });
  await theme.getThemeStatus();

  lockPortrait();
  document.title = 'Talvo';
  translations.keys = LocalLanguage.keys;
  navigator.setRoutes(RouteHelper.getPages());
  // The screen after the splash is known from the stored flags: its code (and, on a first launch,
  // the slide list) loads beside the splash's instead of after it.
  const auth = Get.find(AuthController);
  if (auth.isFirstInstall) {
    navigator.preload('/on-boarding');
    warmOnboarding(auth);
  } else if (auth.authToken === undefined) {
    navigator.preload('/login');
  }
  await navigator.openInitial('/');
  render(<MyApp />, document.getElementById('app')!);
  registerServiceWorker();
}

void main();
