// The text theme. Every style takes the theme's font family, "Rubik".

export interface TextStyle {
  /**
   * A bare number of px: `textStyle` appends the unit, so 84 comes out as "84px".
   */
  fontSize: number;
  fontWeight: number;
  /** Letter spacing in px; absent keeps the platform default. */
  letterSpacing?: number;
}

/**
 * These names are also the keys of the style table, whose Record type needs a style for each, so a
 * role added here alone does not compile.
 */
export type TextThemeRole =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelSmall';

let theme: Readonly<Record<TextThemeRole, TextStyle>> | null = null;

export const AppThemeText = {
  /** Created once, on first use. */
  get appThemeText(): Readonly<Record<TextThemeRole, TextStyle>> {
    // The freeze is shallow: it fixes which style each role has, while the style objects inside
    // stay shared by reference, so callers should copy one before changing it.
    theme ??= Object.freeze({
      displayLarge: { fontSize: 84, fontWeight: 300, letterSpacing: -1.5 },
      displayMedium: { fontSize: 53, fontWeight: 300, letterSpacing: -0.5 },
      displaySmall: { fontSize: 42, fontWeight: 400 },
      headlineMedium: { fontSize: 30, fontWeight: 400, letterSpacing: 0.25 },
      headlineSmall: { fontSize: 21, fontWeight: 400 },
      titleLarge: { fontSize: 18, fontWeight: 500, letterSpacing: 0.15 },
      titleMedium: { fontSize: 14, fontWeight: 400, letterSpacing: 0.15 },
      titleSmall: { fontSize: 12, fontWeight: 500, letterSpacing: 0.1 },
      bodyLarge: { fontSize: 14, fontWeight: 400, letterSpacing: 0.5 },
      bodyMedium: { fontSize: 12, fontWeight: 400, letterSpacing: 0.25 },
      bodySmall: { fontSize: 11, fontWeight: 400, letterSpacing: 0.4 },
      labelLarge: { fontSize: 12, fontWeight: 500, letterSpacing: 1.25 },
      labelSmall: { fontSize: 9, fontWeight: 400, letterSpacing: 1.5 },
    });
    return theme;
  },
};

/** Inline style of a text theme role, with overrides (a screen's size or colour). */
export function textStyle(role: TextThemeRole, over: Partial<TextStyle> & { color?: string } = {}): Record<string, string | number> {
  // Spreading into a new object keeps overrides out of the shared table. Later keys win:
  // bodyMedium with fontSize 20 gives "20px", weight 400 and the role's own "0.25px" spacing. An
  // explicit undefined also wins, so passing letterSpacing as undefined drops the role's spacing.
  const s = { ...AppThemeText.appThemeText[role], ...over };
  const out: Record<string, string | number> = { fontSize: `${s.fontSize}px`, fontWeight: s.fontWeight };
  if (s.letterSpacing !== undefined) out.letterSpacing = `${s.letterSpacing}px`;
  if (over.color) out.color = over.color;
  return out;
}
