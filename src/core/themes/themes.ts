/** Colours as CSS values; ARGB 0xAARRGGBB from the design become #RRGGBB or rgba(). */
export const colors = {
  background: '#162839',
  primary: '#21374A',
  primaryDark: '#1E384E',
  border: '#364A5B',
  inputFill: 'rgba(195, 195, 195, 0.2)',
  selection: 'rgba(195, 195, 195, 0.2)',
  label: '#E2E2E2',
  hint: '#BEBDBD',
  bodySmall: '#A8A8A8',
  white: '#FFFFFF',
  // The secondary colour of a dark material scheme, used by BaseButton without a colour.
  secondary: '#2EAC68',
  intermediate: '#3FCDEC',
  preIntermediate: '#ECB63F',
  basic: '#2EAC68',
  /** Failure bars and marks. */
  errorRed: '#FF5757',
} as const;

export interface ThemeData {
  fontFamily: string;
  background: string;
  primary: string;
  primaryDark: string;
  appBar: { background: string; elevation: number };
  elevatedButton: { background: string; radius: number };
  outlinedButtonRadius: number;
  textButtonRadius: number;
  textSelection: { cursor: string; selection: string; handle: string };
  indicator: string;
  input: { fill: string; label: string; hint: string; border: string; radius: number };
}

export const lightTheme: ThemeData = Object.freeze({
  fontFamily: 'Vazir',
  background: colors.background,
  primary: colors.primary,
  primaryDark: colors.primaryDark,
  appBar: { background: colors.primary, elevation: 2 },
  elevatedButton: { background: colors.basic, radius: 25 },
  outlinedButtonRadius: 8,
  textButtonRadius: 25,
  textSelection: { cursor: colors.basic, selection: colors.selection, handle: colors.basic },
  indicator: colors.white,
  input: { fill: colors.inputFill, label: colors.label, hint: colors.hint, border: colors.border, radius: 10 },
}) as ThemeData;

/** The accent of a level number: 2 amber, 1 cyan, every other number green. */
export function levelAccent(level: number | undefined): string {
  if (level === 2) return colors.preIntermediate;
  if (level === 1) return colors.intermediate;
  return colors.basic;
}

/** `lightTheme` with the elevated buttons and the text selection in the level's accent. */
export function themeForLevel(level: number): ThemeData {
  const accent = levelAccent(level);
  return {
    ...lightTheme,
    elevatedButton: { ...lightTheme.elevatedButton, background: accent },
    textSelection: { cursor: accent, selection: colors.selection, handle: accent },
  };
}

/** Writes a theme into the document's custom properties, which the style sheet reads. */
export function applyThemeToDocument(theme: ThemeData, doc: Document | undefined = globalThis.document): void {
  if (!doc) return;
  const style = doc.documentElement.style;
  style.setProperty('--accent', theme.elevatedButton.background);
  style.setProperty('--cursor', theme.textSelection.cursor);
  style.setProperty('--selection', theme.textSelection.selection);
}
