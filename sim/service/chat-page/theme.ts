// Theme vocabulary of the chat page, shared by the server (which paints the first frame) and
// the page script (which reports and switches it). No DOM and no Node here.

/** The member's theme choice. */
export const THEME_MODES = Object.freeze(['light', 'dark', 'system'] as const);
export type ThemeMode = (typeof THEME_MODES)[number];

/** The theme the page actually shows. */
export type EffectiveTheme = 'light' | 'dark';

export interface ChromeColours {
  /** The page's top bar. */
  readonly top: string;
  /** The page's bottom bar. */
  readonly bottom: string;
}

/** The colours of the page's own bars in each theme; the page reports them as `chrome`. */
export const CHAT_CHROME: Readonly<Record<EffectiveTheme, ChromeColours>> = Object.freeze({
  light: Object.freeze({ top: '#FFFFFF', bottom: '#E9E8E2' }),
  dark: Object.freeze({ top: '#1E2227', bottom: '#101316' }),
});

export function isThemeMode(value: unknown): value is ThemeMode {
  return (THEME_MODES as readonly unknown[]).includes(value);
}

/** The mode, or "system" for anything else. */
export function themeModeOf(value: unknown): ThemeMode {
  return isThemeMode(value) ? value : 'system';
}

export function effectiveTheme(mode: ThemeMode, prefersDark: boolean): EffectiveTheme {
  if (mode === 'system') return prefersDark ? 'dark' : 'light';
  return mode;
}
