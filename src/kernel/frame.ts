import type { TimerScope } from './timers.ts';

/** The frame's address whenever no link is shown. */
export const BLANK_PAGE = 'about:blank';
/** Loads within this time after a back step belong to that step and are not counted. */
export const BACK_STEP_SETTLE_MS = 3000;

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
  /** The chat frame element of the moment: every address the shell sets gets a fresh one. */
  readonly el: HTMLIFrameElement | null;
  readonly flags: FrameFlags;
  stage(): FrameStage;
  /** The page generation: it changes whenever the page in the frame stops being the current one. */
  generation(): number;
  /** True while `generation` is still the current page's. */
  isCurrent(generation: number): boolean;
  /**
   * Forgets the page in the frame: the frame element is replaced by an empty one, so the old
   * page is gone at once and nothing it still sends is obeyed while the next link is checked.
   */
  forget(): void;
  /**
   * Makes the chat frame now when the page has none yet, so that the first address need not
   * wait for it. A page without one makes it with its first address otherwise.
   */
  prepare(): void;
  /** Shows nothing: an empty frame, with the old page forgotten. */
  blank(): void;
  /**
   * Points a fresh frame at an address for the active link. A fresh frame's first address
   * replaces its empty page, so no switch adds an entry to the web view's history.
   */
  show(address: string, options?: { readonly account?: boolean }): void;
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
  /**
   * Steps the chat frame back one page, when it has page changes to undo: the count goes down
   * by one, and the loads of the next 3 s belong to the step. False when there is nothing to
   * undo.
   */
  stepBack(): boolean;
  /** True when the current address loaded but its page never said "ready". */
  loadedWithoutReady(): boolean;
  /**
   * Hears every page event from now on. With `catchUp`, a listener that comes late first hears
   * what the page in the frame has already announced (its load, "ready", its session), in
   * the order it was announced, so it acts as if it had listened from the start.
   */
  subscribe(
    listener: (event: FrameEvent) => void,
    options?: { readonly catchUp?: boolean },
  ): () => void;
  /** Attaches the frame's load and error handlers; called once at start. */
  attach(): void;
}

/**
 * Makes the chat frame from its template in the page, in the template's place; null when the
 * page has no template. The page starts without a frame: a first start with no links never
 * builds one, and the others build it when the first link opens.
 */
export function frameFromTemplate(doc: Document = document): HTMLIFrameElement | null {
  const template = doc.getElementById('workspace-frame-template');
  if (!(template instanceof HTMLTemplateElement)) return null;
  const made = template.content.firstElementChild?.cloneNode(true);
  if (!(made instanceof HTMLIFrameElement)) return null;
  template.before(made);
  return made;
}

