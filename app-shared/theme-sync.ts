/** Theme modes: the member's choice, where "system" follows the phone's appearance. */
export const THEME_MODES = Object.freeze(['light', 'dark', 'system'] as const);
export type ThemeMode = (typeof THEME_MODES)[number];

export function isValidThemeMode(value: unknown): value is ThemeMode {
  return typeof value === 'string' && (THEME_MODES as readonly string[]).includes(value);
}

/** The mode, or "system" for anything that is not one. */
export function normalizeThemeMode(value: unknown): ThemeMode {
  return isValidThemeMode(value) ? value : 'system';
}
