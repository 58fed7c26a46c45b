/**
 * The composition root: builds the kernel once, creates every feature on its own view of it,
 * completes the chat page's handler table, and runs start-up in its fixed order.
 */
import { pickHomeWorkspace } from '../app-shared/chat-home.ts';
import { getAppName } from '../app-shared/constants.ts';
import { summarizeUnread } from '../app-shared/shell-ui.ts';
import type { Workspace } from '../app-shared/workspace-store.ts';
import { createAddLink } from './features/add-link/index.ts';
import { createCalls } from './features/calls/index.ts';
import { createAppLifecycle } from './features/app-lifecycle/index.ts';
import { createAppUpdate } from './features/app-update/index.ts';
import { createAppLockFeature } from './features/app-lock/index.ts';
import { createDeepLinks } from './features/deep-links/index.ts';
import { createNotifications } from './features/notifications/index.ts';
import { createPermissions } from './features/permissions/index.ts';
import { createShareTarget } from './features/share-target/index.ts';
import { createWindowBridge } from './features/window-bridge/index.ts';
import { createAppMenu } from './features/app-menu/index.ts';
import { createFindChatsFeature } from './features/find-chats/index.ts';
import { createLinkActionsFeature } from './features/link-actions/index.ts';
import { createLinkMetaFeature } from './features/link-meta/index.ts';
import { createLinkReports } from './features/link-reports/index.ts';
import { createNavigation } from './features/navigation/index.ts';
import { createSession } from './features/session/index.ts';
import { createSurfacesFeature } from './features/surfaces/index.ts';
import { createSwitcher } from './features/switcher/index.ts';
import { createSystemBars } from './features/system-bars/index.ts';
import { createTheme } from './features/theme/index.ts';
import {
  createMessageListener,
  DESKTOP_ONLY,
  handlersOf,
  type HandlerTable,
} from './kernel/bridge.ts';
import { byId } from './kernel/dom.ts';
import type { Disposable, Feature } from './kernel/feature.ts';
import { createKernel, type KernelDeps } from './kernel/index.ts';
import { _warn } from './kernel/log.ts';
import { VIEW_MESSAGES, type ViewState } from './kernel/views.ts';
import type { PlatformName } from './platform/core.ts';

export const SPLASH_FADE_MS = 300;

export interface ShellDeps extends KernelDeps {
  readonly platform: PlatformName;
}

async function step(name: string, run: () => unknown): Promise<void> {
  try {
    await run();
  } catch (error) {
    _warn(`[Startup] ${name} failed`, error);
  }
}

