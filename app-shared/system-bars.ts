/**
 * The colours of the phone's status bar and bottom bar: whatever lies right under them (the
 * chat page's own colours, the account bar, the shell's background, a sheet behind its scrim,
 * the camera), with the icons that contrast more.
 */
import { unreachable } from './guards.ts';
import { normalizeHexColor } from './theme-sync.ts';

/** What the main area shows under the bars. */
export const BAR_VIEWS = /* @__PURE__ */ Object.freeze(['screen', 'account', 'frame'] as const);
export type BarView = (typeof BAR_VIEWS)[number];

/** What covers the main area, in order of precedence. */
export const BAR_OVERLAYS = /* @__PURE__ */ Object.freeze(['camera', 'screen', 'sheet'] as const);
export type BarOverlay = (typeof BAR_OVERLAYS)[number];

/** Theme tokens the bars are painted from, as the style sheet gives them. */
export interface BarTokens {
  readonly bg?: string | null | undefined;
  readonly surface?: string | null | undefined;
  readonly surfaceRaised?: string | null | undefined;
  readonly scrim?: string | null | undefined;
  readonly camera?: string | null | undefined;
}

/** The chat page's reported bar colours. */
export interface BarChrome {
  readonly top: string | null;
  readonly bottom: string | null;
}

export interface BarColors {
  /** The status bar colour. */
  readonly top: string;
  /** The bottom bar colour. */
  readonly bottom: string;
  /** The view's own bottom colour before any overlay; painted behind the frame's bottom inset. */
  readonly base: string;
  readonly topLightIcons: boolean;
  readonly bottomLightIcons: boolean;
}

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function channels(hex: string): [number, number, number] {
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
}

/** True when light icons contrast more with the colour than dark ones; false for no colour. */
export function wantsLightIcons(color: unknown): boolean {
  const hex = normalizeHexColor(color);
  if (!hex) return false;
  const [r, g, b] = channels(hex).map(linear) as [number, number, number];
  const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  return 1.05 / (luminance + 0.05) > (luminance + 0.05) / 0.05;
}

const SCRIM = /^rgba?\( *(\d{1,3})[ ,]+(\d{1,3})[ ,]+(\d{1,3})(?: *[,/] *([\d.]+))? *\)$/i;

/** The colour seen through the scrim; the colour unchanged when either does not read. */
export function blendScrim(color: unknown, scrim: unknown): string | null {
  const hex = normalizeHexColor(color);
  const match = typeof scrim === 'string' ? SCRIM.exec(scrim.trim()) : null;
  if (!hex || !match) return hex;
  const parsed = match[4] === undefined ? 1 : Number(match[4]);
  const alpha = Number.isNaN(parsed) ? 1 : Math.min(1, Math.max(0, parsed));
  const over = [match[1], match[2], match[3]].map(Number);
  const mixed = channels(hex).map((c, i) =>
    Math.floor(c * (1 - alpha) + (over[i] ?? 0) * alpha + 0.5),
  );
  return `#${mixed.map((c) => Math.min(255, c).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/** The bar colours for a view, the theme tokens, the page's chrome and what covers the screen. */
export function resolveBarColors(
  view: BarView,
  tokens: BarTokens,
  chrome: BarChrome | null | undefined,
  overlay: BarOverlay | null | undefined,
): BarColors {
  const surface = normalizeHexColor(tokens.surface) ?? '#FFFFFF';
  const bg = normalizeHexColor(tokens.bg) ?? surface;
  let top = normalizeHexColor(chrome?.top) ?? surface;
  let bottom = normalizeHexColor(chrome?.bottom) ?? surface;
  switch (view) {
    case 'screen':
      top = bg;
      bottom = bg;
      break;
    case 'account':
      top = surface;
      break;
    case 'frame':
      break;
    default:
      return unreachable(view);
  }
  const base = bottom;
  switch (overlay) {
    case 'screen':
      top = bg;
      bottom = bg;
      break;
    case 'camera':
      top = normalizeHexColor(tokens.camera) ?? bg;
      bottom = top;
      break;
    case 'sheet':
      top = blendScrim(top, tokens.scrim) ?? top;
      bottom = normalizeHexColor(tokens.surfaceRaised) ?? surface;
      break;
    case null:
    case undefined:
      break;
    default:
      return unreachable(overlay);
  }
  return {
    top,
    bottom,
    base,
    topLightIcons: wantsLightIcons(top),
    bottomLightIcons: wantsLightIcons(bottom),
  };
}

/** The text that tells two hand-overs apart; equal texts need no second platform call. */
export function barsKey(bars: BarColors): string {
  return [bars.top, bars.bottom, bars.base, bars.topLightIcons, bars.bottomLightIcons].join('|');
}
