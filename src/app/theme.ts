import { normalizeThemeMode, type ThemeMode } from '../../app-shared/theme-sync.ts';

export const SHELL_THEME_STORAGE_KEY = 'quibo-shell-theme';

/** The theme mode the shell has stored; "system" when there is none or it cannot be read. */
export function getShellThemeMode(): ThemeMode {
  let raw: string | null;
  try {
    raw = localStorage.getItem(SHELL_THEME_STORAGE_KEY);
  } catch {
    return 'system';
  }
  if (raw === null) return 'system';
  try {
    return normalizeThemeMode(JSON.parse(raw));
  } catch {
    return normalizeThemeMode(raw);
  }
}
