import { AuthController } from '@/core/auth/auth_controller';
import { LanguageController, applyLocale } from '@/core/language/language_controller';
import { LocalLanguage } from '@/core/language/language';
import { ThemeController } from '@/core/themes/theme_controller';
import { type Navigator, appNavigator } from '@/framework/navigator';
import { registry } from '@/framework/registry';
import { translations } from '@/framework/translations';
import { MemoryPreferenceStore, preferences } from '@/platform/preferences';
import { resetRegistry } from '@/test/support';

/**
 * A fresh app context for component and controller tests: an in-memory preference store, the
 * three start-up controllers and the translation tables, in the given language.
 */
export function setUpApp(language: 'fa' | 'en' = 'fa'): {
  store: MemoryPreferenceStore;
  auth: AuthController;
  language: LanguageController;
  theme: ThemeController;
  navigator: Navigator;
} {
  const store = new MemoryPreferenceStore();
  // Stored first, so the language controller's own load agrees with the language asked for.
  store.values.set('language', language);
  preferences.use(store);
  resetRegistry();
  while (appNavigator.stack.length) appNavigator.back();
  translations.keys = LocalLanguage.keys;
  const theme = new ThemeController();
  const auth = registry.put(new AuthController(theme), { permanent: true });
  const lang = registry.put(new LanguageController(), { permanent: true });
  registry.put(theme, { permanent: true });
  lang.language = language;
  lang.locale = lang.findLocale(language);
  applyLocale(lang.locale);
  return { store, auth, language: lang, theme, navigator: appNavigator };
}
