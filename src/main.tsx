import { render } from 'preact';
import './styles/app.css';
import { AuthController } from './core/auth/auth_controller';
import { LanguageController } from './core/language/language_controller';
import { faFirst } from './core/language/language_fa_first';
import { ThemeController } from './core/themes/theme_controller';
import { ErrorBoundary } from './framework/error_boundary';
import { MessageBarHost } from './framework/message_bar';
import { appNavigator } from './framework/navigator';
import { registry } from './framework/registry';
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
import './presentation/widgets/html_text';
import { registerServiceWorker } from './platform/service_worker';
import { warmHome, warmOnboarding } from './data/repositories/warmup';

/** The application root; language and theme changes reach the screens through observables. */
export function MyApp() {
  return (
    <ErrorBoundary>
      <RouteView />
      <MessageBarHost />
    </ErrorBoundary>
  );
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export async function main(): Promise<void> {
  // The preference store is read synchronously, so the three loads below complete, in this order,
  // before the root first renders.
  translations.keys = { fa_FA: faFirst };
  const theme = new ThemeController();
  registry.put(new AuthController(theme), { permanent: true });
  const language = registry.put(new LanguageController(), { permanent: true });
  registry.put(theme, { permanent: true });
  await theme.getThemeStatus();

  lockPortrait();
  document.title = 'Talvo';
  appNavigator.setRoutes(RouteHelper.getPages());
  // The screen after the splash is known from the stored flags: its code (and, on a first launch,
  // the slide list) loads beside the splash's instead of after it.
  const auth = registry.find(AuthController);
  if (auth.isFirstInstall) {
    appNavigator.preload('/on-boarding');
    warmOnboarding(auth);
  } else if (auth.authToken === undefined) {
    appNavigator.preload('/login');
  } else {
    // A returning learner: the session check, the home state and the launch screen's first calls
    // (mostly asked by the page already: these take its replies), then the splash's code, then the
    // dashboard's beside it rather than after it (files the page named are found, not fetched
    // again). The splash asks for the calls again; that ask finds these.
    warmHome(auth);
  }
  const splash = appNavigator.openInitial('/');
  // The requests are out; adding the dashboard's preload links and the first render each take a
  // task of their own, so none of the three holds a slow phone past a long task.
  if (!auth.isFirstInstall && auth.authToken !== undefined) {
    await nextTask();
    appNavigator.preload('/dashboard');
  }
  await splash;
  await language.ready;
  await nextTask();
  render(<MyApp />, document.getElementById('app')!);
  registerServiceWorker();
}

// The entry's code is evaluated in one task; the start-up runs in the next, so neither holds the
// page past a long task on a slow phone.
setTimeout(() => void main(), 0);
