import {
  createBridgeRouter,
  type BridgeHandler,
  type BridgeHandlers,
  type FramePoster,
} from '../../app-shared/bridge-router.ts';
import {
  BRIDGE_METHODS,
  type BridgeMethod,
  type CallAnswer,
} from '../../app-shared/bridge-types.ts';
import type { FrameController } from './frame.ts';
import { _log } from './log.ts';

/** A method of the desktop shell's that this shell ignores. */
export interface DesktopOnly {
  readonly kind: 'desktop-only';
}
/** A method whose feature is not in this build yet; a call is answered with `answer`. */
export interface NotBuiltYet {
  readonly kind: 'not-built';
  readonly answer: CallAnswer | null;
}

export const DESKTOP_ONLY: DesktopOnly = Object.freeze({ kind: 'desktop-only' });

/** Marks a method as not built yet; calls get `answer` (the "unavailable" shape) when given. */
export function notBuiltYet(answer: CallAnswer | null = null): NotBuiltYet {
  return Object.freeze({ kind: 'not-built', answer });
}

/** What one method of the chat page maps to. */
export type HandlerEntry<M extends BridgeMethod> = BridgeHandler<M> | DesktopOnly | NotBuiltYet;

/** Every frame-to-shell method of the catalogue, each mapped: the type checker names what is missing. */
export type HandlerTable = { readonly [M in BridgeMethod]: HandlerEntry<M> };

/** The handlers a feature contributes, for exactly the methods it names. */
export type FeatureHandlers<M extends BridgeMethod = never> = {
  readonly [K in M]: BridgeHandler<K>;
};

/** The router's handler record for a complete table. */
export function handlersOf(table: HandlerTable, poster: FramePoster): BridgeHandlers {
  const handlers: Partial<Record<BridgeMethod, BridgeHandler<BridgeMethod>>> = {};
  for (const method of Object.values(BRIDGE_METHODS)) {
    const entry = table[method] as HandlerEntry<BridgeMethod>;
    if (typeof entry === 'function') {
      handlers[method] = entry;
      continue;
    }
    switch (entry.kind) {
      case 'desktop-only':
        break;
      case 'not-built': {
        const answer = entry.answer;
        if (answer) handlers[method] = (_payload, message) => poster.answer(message, answer);
        break;
      }
      default: {
        const unexpected: never = entry;
        throw new Error(`Unknown handler entry: ${JSON.stringify(unexpected)}`);
      }
    }
  }
  return handlers;
}

export interface MessageListenerDeps {
  readonly frame: FrameController;
  readonly allowedOrigins: ReadonlySet<string>;
  readonly activeOrigin: () => string | null;
  readonly handlers: BridgeHandlers;
  /**
   * Holds the links-changed pipeline (`Links.hold`). The chat page's messages each arrive as
   * a task of their own; the pipeline is held from the first one until the messages queued
   * behind it have been handled, so a burst is redrawn and saved once, at its end.
   */
  readonly holdLinks?: () => () => void;
}

/**
 * The listener of the chat page's messages: only the chat frame's own window, on exactly the
 * active link's origin, showing the page set for that link, may drive the shell.
 */
export function createMessageListener(deps: MessageListenerDeps): (event: MessageEvent) => void {
  const hold = createBurstHold(deps.holdLinks);
  const { frame } = deps;
  // Whether a link was active when the message being routed came: looked up once a message.
  let linkActive = false;
  const route = createBridgeRouter({
    allowedOrigins: deps.allowedOrigins,
    getActiveFrame: () => frame.el,
    strictFrame: true,
    onBeforeDispatch: () => linkActive,
    onReady: () => frame.markReady(),
    log: _log,
    handlers: deps.handlers,
  });
  return (event) => {
    const active = deps.activeOrigin();
    if (active === null) return;
    // Each field is read from the event once: a message event makes its origin text anew on
    // every read, and both sender rules below need it.
    const origin = event.origin;
    const source = event.source;
    if (!frame.accepts({ origin, source }, active)) return;
    hold?.();
    linkActive = true;
    try {
      route({ origin, source, data: event.data });
    } finally {
      linkActive = false;
    }
  };
}

/**
 * Takes a hold for the messages queued now: a probe posted on a channel of our own is queued
 * behind them, and releases the hold when it arrives.
 */
function createBurstHold(take: (() => () => void) | undefined): (() => void) | null {
  if (!take || typeof MessageChannel !== 'function') return null;
  const channel = new MessageChannel();
  let release: (() => void) | null = null;
  channel.port1.onmessage = () => {
    const done = release;
    release = null;
    done?.();
  };
  return () => {
    if (release) return;
    release = take();
    channel.port2.postMessage(null);
  };
}

export type { FramePoster };
