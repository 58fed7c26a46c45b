import {
  buildThemeMessage,
  createFrameThemeQueue,
  getShellThemeMode,
  isEffectiveTheme,
  parseThemeLoadedPayload,
  persistShellThemeMode,
  planAppearanceChange,
  planFrameTheme,
  planShellPaint,
  resolveEffectiveTheme,
  THEME_PALETTES,
  type EffectiveTheme,
  type FrameChrome,
  type ThemeMode,
  type ThemeReport,
} from '../../../app-shared/theme-sync.ts';
import type { Feature } from '../../kernel/feature.ts';
import type { Kernel } from '../../kernel/index.ts';
import type { PublishedOps } from '../../kernel/ops.ts';

export interface ThemeFeature extends Feature<'onThemeLoaded'> {
  readonly ops: PublishedOps['theme'];
}

/**
 * The shell's theme: the stored mode painted before anything else, the phone's appearance
 * followed while on "system", the chat page's reports adopted, and theme messages held until
 * the page can take them.
 */
export function createTheme(kernel: Kernel): ThemeFeature {
  const { links, frame, timers } = kernel;
  let mode: ThemeMode = 'system';
  let effective: EffectiveTheme = 'light';
  let chrome: FrameChrome | null = null;
  let media: MediaQueryList | null = null;

  const queue = createFrameThemeQueue((message) => {
    kernel.poster.send(message);
  });

  function paint(theme: unknown): void {
    if (!isEffectiveTheme(theme)) return;
    const root = document.documentElement;
    effective = theme;
    root.dataset.theme = theme;
    root.style.colorScheme = theme;
    try {
      // From the palette, not the computed style: reading that would make the browser work out
      // the whole page's style right here, before the first frame.
      const plan = planShellPaint(theme, THEME_PALETTES[theme]['--bg']);
      const meta = document.querySelector('meta[name="theme-color"]');
      if (plan && meta) meta.setAttribute('content', plan.themeColor);
    } catch {
      // The page's theme colour is cosmetic.
    }
    kernel.screenChanged();
  }

  /** Adopts the chat page's theme report. */
  function applyFrameTheme(report: ThemeReport): void {
    const plan = planFrameTheme(report, effective);
    if (plan.themeMode) {
      mode = plan.themeMode;
      persistShellThemeMode(kernel.webStorage, plan.themeMode);
    }
    if (plan.chrome) chrome = plan.chrome;
    if (plan.paint) paint(plan.paint);
    else kernel.screenChanged();
  }

  function sendToFrame(next: ThemeMode): void {
    if (buildThemeMessage(next)) queue.send(next);
  }

  return {
    ops: {
      apply: applyFrameTheme,
      effective: () => effective,
      frameChrome: () => chrome,
    },
    handlers: {
      onThemeLoaded(payload) {
        const report = parseThemeLoadedPayload(payload);
        const workspace = links.getActive();
        if (workspace && report.primaryColor) {
          const color = report.primaryColor;
          links.update(() => {
            workspace.primaryColor = color;
          });
        }
        applyFrameTheme(report);
      },
    },
    start() {
      try {
        media = window.matchMedia('(prefers-color-scheme: dark)');
      } catch {
        media = null;
      }
      mode = getShellThemeMode(kernel.webStorage);
      paint(resolveEffectiveTheme(mode, media?.matches ?? false));
      if (media) {
        timers.listen<MediaQueryListEvent>(media, 'change', (event) => {
          const next = planAppearanceChange(mode, event.matches);
          if (!next) return;
          paint(next);
          sendToFrame('system');
        });
      }
      timers.own(
        frame.subscribe((event) => {
          switch (event.kind) {
            case 'forgotten':
            case 'failed':
              // The old page's bar colours go, and theme messages wait for the next page.
              chrome = null;
              queue.markNotReady();
              return;
            case 'loaded':
              queue.markReady();
              return;
            case 'ready':
            case 'session-ready':
              return;
          }
        }),
      );
      return timers;
    },
  };
}
