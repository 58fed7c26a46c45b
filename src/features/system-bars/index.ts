import { THEME_PALETTES } from '../../../app-shared/theme-sync.ts';
import {
  barsKey,
  resolveBarColors,
  type BarColors,
  type BarOverlay,
  type BarView,
} from '../../../app-shared/system-bars.ts';
import { isShown } from '../../kernel/dom.ts';
import type { Feature } from '../../kernel/feature.ts';
import type { Kernel } from '../../kernel/index.ts';
import type { PublishedOps } from '../../kernel/ops.ts';
import { onKeyboardWill } from '../../platform/keyboard.ts';
import { setNativeBarColors } from '../../platform/native-shell.ts';
import {
  paintStatusBar,
  prepareStatusBar,
  prepareSystemBars,
  styleSystemBars,
} from '../../platform/status-bar.ts';

/** Full screens of the sheet stack: the bars take the background under them. */
const FULL_SCREEN_SHEETS: ReadonlySet<string> = new Set(['perms-screen']);

export interface SystemBarsFeature extends Feature {
  readonly ops: PublishedOps['bars'];
}

/** The system bars follow what lies under them; on iOS the keyboard drops the frame's bottom inset. */
export function createSystemBars(kernel: Kernel): SystemBarsFeature {
  const { state, sheets, frame, timers } = kernel;
  let statusBarReady = false;
  let lastBars = '';

  function overlay(): BarOverlay | null {
    if (isShown('qr-overlay')) return 'camera';
    if (isShown('lock-screen') || isShown('update-required')) return 'screen';
    const top = sheets.topSheet();
    if (!top) return null;
    return FULL_SCREEN_SHEETS.has(top) ? 'screen' : 'sheet';
  }

  /**
   * The bars for what shows now, and the top colour of the view itself, under any overlay. The
   * colours come from the palette of the theme shown, not from the page's computed style: the
   * bars follow every change of screen, and a style read then would make the browser work out
   * the whole page's style at once, a second time after the bars' own colours are written.
   */
  function currentBars(): { bars: BarColors; viewTop: string } {
    const el = frame.el;
    const view: BarView = !el || el.hidden ? 'screen' : state._frameOnAccount ? 'account' : 'frame';
    const theme = kernel.ops().theme;
    const chrome = theme.frameChrome();
    const palette = THEME_PALETTES[theme.effective()];
    const tokens = {
      bg: palette['--bg'],
      surface: palette['--surface'],
      surfaceRaised: palette['--surface-raised'],
      scrim: palette['--scrim'],
      camera: palette['--camera-bg'],
    };
    const pageChrome = chrome && chrome.theme === theme.effective() ? chrome : null;
    const bars = resolveBarColors(view, tokens, pageChrome, overlay());
    // Edge to edge the page paints under the status bar itself; what covers the screen (a
    // sheet's scrim, the camera, a full screen) then covers that strip too.
    const viewTop = resolveBarColors(view, tokens, pageChrome, null).top;
    if (!isShown('update-banner')) return { bars, viewTop };
    const banner = resolveBarColors('screen', { bg: palette['--info-soft'] }, null, null);
    return { bars: { ...bars, top: banner.top, topLightIcons: banner.topLightIcons }, viewTop };
  }

  /** Hands the bar colours to the page and the platform; the same colours twice make one call. */
  function setBarColors(bars: BarColors, viewTop: string): void {
    const root = document.documentElement.style;
    // Written only when it changes: a new value on the page root restyles the whole page.
    if (root.getPropertyValue('--bar-top') !== viewTop) root.setProperty('--bar-top', viewTop);
    const key = barsKey(bars);
    if (key === lastBars) return;
    // Stored before any platform call, so a failed call is not repeated for the same colours.
    lastBars = key;
    root.setProperty('--bar-bottom', bars.base);
    if (state._platformId === 'android') {
      setNativeBarColors({
        color: bars.top,
        dark: bars.topLightIcons,
        bottomColor: bars.bottom,
        bottomDark: bars.bottomLightIcons,
      }).catch(() => undefined);
      // Android 15 and later draw the page under the bars and ignore a bar colour: the page
      // paints the colours, the platform only turns the icons light or dark.
      if (statusBarReady) {
        styleSystemBars(bars.topLightIcons, bars.bottomLightIcons).catch(() => undefined);
      }
      return;
    }
    if (statusBarReady) paintStatusBar(bars.top, bars.topLightIcons).catch(() => undefined);
  }

  function sync(): void {
    try {
      const { bars, viewTop } = currentBars();
      setBarColors(bars, viewTop);
    } catch {
      // The bars are cosmetic; whatever fails here keeps them as they are.
    }
  }

  return {
    ops: { sync },
    handlers: {},
    async start() {
      const platform = state._platformId;
      document.documentElement.classList.add(`platform-${platform}`);
      try {
        if (platform === 'android') {
          // Edge to edge: the page lies under the system bars and keeps clear of them by its
          // safe-area insets; the status bar's own overlay setting is ignored there.
          await prepareSystemBars().catch(() => undefined);
          statusBarReady = true;
        } else if (platform === 'ios') {
          await prepareStatusBar(true).catch(() => undefined);
          statusBarReady = true;
        }
      } finally {
        lastBars = '';
        sync();
      }
      timers.own(kernel.onScreenChange(sync));
      timers.own(frame.subscribe(sync));
      if (platform === 'ios') {
        onKeyboardWill((showing) => {
          document.documentElement.classList.toggle('kb-open', showing);
        }).then(
          (release) => timers.own(release),
          () => undefined,
        );
      }
      return timers;
    },
  };
}