export function createShell(deps: ShellDeps) {
  const root = createKernel(deps);
  const { kernel, writers } = root;
  const { links, frame, views, sheets } = kernel;
  writers.setPlatformId(deps.platform);

  // The app lock comes first: it hears of the app's coming and going before anyone else.
  const appLock = createAppLockFeature(root.forFeature());
  const theme = createTheme(root.forFeature());
  const bars = createSystemBars(root.forFeature());
  const session = createSession(root.forFeature());
  const switcher = createSwitcher(root.forFeature());
  const addLink = createAddLink(root.forFeature());
  const findChats = createFindChatsFeature(root.forFeature());
  const linkActions = createLinkActionsFeature(root.forFeature());
  const linkMeta = createLinkMetaFeature(root.forFeature());
  const appMenu = createAppMenu(root.forFeature());
  const navigation = createNavigation(root.forFeature());
  const reports = createLinkReports(root.forFeature());
  const deepLinks = createDeepLinks(root.forFeature());
  const appLifecycle = createAppLifecycle(root.forFeature());
  const shareTarget = createShareTarget(root.forFeature());
  const notifications = createNotifications(root.forFeature());
  const windowBridge = createWindowBridge(root.forFeature());
  const permissions = createPermissions(root.forFeature());
  const appUpdate = createAppUpdate(root.forFeature());
  const surfaces = createSurfacesFeature(root.forFeature());
  const calls = createCalls(root.forFeature());

  root.publish({
    switcher: switcher.ops,
    addLink: addLink.ops,
    findChats: findChats.ops,
    linkActions: linkActions.ops,
    linkMeta: linkMeta.ops,
    appMenu: appMenu.ops,
    session: { revoke: (workspace) => session.revoke(workspace) },
    deepLinks: deepLinks.ops,
    navigation: navigation.ops,
    notifications: notifications.ops,
    windowBridge: windowBridge.ops,
    theme: theme.ops,
    bars: bars.ops,
    permissions: permissions.ops,
    appUpdate: appUpdate.ops,
    surfaces: surfaces.ops,
    appLock: appLock.ops,
    calls: calls.ops,
  });

  const table: HandlerTable = {
    ...session.handlers,
    ...theme.handlers,
    ...switcher.handlers,
    ...appMenu.handlers,
    ...navigation.handlers,
    ...reports.handlers,
    ...deepLinks.handlers,
    ...notifications.handlers,
    ...permissions.handlers,
    ...surfaces.handlers,
    ...appLock.handlers,
    ...calls.handlers,
    // The router's own ready step marks the frame ready.
    ready: () => undefined,
    // Grants are kept per origin: the sender rule has confirmed this one.
    grantUpdate: (payload, _message, event) =>
      kernel.grants.handleGrantUpdate(event.origin, payload),
    openWindow: DESKTOP_ONLY,
    searchResults: DESKTOP_ONLY,
    shellShortcut: DESKTOP_ONLY,
    statusChanged: DESKTOP_ONLY,
  };

  /** The frame's page events decide what the member sees. */
  function followFrame(): void {
    root.timers.own(
      frame.subscribe((event) => {
        switch (event.kind) {
          case 'loaded':
            // A chat page shows once it has spoken: a failed load never does, and then the
            // loading state's limit shows the error instead of the browser's error page.
            if (!event.account && event.first && !event.readySeen) return;
            showFrame();
            return;
          case 'ready':
            if (frame.stage() === 'loaded' && views.isShown('loading')) showFrame();
            return;
          case 'failed':
            views.showError(links.getActive(), VIEW_MESSAGES.network);
            return;
          case 'forgotten':
          case 'session-ready':
            return;
        }
      }),
    );
  }

  function showFrame(): void {
    views.hideLoading();
    views.setView('frame');
    if (kernel.state._frameOnAccount) views.setFrameAccountMode(true);
  }

  /** The page-wide controls the kernel owns. */
  function wireUi(): void {
    const timers = root.timers;
    timers.listen(document, 'click', (event) => root.runAction(event.target));
    kernel.onAction('close-sheet', () => void sheets.closeTopSheet());
    timers.listen<KeyboardEvent>(document, 'keydown', (event) => {
      // Escape cancels the scan when its overlay shows, else closes the top sheet.
      if (event.key === 'Escape') kernel.back.press({ canGoBack: false }, 'top-sheet');
      sheets.trapFocus(event);
    });
    const scrim = byId('scrim');
    if (scrim) timers.listen(scrim, 'click', () => void sheets.closeTopSheet());
    sheets.whenInserted('confirm-sheet', () => {
      const yes = byId('btn-confirm-yes');
      if (yes) timers.listen(yes, 'click', () => sheets.runConfirmedAction());
    });
    const stop = byId('btn-loading-stop');
    if (stop) timers.listen(stop, 'click', () => views.stopLoading());
    const loadingLinks = byId('btn-loading-links');
    if (loadingLinks) timers.listen(loadingLinks, 'click', () => kernel.ops().switcher.open());
    const retry = byId('btn-retry-load');
    if (retry) {
      timers.listen(retry, 'click', () => {
        const active = links.getActiveId();
        if (active) void kernel.openLink(active);
      });
    }
  }

  /** Fades the splash out; completes once the element is gone from the page. */
  function removeSplash(): Promise<void> {
    const splash = byId('splash-screen');
    if (!splash) return Promise.resolve();
    return new Promise((resolve) => {
      let removed = false;
      const remove = (): void => {
        if (removed) return;
        removed = true;
        splash.remove();
        resolve();
      };
      root.timers.listen(splash, 'transitionend', remove, { once: true });
      // Without a running transition (reduced motion, hidden page) transitionend never comes.
      root.timers.timeout(remove, SPLASH_FADE_MS + 200);
      splash.classList.add('splash--hidden');
    });
  }

  const started: Disposable[] = [];
  async function startFeature(name: string, feature: Feature): Promise<void> {
    await step(name, async () => {
      const disposable = await feature.start?.();
      if (disposable) started.push(disposable);
    });
  }

  /** The start-up sequence; runs once, when the page structure is ready. */
  async function init(): Promise<void> {
    // Between steps the page gets its turn, so start-up is many short tasks, never one long one.
    const yieldToPage = () => root.timers.yieldToPage();
    const name = getAppName();
    document.title = name;
    const splashName = document.querySelector('.splash__name');
    if (splashName) splashName.textContent = name;
    // Creating the features was a task of its own: the steps start in the next.
    await yieldToPage();
    await startFeature('theme', theme);
    await startFeature('status bar', bars);
    frame.attach();
    followFrame();
    wireUi();
    await yieldToPage();
    for (const [featureName, feature] of [
      ['session', session],
      ['switcher', switcher],
      ['add link', addLink],
      ['find chats', findChats],
      ['link actions', linkActions],
      ['link metadata', linkMeta],
      ['app menu', appMenu],
      ['navigation', navigation],
      ['link reports', reports],
      ['deep links', deepLinks],
    ] as const) {
      await startFeature(featureName, feature);
      await yieldToPage();
    }
    await step('links', () => links.load());
    await startFeature('surfaces', surfaces);
    // Read alongside the rest of start-up; the splash waits for it below.
    await startFeature('app lock', appLock);
    await yieldToPage();
    links.changed({ save: false });
    views.updateVisibility();
    // Member counts and levels are not on the first screen: they are refreshed once it shows.
    kernel.afterStart(() => kernel.ops().linkMeta.refresh(true));

    await yieldToPage();
    // The bridge object and the message listener are in place before the home link's switch
    // begins, so whatever its chat page sends finds them.
    await startFeature('window bridge', windowBridge);
    await startFeature('permissions', permissions);
    kernel.trust.trustOrigins();
    const listener = createMessageListener({
      frame,
      allowedOrigins: kernel.trust.allowedOrigins,
      activeOrigin: () => (links.getActive() ? kernel.trust.frameOrigin() : null),
      handlers: handlersOf(table, kernel.poster),
      holdLinks: () => links.hold(),
    });
    root.timers.listen<MessageEvent>(window, 'message', listener);
    // The call screen connects without holding up the splash, and before the home link's
    // switch begins, so that its chat page learns of the call screen with its first init.
    await startFeature('calls', calls);
    await yieldToPage();
    const home = pickHomeWorkspace(links.getAll(), links.getActiveId());
    if (home) {
      void kernel.openLink(home.id);
      // The switch has sent its check; the frame is made in a task of its own while it is out.
      await yieldToPage();
      frame.prepare();
    }
    // From here on the home link's check may answer at any moment: each step is a task of its
    // own, so the answer waits for one short step at most before the frame gets its address.
    await yieldToPage();
    await startFeature('notifications', notifications);
    await yieldToPage();
    // App URLs and shares come after the home link's switch has begun; a launch URL may replace it.
    await startFeature('app lifecycle', appLifecycle);
    await yieldToPage();
    await startFeature('share target', shareTarget);
    // With the lock on, the lock screen is up before the splash lets anything show.
    await step('app lock state', () => appLock.ready());
    await yieldToPage();
    await removeSplash();
    await yieldToPage();
    // What is used only later (the switcher's rows, link metadata, …) loads once the splash is
    // gone, so the first screen never waits for it.
    root.started();
    // Last: the check never holds the first screen.
    await startFeature('app update', appUpdate);
  }

  /** The page's only export: shell operations for other code on the page. */
  const surface = Object.freeze({
    renderLinks: () => links.changed({ save: false }),
    openSheet: (id: string) => sheets.openSheet(id),
    openSwitcher: () => switcher.ops.open(),
    openAddSheet: (value?: string) => addLink.ops.openAddSheet(value),
    openActionSheet: (id: string) => linkActions.ops.openActionSheet(id),
    confirmSheet: (title: string, body: string, yesLabel: string, action: () => void) =>
      sheets.confirmSheet(title, body, yesLabel, action),
    runAppMenuAction: (id: string) => appMenu.ops.run(id),
    setView: (view: ViewState) => views.setView(view),
    showError: (workspace?: Workspace | null, message?: string | null) =>
      views.showError(workspace, message),
    showLoading: (workspace?: Workspace | null) => views.showLoading(workspace),
    setFrameAccountMode: (on: boolean) => views.setFrameAccountMode(on),
    /** The unread summary of the links given, or of the saved links when none are given. */
    summarizeUnread: (list?: readonly Workspace[]) =>
      summarizeUnread(Array.isArray(list) ? list : links.getAll()),
  });

  return {
    init,
    surface,
    dispose() {
      for (const disposable of started.splice(0)) disposable.dispose();
      root.timers.dispose();
    },
  };
}
