/**
 * The composition root: builds the kernel once, creates every feature on its own view of it,
 * completes the chat page's handler table, and runs start-up in its fixed order, in two
 * phases: the first screen's features here, in the start chunk; the rest of the shell
 * (`./shell-later.ts`) loaded, created and started once the splash has gone.
 */
import { pickHomeWorkspace } from '../app-shared/chat-home.ts';
import { getAppName } from '../app-shared/constants.ts';
import { summarizeUnread } from '../app-shared/shell-ui.ts';
import type { Workspace } from '../app-shared/workspace-store.ts';
import { createCalls } from './features/calls/index.ts';
import { createAppLifecycle } from './features/app-lifecycle/index.ts';
import { createAppLockFeature } from './features/app-lock/index.ts';
import { createDeepLinks } from './features/deep-links/index.ts';
import { createNotifications } from './features/notifications/index.ts';
import { createShareTarget } from './features/share-target/index.ts';
import { createWindowBridge } from './features/window-bridge/index.ts';
import { createLinkReports } from './features/link-reports/index.ts';
import { createSession } from './features/session/index.ts';
import { createSurfacesFeature } from './features/surfaces/index.ts';
import { createSystemBars } from './features/system-bars/index.ts';
import { createTheme } from './features/theme/index.ts';
import {
  createMessageListener,
  DESKTOP_ONLY,
  handlersOf,
  type HandlerTable,
} from './kernel/bridge.ts';
import { byId } from './kernel/dom.ts';
import { holdEarlyInput, type EarlyInput } from './kernel/early-input.ts';
import { createEarlyMessages } from './kernel/early-messages.ts';
import type { Disposable, Feature } from './kernel/feature.ts';
import { createKernel, type KernelDeps } from './kernel/index.ts';
import { _log, _warn } from './kernel/log.ts';
import { VIEW_MESSAGES, type ViewState } from './kernel/views.ts';
import type { PlatformName } from './platform/core.ts';
import type { Later, LaterMethod } from './shell-later.ts';

export const SPLASH_FADE_MS = 300;

/** The chat page's methods answered by the rest of the shell, which loads after the first screen. */
const LATER_METHODS: readonly LaterMethod[] = [
  'openWorkspaceDrawer',
  'appMenuAction',
  'openExternal',
  'requestMediaPermissions',
  'openSystemSettings',
  'getAppPermissions',
  'openAppPermissions',
];

