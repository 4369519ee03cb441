import { UserModel } from '@/data/models/user_model';
import { messageBars } from '@/framework/message_bar';
import { applyLocale } from '@/core/language/language_controller';
import { setUpApp } from '@/test/app_fixture';
import { settle } from '@/test/support';

export { MemoryAuthRepository } from '@/test/fakes/auth_repository';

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
