import { createBridgeGrants, type BridgeGrants } from '../../app-shared/bridge-grants.ts';
import type { FramePoster } from '../../app-shared/bridge-router.ts';
import { createFramePoster } from '../../app-shared/bridge-router.ts';
import type { HttpClient } from '../../app-shared/http.ts';
import { getShellThemeMode } from '../../app-shared/theme-sync.ts';
import { createBackChain, type BackChain } from './back.ts';
import { byId, isShown } from './dom.ts';
import { createFeedback, preloadToast, type Feedback } from './feedback.ts';
import { createFrameController, type FrameController } from './frame.ts';
import { createLinks, type Links } from './links.ts';
import { createOpenLink, type OpenLink, type SignedUrlDeps } from './open-link.ts';
import { createOpener, type Opener } from './opener.ts';
import type { PublishedOps } from './ops.ts';
import { createOpsHub } from './published.ts';
import { createSheets, type Sheets } from './sheets.ts';
import { createSlot, type Slot } from './slot.ts';
import { createShellState, type ShellState, type ShellStateWriters } from './state.ts';
import { createTimers, type TimerHost, type TimerScope } from './timers.ts';
import { createTrust, type Trust } from './trust.ts';
import { createViews, type Views } from './views.ts';

/** What the kernel is built with: the page's services, or fakes in tests. */
export interface KernelDeps {
  readonly frameEl: HTMLIFrameElement | null;
  /** Makes the chat frame when the first link opens, when the page starts without one. */
  readonly makeFrame?: () => HTMLIFrameElement | null;
  readonly timerHost: TimerHost;
  readonly uuid: () => string;
  readonly http: HttpClient;
  readonly webStorage: Storage | null;
  /** The shell page's own address. */
  readonly pageUrl: string;
}

/**
 * What every feature shares. Built once by the composition root; each feature gets its own
 * view of it whose `timers` are that feature's own scope.
 */
export interface Kernel {
  readonly state: ShellState;
  readonly links: Links;
  readonly frame: FrameController;
  readonly views: Views;
  readonly sheets: Sheets;
  readonly back: BackChain;
  readonly feedback: Feedback;
  readonly poster: FramePoster;
  readonly trust: Trust;
  readonly opener: Opener;
  readonly http: HttpClient;
  readonly grants: BridgeGrants;
  readonly webStorage: Storage | null;
  readonly signing: SignedUrlDeps;
  /** Timers and listeners owned by whoever holds this view of the kernel. */
  readonly timers: TimerScope;
  /** A pending slot for work that waits for the chat page. */
  createSlot<T>(): Slot<T>;
  /** Runs `handler` when a button marked `data-action="name"` is tapped, wherever it sits. */
  onAction(name: string, handler: (button: HTMLElement) => void): void;
  /** Activates a link and loads its chat page. */
  readonly openLink: OpenLink;
  /** The link that the open link sheets act on. */
  setActionTarget(id: string | null): void;
  /** Something changed on screen that the system bars follow. */
  screenChanged(): void;
  onScreenChange(listener: () => void): () => void;
  /** Whether the chat page is what the member sees, with nothing covering it. */
  pageVisible(): boolean;
  /** The app coming to the foreground (true) or leaving it (false), as the platform reports it. */
  readonly appState: {
    subscribe(listener: (active: boolean) => void): () => void;
    changed(active: boolean): void;
  };
  /**
   * The operations features publish for one another. A call made before its feature is
   * published waits for it (and gives back a promise of its answer); a state read cannot wait.
   */
  ops(): PublishedOps;
  /**
   * Runs `run` once start-up has ended (the splash is gone), or at once when it has: for
   * loading what is used later without holding up the start.
   */
  afterStart(run: () => void): void;
}

/** The kernel with its writers, for the composition root only. */
export interface KernelRoot {
  readonly kernel: Kernel;
  readonly writers: ShellStateWriters;
  readonly timers: TimerScope;
  /**
   * A view of the kernel for one feature, with its own timer scope. A feature created after
   * the first screen takes `catchUp`: its frame and links listeners first hear what they missed.
   */
  forFeature(options?: { readonly catchUp?: boolean }): Kernel;
  /** Publishes features' operations; calls that waited for them run now, in their order. */
  publish(ops: Partial<PublishedOps>): void;
  /** The tap on a `data-action` button, for the page-wide listener. */
  runAction(target: EventTarget | null): void;
  /** Whether a feature handles the `data-action` of that name yet. */
  hasAction(name: string): boolean;
  /** Start-up has ended: what waits for it runs now. */
  started(): void;
}