export function createFrameController(
  initial: HTMLIFrameElement | null,
  timers: TimerScope,
  /** Steps the web view's history back once, which steps the chat frame back. */
  historyBack: () => void = () => window.history.back(),
  /** Makes the chat frame when there is none yet. */
  make: () => HTMLIFrameElement | null = () => null,
): FrameController {
  const flags = {
    _frameReady: false,
    _frameSessionReady: false,
    _frameHadSession: false,
    _frameHistoryDepth: 0,
  };
  let el = initial;
  let elTimers: TimerScope | null = null;
  let stage: FrameStage = 'blank';
  let generation = 0;
  let account = false;
  let ignoreNextLoad = false;
  let lastBackAt = 0;
  let firstLoadPending = false;
  let readySeen = false;
  /** A "ready" that came while the page before it was loaded: the next page's, ahead of its load. */
  let readyAhead = false;
  let loadedOnce = false;
  let attached = false;
  const listeners = new Set<(event: FrameEvent) => void>();
  /** What the current page has announced, for listeners that catch up. */
  let announced: FrameEvent[] = [];

  function emit(event: FrameEvent): void {
    if (event.kind === 'forgotten') announced = [];
    else {
      announced = announced.filter((past) => past.generation === event.generation);
      announced.push(event);
    }
    for (const listener of [...listeners]) {
      try {
        listener(event);
      } catch {
        // One listener failing must not keep the others from hearing about the page.
      }
    }
  }

  function forgetPage(next: FrameStage): void {
    generation += 1;
    stage = next;
    flags._frameReady = false;
    flags._frameSessionReady = false;
    flags._frameHistoryDepth = 0;
    readySeen = false;
    readyAhead = false;
    loadedOnce = false;
    firstLoadPending = false;
    emit({ kind: 'forgotten', generation });
  }

  function listenTo(frame: HTMLIFrameElement): void {
    elTimers?.dispose();
    elTimers = timers.scope();
    elTimers.listen(frame, 'load', onLoad);
    elTimers.listen(frame, 'error', onError);
  }

  /**
   * Puts a frame on the blank page in place of the current one; the old page goes with its
   * element, and the new frame's first address will replace its blank page in the history.
   */
  function freshFrame(create = true): void {
    if (!el) {
      // Nothing to blank before the first link opens.
      if (!create) return;
      el = make();
      if (!el) return;
      el.dataset.fresh = 'true';
      if (attached) listenTo(el);
      return;
    }
    // A frame that was never given an address has no page to lose.
    if (el.dataset.fresh === 'true') return;
    const fresh = el.cloneNode(false) as HTMLIFrameElement;
    fresh.src = BLANK_PAGE;
    fresh.dataset.fresh = 'true';
    el.replaceWith(fresh);
    el = fresh;
    if (attached) listenTo(fresh);
  }

  function onLoad(): void {
    const src = el?.getAttribute('src') ?? '';
    // An empty frame's own blank page belongs to no address.
    if (src === '' || src === BLANK_PAGE) return;
    if (ignoreNextLoad) {
      ignoreNextLoad = false;
    } else if (timers.now() - lastBackAt > BACK_STEP_SETTLE_MS) {
      flags._frameHistoryDepth += 1;
    }
    if (stage !== 'loading' && stage !== 'loaded') return;
    const first = firstLoadPending;
    firstLoadPending = false;
    if (!first) {
      // A page change inside the frame: the new document is a new page, which may already
      // have said "ready" before its load completed.
      generation += 1;
      readySeen = readyAhead;
    }
    readyAhead = false;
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
    get el() {
      return el;
    },
    flags,
    stage: () => stage,
    generation: () => generation,
    isCurrent: (candidate) => candidate === generation,
    forget() {
      forgetPage('switching');
      // Before the first link's address there is no frame to replace; it is made apart.
      freshFrame(false);
    },
    prepare() {
      if (!el) freshFrame();
    },
    blank() {
      forgetPage('blank');
      freshFrame(false);
    },
    show(address, options) {
      forgetPage('switching');
      freshFrame();
      account = options?.account === true;
      stage = 'loading';
      firstLoadPending = true;
      flags._frameSessionReady = false;
      flags._frameHistoryDepth = 0;
      ignoreNextLoad = true;
      lastBackAt = 0;
      if (!el) return;
      delete el.dataset.fresh;
      el.src = address;
    },
    accepts(event, activeOrigin) {
      if (stage !== 'loading' && stage !== 'loaded') return false;
      if (!el || event.source === null || event.source !== el.contentWindow) return false;
      return typeof event.origin === 'string' && event.origin === activeOrigin;
    },
    markReady() {
      flags._frameReady = true;
      if (readySeen) {
        if (stage === 'loaded') readyAhead = true;
        return;
      }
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
    stepBack() {
      if (flags._frameHistoryDepth <= 0) return false;
      flags._frameHistoryDepth -= 1;
      ignoreNextLoad = true;
      lastBackAt = timers.now();
      historyBack();
      return true;
    },
    loadedWithoutReady: () => loadedOnce && !readySeen && !account,
    subscribe(listener, options) {
      listeners.add(listener);
      if (options?.catchUp) {
        for (const past of announced.filter((event) => event.generation === generation)) {
          try {
            listener(past);
          } catch {
            // As with a live event: the listener's failure is its own.
          }
        }
      }
      return () => listeners.delete(listener);
    },
    attach() {
      attached = true;
      if (el) listenTo(el);
    },
  };
}
