import { UserModel } from '@/data/models/user_model';
import { ROUTE_NAMES } from '@/router/router';
import { appNavigator } from '@/framework/navigator';
import { messageBars } from '@/framework/message_bar';
import { applyLocale } from '@/core/language/language_controller';
import { setUpApp } from '@/test/app_fixture';

export { MemoryAuthRepository } from '@/test/fakes/auth_repository';

/** Every route opens an empty screen, so controllers can navigate in tests. */
export function useBlankRoutes(): void {
  appNavigator.setRoutes(ROUTE_NAMES.map((name) => ({ name, load: () => ({ view: () => null }) })));
}

/** The learner record a test needs, from service-shaped JSON. */
export function learner(json: Record<string, unknown>): UserModel {
  return UserModel.fromJson({ id: '65a000000000000000000001', ...json });
}

/** Title and text of the message bars shown so far, then forgets them. */
export function takeBars(): Array<[string, string]> {
  const shown = messageBars.bars.map((b) => [b.title, b.message] as [string, string]);
  for (const b of [...messageBars.bars]) messageBars.dismiss(b.id);
  return shown;
}

/** Lets queued navigation and promise chains settle. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * `setUpApp`, then the language asked for once the language controller's own start-up read (which
 * finds no stored language and picks Persian) has run.
 */
export async function setUpAuthApp(language: 'fa' | 'en' = 'en'): Promise<ReturnType<typeof setUpApp>> {
  const app = setUpApp(language);
  await settle();
  app.language.language = language;
  app.language.locale = app.language.findLocale(language);
  applyLocale(app.language.locale);
  return app;
}
