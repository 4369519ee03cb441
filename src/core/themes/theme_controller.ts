import { makeAutoObservableController } from '@/framework/observable';
import { runInAction } from 'mobx';
import { preferences } from '@/platform/preferences';
import { Controller } from '@/framework/controller';
import { applyThemeToDocument, colors, lightTheme, themeForLevel, type ThemeData } from './themes';

export class ThemeController extends Controller {
  isLightTheme = true;
  themeData: ThemeData = lightTheme;

  constructor() {
    super();
    makeAutoObservableController(this, {});
  }

  /** Reads the stored theme-mode flag (light when absent) and applies the mode. */
  async getThemeStatus(): Promise<void> {
    const store = preferences.store;
    await store.open();
    const stored = store.getBool('theme');
    runInAction(() => {
      this.isLightTheme = stored ?? true;
    });
    if (typeof document !== 'undefined') {
      document.documentElement.dataset.themeMode = this.isLightTheme ? 'light' : 'dark';
      // The one definition of the failure red, for the style sheets too.
      document.documentElement.style.setProperty('--error-red', colors.errorRed);
    }
  }

  /** Starts from the base theme every time, so accents never combine. */
  async setLevelTheme(level: number): Promise<void> {
    const theme = themeForLevel(level);
    this.themeData = theme;
    applyThemeToDocument(theme);
  }
}