/** Controls of the first screens whose listeners come with the rest of the shell. */
const LATER_CONTROLS = '#btn-error-links, #btn-remove-errored, #btn-register-client';
const LATER_FORMS: ReadonlySet<string> = new Set(['first-run-form', 'add-workspace-form']);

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

  // The first screen's features: the first frame in the right palette and bars, the links and
  // their first view, the lock, the chat page's session and reports, and what must be connected
  // before the splash goes (the bridge object, calls, pushes and taps, app URLs, shares).
  // The app lock comes first: it hears of the app's coming and going before anyone else.
  const appLock = createAppLockFeature(root.forFeature());
  const theme = createTheme(root.forFeature());
  const bars = createSystemBars(root.forFeature());
  const session = createSession(root.forFeature());
  const reports = createLinkReports(root.forFeature());
  const deepLinks = createDeepLinks(root.forFeature());
  const appLifecycle = createAppLifecycle(root.forFeature());
  const shareTarget = createShareTarget(root.forFeature());
  const notifications = createNotifications(root.forFeature());
  const windowBridge = createWindowBridge(root.forFeature());
  const surfaces = createSurfacesFeature(root.forFeature());
  const calls = createCalls(root.forFeature());

  root.publish({
    session: { revoke: (workspace) => session.revoke(workspace) },
    deepLinks: deepLinks.ops,
    notifications: notifications.ops,
    windowBridge: windowBridge.ops,
    theme: theme.ops,
    bars: bars.ops,
    surfaces: surfaces.ops,
    appLock: appLock.ops,
    calls: calls.ops,
  });

  // The rest of the shell's methods: what the chat page sends them before they have loaded is
  // kept, and handled in its order once they have.
  const later = createEarlyMessages(LATER_METHODS, {
    generation: () => frame.generation(),
    isCurrent: (generation) => frame.isCurrent(generation),
    pageRequest: () => kernel.opener.pageRequest(),
    replaying: (request, run) => kernel.opener.replaying(request, run),
    onFailure: (method, error) => _log('[BridgeRouter] handler error for', method, error),
  });

  const table: HandlerTable = {
    ...session.handlers,
    ...theme.handlers,
    ...later.handlers,
    ...reports.handlers,
    ...deepLinks.handlers,
    ...notifications.handlers,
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

  /** Taps and submits on the first screen for the rest of the shell wait for it to load. */
  let earlyInput: EarlyInput | null = null;

  /** The page-wide controls the kernel owns. */
  function wireUi(): void {
    const timers = root.timers;
    earlyInput = holdEarlyInput({
      timers,
      heldControl(target) {
        const action = target.closest<HTMLElement>('[data-action]');
        if (action) return root.hasAction(action.dataset.action ?? '') ? null : action;
        return target.closest<HTMLElement>(LATER_CONTROLS);
      },
      heldForm: (form) => LATER_FORMS.has(form.id),
    });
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
    await startFeature('session', session);
    await startFeature('deep links', deepLinks);
    await step('links', () => links.load());
    // With a link to open, the chat frame is made while the widget detail and the lock are read:
    // its making is the longest step, and then it is neither in the check's way nor after it.
    const surfacesStarted = startFeature('surfaces', surfaces);
    if (links.getAll().length > 0) {
      await yieldToPage();
      frame.prepare();
    }
    await surfacesStarted;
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
    if (home) void kernel.openLink(home.id);
    // From here on the home link's check may answer at any moment: the steps left go behind
    // whatever the page has waiting, so the answer and the frame's navigation never wait for them.
    const yieldBehind = () => root.timers.yieldBehind();
    await yieldBehind();
    await startFeature('notifications', notifications);
    await yieldBehind();
    // App URLs and shares come after the home link's switch has begun; a launch URL may replace it.
    await startFeature('app lifecycle', appLifecycle);
    await yieldBehind();
    await startFeature('share target', shareTarget);
    // With the lock on, the lock screen is up before the splash lets anything show.
    await step('app lock state', () => appLock.ready());
    await yieldBehind();
    await removeSplash();
    await yieldToPage();
    // What is used only later (the switcher's rows, link metadata, …) loads once the splash is
    // gone, so the first screen never waits for it.
    root.started();
    await startLater();
  }

  /** Loads the rest of the shell; a load that fails is tried again a little later. */
  async function loadLater(): Promise<Later> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return (await import('./shell-later.ts')).createLater(root);
      } catch (error) {
        _warn('[Startup] the rest of the shell did not load', error);
        if (attempt >= 3) throw error;
        await root.timers.delay(1000 * attempt);
      }
    }
  }

  /**
   * The second phase: the features that do nothing before the first screen. Each starts in a
   * task of its own; then their operations are published (calls that waited for them run
   * then, in their order), the chat page's kept messages are handled and the member's held
   * taps are done again, with every listener in place.
   */
  async function startLater(): Promise<void> {
    let rest: Later;
    try {
      rest = await loadLater();
    } catch {
      earlyInput?.release();
      return;
    }
    for (const [featureName, feature] of rest.features) {
      await root.timers.yieldToPage();
      await startFeature(featureName, feature);
    }
    // Published once started, so the calls that waited find every feature wired.
    root.publish(rest.ops);
    later.supply(rest.handlers);
    earlyInput?.release();
    earlyInput = null;
  }

  /** The page's only export: shell operations for other code on the page. */
  const surface = Object.freeze({
    renderLinks: () => links.changed({ save: false }),
    openSheet: (id: string) => sheets.openSheet(id),
    openSwitcher: () => void kernel.ops().switcher.open(),
    openAddSheet: (value?: string) => void kernel.ops().addLink.openAddSheet(value),
    openActionSheet: (id: string) => void kernel.ops().linkActions.openActionSheet(id),
    confirmSheet: (title: string, body: string, yesLabel: string, action: () => void) =>
      sheets.confirmSheet(title, body, yesLabel, action),
    runAppMenuAction: (id: string) => void kernel.ops().appMenu.run(id),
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