export function createKernel(deps: KernelDeps): KernelRoot {
  const timers = createTimers(deps.timerHost);
  const kernelTimers = timers.scope();
  const { state, writers } = createShellState();
  const screenListeners = new Set<() => void>();
  const appStateListeners = new Set<(active: boolean) => void>();
  const hub = createOpsHub();
  const actions = new Map<string, (button: HTMLElement) => void>();
  let afterStart: (() => void)[] | null = [preloadToast];

  const screenChanged = (): void => {
    for (const listener of [...screenListeners]) listener();
  };

  // Bound late: the links are built before the trust rules that read them.
  let trust: Trust | null = null;
  const links: Links = createLinks({
    now: () => deps.timerHost.now(),
    uuid: deps.uuid,
    webStorage: deps.webStorage,
    trustOrigins: () => trust?.trustOrigins(),
  });
  trust = createTrust({
    state,
    links: () => links.getAll(),
    active: () => links.getActive(),
    pageUrl: deps.pageUrl,
  });
  const trusted = trust;

  const feedback = createFeedback(kernelTimers);
  const frame = createFrameController(deps.frameEl, kernelTimers, undefined, deps.makeFrame);
  const sheets = createSheets(kernelTimers, screenChanged);
  const back = createBackChain();
  back.register('top-sheet', () => sheets.closeTopSheet());
  back.register('frame-history', (press) => press.canGoBack && frame.stepBack());
  const poster = createFramePoster({
    getActiveFrame: () => frame.el,
    getTargetOrigin: () => trusted.frameOrigin(),
  });
  const signing: SignedUrlDeps = {
    themeMode: () => getShellThemeMode(deps.webStorage),
    announce: (message) => feedback.announce(message),
  };
  let openLink: OpenLink = () => Promise.resolve();
  const views = createViews({
    links,
    frame,
    sheets,
    feedback,
    timers: kernelTimers,
    state,
    writers,
    openLink: (id) => void openLink(id),
    screenChanged,
  });
  openLink = createOpenLink({ links, frame, views, http: deps.http, signing });

  const pageVisible = (): boolean =>
    views.isShown('frame') &&
    !state._frameOnAccount &&
    sheets.stack.length === 0 &&
    !isShown('lock-screen') &&
    !isShown('update-required') &&
    byId('qr-overlay')?.hidden !== false;
  const opener = createOpener({ timers: kernelTimers, pageVisible });

  const base = {
    state,
    links,
    frame,
    views,
    sheets,
    back,
    feedback,
    poster,
    trust: trusted,
    opener,
    http: deps.http,
    grants: createBridgeGrants(deps.webStorage),
    webStorage: deps.webStorage,
    signing,
    createSlot: <T>() => createSlot<T>(() => deps.timerHost.now()),
    onAction(name: string, handler: (button: HTMLElement) => void) {
      actions.set(name, handler);
    },
    openLink: (id: string, extras?: Readonly<Record<string, string>>) => openLink(id, extras),
    setActionTarget: (id: string | null) => writers.setActionTarget(id),
    screenChanged,
    onScreenChange(listener: () => void) {
      screenListeners.add(listener);
      return () => screenListeners.delete(listener);
    },
    pageVisible,
    appState: {
      subscribe(listener: (active: boolean) => void) {
        appStateListeners.add(listener);
        return () => appStateListeners.delete(listener);
      },
      changed(active: boolean) {
        for (const listener of [...appStateListeners]) listener(active);
      },
    },
    ops: () => hub.ops(),
    afterStart(run: () => void) {
      if (afterStart) afterStart.push(run);
      else run();
    },
  };
  const kernel: Kernel = { ...base, timers: kernelTimers };

  return {
    kernel,
    writers,
    timers,
    forFeature(options) {
      if (!options?.catchUp) return { ...base, timers: timers.scope() };
      const late = { catchUp: true } as const;
      return {
        ...base,
        timers: timers.scope(),
        frame: Object.create(frame, {
          subscribe: {
            value: (listener: Parameters<FrameController['subscribe']>[0]) =>
              frame.subscribe(listener, late),
          },
        }) as FrameController,
        links: Object.create(links, {
          subscribe: { value: (listener: () => void) => links.subscribe(listener, late) },
        }) as Links,
      };
    },
    publish: (ops) => hub.publish(ops),
    started() {
      const waiting = afterStart ?? [];
      afterStart = null;
      for (const run of waiting) {
        try {
          run();
        } catch {
          // One late task failing leaves the others to run.
        }
      }
    },
    hasAction: (name) => actions.has(name),
    runAction(target) {
      const element = target instanceof Element ? target : null;
      const button = element?.closest<HTMLElement>('[data-action]');
      const handler = button ? actions.get(button.dataset.action ?? '') : undefined;
      if (button && handler) handler(button);
    },
  };
}

export type { BackChain, Feedback, FrameController, Links, Opener, Sheets, Trust, Views };
