/*
 * Brings the shell from the bare page to a running app. `init` awaits the theme, the status bar
 * and the saved links in turn, each through `step`, which logs a failure and lets the sequence go
 * on. The later calls read the store that loading fills, so drawing the links and picking the home
 * link come after it. The splash covers the page until the end.
 */
import { pickHomeWorkspace } from '../../app-shared/chat-home.ts';
import { getAppName } from '../../app-shared/constants.ts';
import { initAllowedOrigins } from './config.ts';
import { setupMessageListener } from './bridge-listener.ts';
import { byId } from './dom.ts';
import { setupFrameListeners, switchWorkspace } from './frame.ts';
import { _warn } from './log.ts';
import { refreshLinkMeta } from './link-meta.ts';
import { renderLinks } from './links.ts';
import { loadWorkspaces } from './persistence.ts';
import { startTokenRefreshLoop } from './session.ts';
import { setFrameEl } from './state.ts';
import { store } from './store.ts';
import { initKeyboardInset, initStatusBar } from './system-bars.ts';
import { initShellTheme } from './theme.ts';
import { updateVisibility } from './views.ts';
import { wireUi } from './wiring.ts';

export const SPLASH_FADE_MS = 300;

/** Fades the splash out and removes it for good when the fade ends. */
function removeSplash(): void {
  const splash = byId('splash-screen');
  if (!splash) return;
  let removed = false;
  // Both the transition's end and the 500 ms timer (300 + 200) call this; the flag turns the later
  // call into a no-op.
  const remove = (): void => {
    if (removed) return;
    removed = true;
    splash.remove();
  };
  splash.addEventListener('transitionend', remove, { once: true });
  // Without a running transition (reduced motion, hidden page) transitionend never comes.
  window.setTimeout(remove, SPLASH_FADE_MS + 200);
  splash.classList.add('splash--hidden');
}

async function step(name: string, run: () => Promise<void> | void): Promise<void> {
  try {
    await run();
  } catch (error) {
    _warn(`[Startup] ${name} failed`, error);
  }
}

/** The start-up sequence; runs once, when the page structure is ready. */
export async function init(): Promise<void> {
  // Comes first because other modules reach the frame through `shell.frameEl`, which is null until
  // now.
  setFrameEl(byId<HTMLIFrameElement>('workspace-frame'));
  const name = getAppName();
  document.title = name;
  const splashName = document.querySelector('.splash__name');
  if (splashName) splashName.textContent = name;
  initAllowedOrigins();
  await step('theme', initShellTheme);

  await step('status bar', initStatusBar);
  void initKeyboardInset();
  setupFrameListeners();
  wireUi();
  await step('links', loadWorkspaces);
  // Nothing is awaited from here on, so the message listener below is attached before the browser
  // can deliver a message from the page that switchWorkspace starts loading.
  renderLinks();
  updateVisibility();
  refreshLinkMeta(true);

  const home = pickHomeWorkspace(store.getAll(), store.getActiveId());
  if (home) void switchWorkspace(home.id);
  setupMessageListener();
  startTokenRefreshLoop();

  removeSplash();
}
