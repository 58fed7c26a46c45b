import type { Timers } from './timers.ts';

/** The frame's address whenever no link is shown. */
export const BLANK_PAGE = 'about:blank';
/** Loads within this time after a back step belong to that step and are not counted. */
export const BACK_STEP_SETTLE_MS = 3000;
/** The longest wait for the old page to be gone before a new address is set. */
export const BLANK_COMMIT_MAX_MS = 500;

/**
 * Where the chat frame is. "blank": nothing shown. "switching": the old page is being
 * forgotten and no new address is set yet. "loading": a new address is set and its page is on
 * its way. "loaded": that page has loaded.
 */
export type FrameStage = 'blank' | 'switching' | 'loading' | 'loaded';

/** What the frame controller announces, each with the page generation it belongs to. */
export type FrameEvent =
  | { readonly kind: 'forgotten'; readonly generation: number }
  | {
      readonly kind: 'loaded';
      readonly generation: number;
      /** True for one of the service's account pages. */
      readonly account: boolean;
      /** True for the first load of the address the shell set (not a page change inside it). */
      readonly first: boolean;
      /** True when the page had already said "ready" before this load completed. */
      readonly readySeen: boolean;
    }
  | { readonly kind: 'ready'; readonly generation: number }
  | { readonly kind: 'session-ready'; readonly generation: number }
  | { readonly kind: 'failed'; readonly generation: number };

/** The frame's readiness flags, read-only outside the controller. */
export interface FrameFlags {
  /** The chat page in the frame has loaded and takes messages. */
  readonly _frameReady: boolean;
  /** The chat page has reported its session and first conversation list. */
  readonly _frameSessionReady: boolean;
  /** The chat page has had a signed-in session since it last loaded. */
  readonly _frameHadSession: boolean;
  /** How many in-frame page changes the back button may undo. */
  readonly _frameHistoryDepth: number;
}

/** The parts of a message event the sender rule reads. */
export interface SenderEvent {
  readonly origin: string;
  readonly source: unknown;
}

export interface FrameController {
  readonly el: HTMLIFrameElement | null;
  readonly flags: FrameFlags;
  stage(): FrameStage;
  /** The page generation: it changes whenever the page in the frame stops being the current one. */
  generation(): number;
  /** True while `generation` is still the current page's. */
  isCurrent(generation: number): boolean;
  /**
   * Forgets the page in the frame and points the frame at the blank page, so that nothing the
   * old page still sends is obeyed while the next link is checked.
   */
  forget(): void;
  /** Shows nothing: the blank page, with the old page forgotten. */
  blank(): void;
  /**
   * Points the frame at an address for the active link. The old page is forgotten first; when
   * it is still being unloaded, this waits (briefly) until it is gone.
   */
  show(address: string, options?: { readonly account?: boolean }): Promise<void>;
  /**
   * Whether a message may drive the shell: from the chat frame's own window, from exactly the
   * active link's origin, and from the page set for that link (never one from before a
   * switch, a removal, an error or a blank page).
   */
  accepts(event: SenderEvent, activeOrigin: string): boolean;
  /** The page said "ready". */
  markReady(): void;
  /** The page reported its session. */
  markSessionReady(): void;
  setHadSession(had: boolean): void;
  /** A back step inside the frame was taken now. */
  noteBackStep(): void;
  /** True when the current address loaded but its page never said "ready". */
  loadedWithoutReady(): boolean;
  subscribe(listener: (event: FrameEvent) => void): () => void;
  /** Attaches the frame's load and error handlers; called once at start. */
  attach(): void;
}

