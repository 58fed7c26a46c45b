import {
  barsKey,
  resolveBarColors,
  type BarColors,
  type BarOverlay,
  type BarView,
} from '../../app-shared/system-bars.ts';
import { platformName } from '../platform/core.ts';
import { onKeyboardWill } from '../platform/keyboard.ts';
import { setNativeBarColors } from '../platform/native-shell.ts';
import { paintStatusBar, prepareStatusBar } from '../platform/status-bar.ts';
import { byId } from './dom.ts';
import { setPlatformId, shell } from './state.ts';
import { frameChrome, shellEffectiveTheme } from './theme.ts';

/** Full screens of the sheet stack: the bars take the background under them. */
const FULL_SCREEN_SHEETS: ReadonlySet<string> = new Set(['perms-screen']);

let _statusBarReady = false;
let _lastBars = '';

function isShown(id: string): boolean {
  const el = byId(id);
  return !!el && !el.hidden;
}

/** What covers the main area now, if anything. */
export function currentBarOverlay(): BarOverlay | null {
  if (isShown('qr-overlay')) return 'camera';
  if (isShown('lock-screen') || isShown('update-required')) return 'screen';
  const top = shell._sheetStack.at(-1);
  if (!top) return null;
  return FULL_SCREEN_SHEETS.has(top.id) ? 'screen' : 'sheet';
}

function token(style: CSSStyleDeclaration, name: string): string {
  return style.getPropertyValue(name).trim();
}

/**
 * The scrim token in its function form. The style build writes translucent colours as
 * eight-digit hex, which the blend does not read.
 */
function scrimToken(style: CSSStyleDeclaration): string {
  const value = token(style, '--scrim');
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(value);
  if (!hex) return value;
  const [r, g, b, a] = hex.slice(1).map((part) => parseInt(part, 16)) as [
    number,
    number,
    number,
    number,
  ];
  return `rgba(${r},${g},${b},${Math.round((a / 255) * 100) / 100})`;
}

/** The bar colours for what shows now. */
export function currentBars(): BarColors {
  const style = getComputedStyle(document.documentElement);
  const frame = shell.frameEl;
  const view: BarView =
    !frame || frame.hidden ? 'screen' : shell._frameOnAccount ? 'account' : 'frame';
  const chrome = frameChrome();
  const bars = resolveBarColors(
    view,
    {
      bg: token(style, '--bg'),
      surface: token(style, '--surface'),
      surfaceRaised: token(style, '--surface-raised'),
      scrim: scrimToken(style),
      camera: token(style, '--camera-bg'),
    },
    chrome && chrome.theme === shellEffectiveTheme() ? chrome : null,
    currentBarOverlay(),
  );
  if (!isShown('update-banner')) return bars;
  const banner = resolveBarColors('screen', { bg: token(style, '--info-soft') }, null, null);
  return { ...bars, top: banner.top, topLightIcons: banner.topLightIcons };
}

/** Hands the bar colours to the page and the platform; the same colours twice make one call. */
export function setBarColors(bars: BarColors): void {
  const key = barsKey(bars);
  if (key === _lastBars) return;
  // Stored before any platform call, so a failed call is not repeated for the same colours.
  _lastBars = key;
  document.documentElement.style.setProperty('--bar-bottom', bars.base);
  if (shell._platformId === 'android') {
    setNativeBarColors({
      color: bars.top,
      dark: bars.topLightIcons,
      bottomColor: bars.bottom,
      bottomDark: bars.bottomLightIcons,
    }).catch(() => undefined);
    return;
  }
  if (_statusBarReady) paintStatusBar(bars.top, bars.topLightIcons).catch(() => undefined);
}

/** Repaints the bars for what lies under them now. */
export function syncStatusBarToTheme(): void {
  try {
    setBarColors(currentBars());
  } catch {
    // The bars are cosmetic; a page without its tokens keeps them as they are.
  }
}

/** Learns the platform and prepares the status bar; every failure leaves the bars as they are. */
export async function initStatusBar(): Promise<void> {
  try {
    const platform = platformName();
    setPlatformId(platform);
    document.documentElement.classList.add(`platform-${platform}`);
    if (platform !== 'web') {
      // On Android the native layer keeps the page clear of the system bars itself.
      await prepareStatusBar(platform !== 'android').catch(() => undefined);
      _statusBarReady = true;
    }
  } finally {
    _lastBars = '';
    syncStatusBarToTheme();
  }
}

/** On iOS, lets the chat frame reach down to the keyboard while it is open. */
export async function initKeyboardInset(): Promise<void> {
  if (shell._platformId !== 'ios') return;
  await onKeyboardWill((showing) => {
    document.documentElement.classList.toggle('kb-open', showing);
  }).catch(() => undefined);
}
