// The app's one theme: dark colour scheme, "Rubik" everywhere. Exposed to CSS as custom properties.

/** ARGB colours of the dark scheme. */
export const colorScheme = {
  primary: 0xfff14723,
  onPrimary: 0xff080a43,
  primaryContainer: 0xff1f32bc,
  onPrimaryContainer: 0xffdfe0ff,
  secondary: 0xffb3c5ff,
  onSecondary: 0xff002b74,
  secondaryContainer: 0xff003fa3,
  onSecondaryContainer: 0xffdae1ff,
  tertiary: 0xfff5be41,
  onTertiary: 0xff402d00,
  tertiaryContainer: 0xff5c4300,
  onTertiaryContainer: 0xffffdea1,
  error: 0xffffb4ab,
  onError: 0xff690005,
  errorContainer: 0xff93000a,
  onErrorContainer: 0xffffdad5,
  surface: 0xff131316,
  onSurface: 0xffc8c6ca,
  surfaceVariant: 0xff45464f,
  onSurfaceVariant: 0xffc6c5d0,
  outline: 0xff90909a,
  outlineVariant: 0xff182633,
  shadow: 0xff000000,
  scrim: 0xff000000,
  inverseSurface: 0xffe4e1e6,
  onInverseSurface: 0xff1b1b1f,
  inversePrimary: 0xff3d4ed4,
  surfaceTint: 0xffbcc2ff,
  background: 0xff000000,
  onBackground: 0xffe4e1e6,
} as const;

export type ColorRole = keyof typeof colorScheme;

/** CSS colour of an ARGB value, with an optional opacity multiplier. */
export function cssColor(argb: number, opacity = 1): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${+(a * opacity).toFixed(4)})`;
}

function kebab(s: string): string {
  return s.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** Writes every role as `--color-<role>` (and `--color-<role>-rgb` for tints) on the document. */
export function installTheme(root: HTMLElement = document.documentElement): void {
  for (const [role, argb] of Object.entries(colorScheme)) {
    root.style.setProperty(`--color-${kebab(role)}`, cssColor(argb));
    root.style.setProperty(`--color-${kebab(role)}-rgb`, `${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}`);
  }
  root.style.colorScheme = 'dark';
}
