/**
 * The theme shared by the shell and the chat page: the member's mode, the stored mode, the
 * effective theme, the chat page's theme report, the theme message and the queue that holds
 * it until the chat page can take it. Everything here is pure or owns only private state; the
 * shell paints the page from these results.
 */

import { isOneOf, isRecord, TEXT_LIMITS } from './guards.ts';
import type { WebTextStorage } from './persistence.ts';

/** Theme modes: the member's choice, where "system" follows the phone's appearance. */
export const THEME_MODES = /* @__PURE__ */ Object.freeze(['light', 'dark', 'system'] as const);
export type ThemeMode = (typeof THEME_MODES)[number];

/** The theme a page actually shows. */
export const EFFECTIVE_THEMES = /* @__PURE__ */ Object.freeze(['light', 'dark'] as const);
export type EffectiveTheme = (typeof EFFECTIVE_THEMES)[number];

/** Web storage key of the stored mode; the value is the mode as a JSON text ("\"dark\""). */
export const SHELL_THEME_STORAGE_KEY = 'quibo-shell-theme';

/** Query parameter that carries the stored mode on every page loaded into the chat frame. */
export const THEME_QUERY_PARAM = 'theme';

/** Type of the message that tells the chat page the mode. */
export const THEME_MESSAGE_TYPE = 'QUIBO_APP:theme';

/** The shell's background per effective theme, for the page's theme colour without a token. */
export const SHELL_BACKGROUNDS: Readonly<Record<EffectiveTheme, string>> =
  /* @__PURE__ */ Object.freeze({
    dark: '#0E0D0C',
    light: '#FFFFFF',
  });

/** The page's declared theme colour before any theme is applied. */
export const PAGE_DEFAULT_THEME_COLOR = '#F6F4EF';

/** The design tokens of the two palettes that the theme and the system bars read. */
export const THEME_PALETTES = /* @__PURE__ */ Object.freeze({
  light: /* @__PURE__ */ Object.freeze({
    '--bg': '#F6F4EF',
    '--surface': '#FFFFFF',
    '--surface-raised': '#FFFFFF',
    '--info-soft': '#E3ECFB',
    '--scrim': 'rgba(16,15,13,0.48)',
    '--camera-bg': '#0E0D0C',
  }),
  dark: /* @__PURE__ */ Object.freeze({
    '--bg': '#131210',
    '--surface': '#1B1A17',
    '--surface-raised': '#24221F',
    '--info-soft': '#142039',
    '--scrim': 'rgba(0,0,0,0.62)',
    '--camera-bg': '#0E0D0C',
  }),
} as const);
export type ThemeToken = keyof (typeof THEME_PALETTES)['light'];

export function isValidThemeMode(value: unknown): value is ThemeMode {
  return isOneOf(THEME_MODES, value);
}

/** The mode, or "system" for anything that is not one. */
export function normalizeThemeMode(value: unknown): ThemeMode {
  return isValidThemeMode(value) ? value : 'system';
}

export function isEffectiveTheme(value: unknown): value is EffectiveTheme {
  return isOneOf(EFFECTIVE_THEMES, value);
}

/**
 * The mode held by a stored value: the value decoded as JSON, or the bare text when it is not
 * JSON, normalised. No value gives "system".
 */
export function readStoredThemeMode(raw: string | null | undefined): ThemeMode {
  if (typeof raw !== 'string') return 'system';
  try {
    return normalizeThemeMode(JSON.parse(raw));
  } catch {
    return normalizeThemeMode(raw);
  }
}

/** The stored mode; "system" without web storage or when it fails. */
export function getShellThemeMode(
  storage: Pick<WebTextStorage, 'getItem'> | null | undefined,
): ThemeMode {
  if (!storage) return 'system';
  try {
    return readStoredThemeMode(storage.getItem(SHELL_THEME_STORAGE_KEY));
  } catch {
    return 'system';
  }
}

