import {
  buildThemeMessage,
  createFrameThemeQueue,
  getShellThemeMode as readShellThemeMode,
  isEffectiveTheme,
  normalizeHexColor,
  persistShellThemeMode,
  planAppearanceChange,
  planFrameTheme,
  planShellPaint,
  resolveEffectiveTheme,
  type EffectiveTheme,
  type FrameChrome,
  type ThemeMode,
  type ThemeReport,
} from '../../app-shared/theme-sync.ts';
import { poster } from './poster.ts';
import { syncStatusBarToTheme } from './system-bars.ts';

let _shellThemeMode: ThemeMode = 'system';
let _shellEffectiveTheme: EffectiveTheme = 'light';
let _frameChrome: FrameChrome | null = null;
let _themeMql: MediaQueryList | null = null;

function webStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** Holds one theme message until the chat page in the frame can take it. */
export const _themeQueue = createFrameThemeQueue((message) => {
  poster.send(message);
});

/** The theme mode the shell has stored; "system" when there is none or it cannot be read. */
export function getShellThemeMode(): ThemeMode {
  return readShellThemeMode(webStorage());
}

/** True when the phone prefers a dark appearance. */
export function systemPrefersDark(): boolean {
  return _themeMql?.matches ?? false;
}

/** The theme the shell shows now. */
export function shellEffectiveTheme(): EffectiveTheme {
  return _shellEffectiveTheme;
}

/** The chat page's reported bar colours, with the theme they were reported for. */
export function frameChrome(): FrameChrome | null {
  return _frameChrome;
}

/** Forgets the chat page's bar colours until the next page reports its own. */
export function dropFrameChrome(): void {
  _frameChrome = null;
}

/** Paints the shell in an effective theme; anything but "light" or "dark" is ignored. */
export function applyShellTheme(theme: unknown): void {
  if (!isEffectiveTheme(theme)) return;
  const root = document.documentElement;
  _shellEffectiveTheme = theme;
  root.dataset.theme = theme;
  root.style.colorScheme = theme;
  try {
    // The style build may rewrite the token's letter case; the page colour is written in capitals.
    const bg = getComputedStyle(root).getPropertyValue('--bg');
    const paint = planShellPaint(theme, normalizeHexColor(bg) ?? bg);
    const meta = document.querySelector('meta[name="theme-color"]');
    if (paint && meta) meta.setAttribute('content', paint.themeColor);
  } catch {
    // The page's theme colour is cosmetic.
  }
  syncStatusBarToTheme();
}

/** Adopts the chat page's theme report. */
export function applyFrameTheme(report: ThemeReport): void {
  const plan = planFrameTheme(report, _shellEffectiveTheme);
  if (plan.themeMode) {
    _shellThemeMode = plan.themeMode;
    persistShellThemeMode(webStorage(), plan.themeMode);
  }
  if (plan.chrome) _frameChrome = plan.chrome;
  if (plan.paint) applyShellTheme(plan.paint);
  else syncStatusBarToTheme();
}

/** Hands a theme message for the mode to the queue. */
export function sendThemeToFrame(mode: ThemeMode): void {
  if (buildThemeMessage(mode)) _themeQueue.send(mode);
}

/** Applies the stored theme at start and follows the phone's appearance while on "system". */
export function initShellTheme(): void {
  try {
    _themeMql = window.matchMedia('(prefers-color-scheme: dark)');
  } catch {
    _themeMql = null;
  }
  _shellThemeMode = getShellThemeMode();
  applyShellTheme(resolveEffectiveTheme(_shellThemeMode, systemPrefersDark()));
  _themeMql?.addEventListener('change', (event) => {
    const next = planAppearanceChange(_shellThemeMode, event.matches);
    if (!next) return;
    applyShellTheme(next);
    sendThemeToFrame('system');
  });
}