export function createFrameController(
  el: HTMLIFrameElement | null,
  timers: Timers,
): FrameController {
  const flags = {
    _frameReady: false,
    _frameSessionReady: false,
    _frameHadSession: false,
    _frameHistoryDepth: 0,
  };
  let stage: FrameStage = 'blank';
  let generation = 0;
  let account = false;
  let ignoreNextLoad = false;
  let lastBackAt = 0;
  let firstLoadPending = false;
  let readySeen = false;
  let loadedOnce = false;
  let blankPending = false;
  let blankWaiters: (() => void)[] = [];
  const listeners = new Set<(event: FrameEvent) => void>();

  function emit(event: FrameEvent): void {
    for (const listener of [...listeners]) {
      try {
        listener(event);
      } catch {
        // One listener failing must not keep the others from hearing about the page.
      }
    }
  }

  function setSrc(address: string): void {
    flags._frameSessionReady = false;
    flags._frameHistoryDepth = 0;
    ignoreNextLoad = true;
    lastBackAt = 0;
    if (el) el.src = address;
  }

  function forgetPage(next: FrameStage): void {
    generation += 1;
    stage = next;
    flags._frameReady = false;
    flags._frameSessionReady = false;
    readySeen = false;
    loadedOnce = false;
    firstLoadPending = false;
    emit({ kind: 'forgotten', generation });
  }

  function releaseBlankWaiters(): void {
    blankPending = false;
    const waiters = blankWaiters;
    blankWaiters = [];
    for (const resolve of waiters) resolve();
  }

  function toBlank(next: FrameStage): void {
    forgetPage(next);
    const current = el?.getAttribute('src') ?? '';
    flags._frameHistoryDepth = 0;
    if (current === '' || current === BLANK_PAGE) return;
    blankPending = true;
    setSrc(BLANK_PAGE);
  }

  function blankCommitted(): Promise<void> {
    if (!blankPending) return Promise.resolve();
    return new Promise((resolve) => {
      blankWaiters.push(resolve);
      timers.timeout(releaseBlankWaiters, BLANK_COMMIT_MAX_MS);
    });
  }

  function onLoad(): void {
    if (ignoreNextLoad) {
      ignoreNextLoad = false;
    } else if (timers.now() - lastBackAt > BACK_STEP_SETTLE_MS) {
      flags._frameHistoryDepth += 1;
    }
    const src = el?.getAttribute('src') ?? '';
    if (src === '' || src === BLANK_PAGE) {
      releaseBlankWaiters();
      return;
    }
    if (stage !== 'loading' && stage !== 'loaded') return;
    const first = firstLoadPending;
    firstLoadPending = false;
    if (!first) {
      // A page change inside the frame: the new document is a new page.
      generation += 1;
      readySeen = false;
    }
    stage = 'loaded';
    loadedOnce = true;
    flags._frameReady = true;
    flags._frameHadSession = false;
    emit({ kind: 'loaded', generation, account, first, readySeen });
  }

  function onError(): void {
    forgetPage('blank');
    emit({ kind: 'failed', generation });
  }

  return {
    el,
    flags,
    stage: () => stage,
    generation: () => generation,
    isCurrent: (candidate) => candidate === generation,
    forget() {
      toBlank('switching');
    },
    blank() {
      toBlank('blank');
    },
    async show(address, options) {
      if (stage === 'loading' || stage === 'loaded') {
        // Straight from one page to the next (an account page of the same link).
        forgetPage('switching');
      }
      const mine = generation;
      await blankCommitted();
      // A newer switch, error or blank page took over while the old page was unloading.
      if (generation !== mine) return;
      account = options?.account === true;
      stage = 'loading';
      firstLoadPending = true;
      readySeen = false;
      loadedOnce = false;
      setSrc(address);
    },
    accepts(event, activeOrigin) {
      if (stage !== 'loading' && stage !== 'loaded') return false;
      if (!el || event.source === null || event.source !== el.contentWindow) return false;
      return typeof event.origin === 'string' && event.origin === activeOrigin;
    },
    markReady() {
      flags._frameReady = true;
      if (readySeen) return;
      readySeen = true;
      emit({ kind: 'ready', generation });
    },
    markSessionReady() {
      flags._frameSessionReady = true;
      flags._frameHadSession = true;
      emit({ kind: 'session-ready', generation });
    },
    setHadSession(had) {
      flags._frameHadSession = had;
    },
    noteBackStep() {
      lastBackAt = timers.now();
    },
    loadedWithoutReady: () => loadedOnce && !readySeen && !account,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    attach() {
      if (!el) return;
      timers.listen(el, 'load', onLoad);
      timers.listen(el, 'error', onError);
    },
  };
}