/** Stores the normalised mode as a JSON text; true when written, a failure is otherwise ignored. */
export function persistShellThemeMode(
  storage: Pick<WebTextStorage, 'setItem'> | null | undefined,
  mode: unknown,
): boolean {
  if (!storage) return false;
  try {
    storage.setItem(SHELL_THEME_STORAGE_KEY, JSON.stringify(normalizeThemeMode(mode)));
    return true;
  } catch {
    return false;
  }
}

/** The effective theme of a mode: for "system" (and anything invalid), the phone's preference. */
export function resolveEffectiveTheme(mode: unknown, prefersDark: boolean): EffectiveTheme {
  const normalized = normalizeThemeMode(mode);
  if (normalized === 'system') return prefersDark ? 'dark' : 'light';
  return normalized;
}

/** The palette's background for an effective theme (`SHELL_BACKGROUNDS` by default). */
export function shellBackgroundFor(
  theme: EffectiveTheme,
  palette: Readonly<Record<EffectiveTheme, string>> = SHELL_BACKGROUNDS,
): string {
  return palette[theme];
}

/** The message that tells the chat page the mode; the mode stands in the message itself. */
export interface ThemeMessage {
  readonly type: typeof THEME_MESSAGE_TYPE;
  readonly mode: ThemeMode;
}

/** The theme message for a mode, or null for anything that is not one of the three modes. */
export function buildThemeMessage(mode: unknown): ThemeMessage | null {
  return isValidThemeMode(mode) ? Object.freeze({ type: THEME_MESSAGE_TYPE, mode }) : null;
}

/**
 * A colour normalised to "#" and six upper-case hexadecimal digits, or null. Takes "#abc",
 * "#aabbcc" and opaque rgb()/rgba() (alpha 0.99 or more); refuses names, other hex lengths,
 * translucent colours and channels above 255.
 */
