/*
 * Checks that a learner's level picks the accent colour, first on the object themeForLevel
 * returns, then through the theme controller and the document's --accent property. The last test
 * enters through auth.setUser and reads the result off the theme controller of the same app.
 */
import { setUpApp } from '@/test/app_fixture';
import { UserModel } from '@/data/models/user_model';
import { colors, themeForLevel } from './themes';

describe('level accents', () => {
  it.each([
    [0, colors.basic],
    [1, colors.intermediate],
    [2, colors.preIntermediate],
    [3, colors.basic],
    [7, colors.basic],
  ])('level %i → %s on buttons and cursor', (level, accent) => {
    const theme = themeForLevel(level);
    expect(theme.elevatedButton.background).toBe(accent);
    expect(theme.textSelection.cursor).toBe(accent);
    expect(theme.elevatedButton.radius).toBe(25);
  });

  it('starts from the base theme each time: 1 then 3 ends green, in the document too', async () => {
    const { theme } = setUpApp();
    await theme.setLevelTheme(1);
    expect(document.documentElement.style.getPropertyValue('--accent')).toBe(colors.intermediate);
    await theme.setLevelTheme(3);
    expect(theme.themeData.elevatedButton.background).toBe(colors.basic);
    expect(theme.themeData.textSelection.handle).toBe(colors.basic);
    expect(document.documentElement.style.getPropertyValue('--accent')).toBe(colors.basic);
  });

  it('is light without a stored flag', async () => {
    const { theme } = setUpApp();
    await theme.getThemeStatus();
    expect(theme.isLightTheme).toBe(true);
  });

  // Level 2 comes first because a new controller already holds the green base theme, so green
  // after the empty user proves a recolour. Green alone cannot tell level 3 from 0 or 7.
  it('setUser recolours by the learner level, 3 when unset', async () => {
    const { auth, theme } = setUpApp();
    await auth.setUser(UserModel.fromJson({ level: { level: 2 } }));
    expect(theme.themeData.elevatedButton.background).toBe(colors.preIntermediate);
    await auth.setUser(UserModel.fromJson({}));
    expect(theme.themeData.elevatedButton.background).toBe(colors.basic);
  });
});