export function normalizeHexColor(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(text);
  if (short) {
    return `#${short
      .slice(1, 4)
      .map((digit) => `${digit}${digit}`)
      .join('')}`.toUpperCase();
  }
  if (/^#[0-9a-f]{6}$/i.test(text)) return text.toUpperCase();
  const fn = /^rgba?\( *(\d{1,3})[ ,]+(\d{1,3})[ ,]+(\d{1,3})(?: *[,/] *([\d.]+%?))? *\)$/i.exec(
    text,
  );
  if (!fn) return null;
  const alphaText = fn[4];
  if (alphaText !== undefined) {
    const percent = alphaText.endsWith('%');
    const alpha = Number(percent ? alphaText.slice(0, -1) : alphaText) / (percent ? 100 : 1);
    if (Number.isNaN(alpha) || alpha < 0.99) return null;
  }
  const channels = [fn[1], fn[2], fn[3]].map(Number);
  if (channels.some((c) => !(c >= 0 && c <= 255))) return null;
  return `#${channels.map((c) => c.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/**
 * A colour text from outside, trimmed, when it reads as a colour (`normalizeHexColor`) and
 * is at most `TEXT_LIMITS.color` units long; else null. The text is kept as it was sent.
 */
export function colorText(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > TEXT_LIMITS.color) return null;
  const text = value.trim();
  return normalizeHexColor(text) === null ? null : text;
}

/** The chat page's bar colours; either may be null, never both. */
export interface ChromeColors {
  readonly top: string | null;
  readonly bottom: string | null;
}

/** The chat page's theme report, each member null unless valid. */
export interface ThemeReport {
  /** The active link's colour: a colour text (`colorText`), as sent but trimmed. */
  readonly primaryColor: string | null;
  /** The theme the page shows now. */
  readonly effective: EffectiveTheme | null;
  /** The member's choice. */
  readonly themeMode: ThemeMode | null;
  /** The page's bar colours, when at least one is a valid colour. */
  readonly chrome: ChromeColors | null;
}

/** Reads the payload of the page's theme report; anything invalid reads as null. */
export function parseThemeLoadedPayload(payload: unknown): ThemeReport {
  const source = isRecord(payload) ? payload : {};
  const { primaryColor, mode, themeMode, chrome } = source;
  let colors: ChromeColors | null = null;
  if (isRecord(chrome)) {
    const top = normalizeHexColor(chrome.top);
    const bottom = normalizeHexColor(chrome.bottom);
    if (top !== null || bottom !== null) colors = { top, bottom };
  }
  return {
    primaryColor: colorText(primaryColor),
    effective: isEffectiveTheme(mode) ? mode : null,
    themeMode: isValidThemeMode(themeMode) ? themeMode : null,
    chrome: colors,
  };
}

/** The page's bar colours together with the effective theme they were reported for. */
export interface FrameChrome extends ChromeColors {
  readonly theme: EffectiveTheme;
}

/** What to paint the shell's page with. */
export interface ShellPaint {
  /** The root's `data-theme` and colour scheme. */
  readonly theme: EffectiveTheme;
  /** The page's theme colour. */
  readonly themeColor: string;
}

/**
 * What painting the shell in a theme means: the theme itself and the page's theme colour,
 * which is the current `--bg` token or, when that is empty, the shell background. Null for
 * anything that is not an effective theme (nothing is painted).
 */
export function planShellPaint(
  theme: unknown,
  bgToken: string | null | undefined,
): ShellPaint | null {
  if (!isEffectiveTheme(theme)) return null;
  const bg = typeof bgToken === 'string' ? bgToken.trim() : '';
  return { theme, themeColor: bg !== '' ? bg : shellBackgroundFor(theme) };
}

/** What adopting a theme report does. */
export interface FrameThemePlan {
  /** The mode the shell follows and stores from now on; null keeps the present one. */
  readonly themeMode: ThemeMode | null;
  /** The new frame chrome; null keeps the present one. */
  readonly chrome: FrameChrome | null;
  /**
   * The theme to paint the shell in (the page's shown theme wins over the phone); null means
   * only the system bars follow.
   */
  readonly paint: EffectiveTheme | null;
}

/** Plans the adoption of a report read by `parseThemeLoadedPayload`. */
export function planFrameTheme(
  report: ThemeReport,
  shellEffective: EffectiveTheme,
): FrameThemePlan {
  return {
    themeMode: report.themeMode,
    chrome: report.chrome ? { ...report.chrome, theme: report.effective ?? shellEffective } : null,
    paint: report.effective,
  };
}

/**
 * What a change of the phone's appearance does: while the shell follows the phone ("system"),
 * the theme to paint (and "system" goes to the chat page); otherwise null, nothing.
 */
export function planAppearanceChange(
  shellMode: ThemeMode,
  prefersDark: boolean,
): EffectiveTheme | null {
  return shellMode === 'system' ? resolveEffectiveTheme('system', prefersDark) : null;
}

/** Holds one theme message until the chat page can take it. */
export interface FrameThemeQueue {
  /**
   * Makes the mode the pending one (replacing an older one) and sends it when the page is
   * ready. True when sent now; false when queued, or when the mode is invalid (dropped, the
   * pending mode stays).
   */
  send(mode: unknown): boolean;
  /** The page can take messages: a pending mode is sent. */
  markReady(): void;
  /** The page cannot take messages (loading, switched, failed); a pending mode stays. */
  markNotReady(): void;
  /** Whether a mode waits. */
  hasPending(): boolean;
}

/**
 * A theme queue over a post operation, not ready at start. Failures of the post operation are
 * ignored: the message counts as delivered.
 */
export function createFrameThemeQueue(post: (message: ThemeMessage) => void): FrameThemeQueue {
  let ready = false;
  let pending: ThemeMode | null = null;

  function flush(): void {
    if (pending === null) return;
    const message = buildThemeMessage(pending);
    // Cleared before posting, so a send made from inside the post queues its own mode.
    pending = null;
    if (!message) return;
    try {
      post(message);
    } catch {
      // A page that went away misses this message; the next load sends the stored mode.
    }
  }

  return {
    send(mode) {
      if (!isValidThemeMode(mode)) return false;
      pending = mode;
      if (!ready) return false;
      flush();
      return true;
    },
    markReady() {
      ready = true;
      flush();
    },
    markNotReady() {
      ready = false;
    },
    hasPending: () => pending !== null,
  };
}
