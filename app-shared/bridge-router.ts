/**
 * The shell's two ends of the frame bridge. `createBridgeRouter` is the single entry point for
 * what the chat page sends: it checks the sender, recognises the envelope and hands the message
 * to the handler of its method. `createFramePoster` sends to the chat page, always addressed to
 * the active link's origin, and answers calls.
 */
import type { BridgeGrants } from './bridge-grants.ts';
import {
  frameEnvelope,
  frameTargetOrigin,
  hasCallId,
  parseBridgeMessage,
  responseMessage,
} from './bridge-messages.ts';
import {
  BRIDGE_METHODS,
  isBridgeMethod,
  type BridgeMethod,
  type CallAnswer,
  type EnvelopeMethod,
  type ReceivedPayload,
  type RecognisedMessage,
  type ShellToFrameMessage,
  type ShellToFramePayloads,
} from './bridge-types.ts';

/** The parts of a window message event the bridge reads. */
export interface BridgeMessageEvent {
  readonly origin: string;
  readonly source: unknown;
  readonly data: unknown;
}

/** The chat frame element, as far as the bridge needs it. */
export interface ActiveFrame {
  readonly contentWindow: unknown;
}

/**
 * A handler of one frame-to-shell method. It gets the payload as sent, the recognised message
 * (for its `callId`) and the raw event. What it returns is ignored, except that a returned
 * promise is watched for failures.
 */
export type BridgeHandler<M extends BridgeMethod> = (
  payload: ReceivedPayload<M>,
  message: RecognisedMessage<M>,
  event: BridgeMessageEvent,
) => unknown;

/** The handler table: wire name to handler; methods without one are dropped. */
export type BridgeHandlers = { readonly [M in BridgeMethod]?: BridgeHandler<M> };

/** A diagnostic logger; lines begin with "[BridgeRouter]". */
export type BridgeLog = (...parts: unknown[]) => void;

export interface BridgeRouterConfig {
  /** The allowed-origins set, read on every message so that later additions count. */
  readonly allowedOrigins: ReadonlySet<string>;
  /** The chat frame element, asked on every message. */
  readonly getActiveFrame: () => ActiveFrame | null | undefined;
  readonly handlers: BridgeHandlers;
  /** Answers whether a recognised message may be handled; anything but true drops it. */
  readonly onBeforeDispatch?: (method: string, payload: unknown) => boolean;
  /** Runs when "ready" arrives, before the "ready" handler. */
  readonly onReady?: () => void;
  readonly log?: BridgeLog;
  /**
   * Strict sender rule only when exactly true: the event must come from the chat frame's own
   * window with an allowed origin other than "null". Otherwise the lenient rule applies.
   */
  readonly strictFrame?: boolean;
  /** Handles "grantUpdate" (for the sender's origin) when the table has no handler for it. */
  readonly grants?: Pick<BridgeGrants, 'handleGrantUpdate'>;
}

/** Listens to the message events that reach the shell page. */
export type BridgeListener = (event: BridgeMessageEvent) => void;

function frameWindowOf(getActiveFrame: () => ActiveFrame | null | undefined): unknown {
  try {
    const frame = getActiveFrame();
    return frame?.contentWindow ?? null;
  } catch {
    return null;
  }
}

/**
 * Whether the event's sender may drive the shell. Strict: the chat frame's current window
 * with an allowed origin other than "null". Lenient: an allowed origin from any window, or
 * an opaque origin ("null" or none) only from the chat frame's current window.
 */
export function isAcceptedSender(
  event: BridgeMessageEvent,
  config: Pick<BridgeRouterConfig, 'allowedOrigins' | 'getActiveFrame' | 'strictFrame'>,
): boolean {
  const origin: unknown = event.origin;
  const listed =
    typeof origin === 'string' && origin !== 'null' && config.allowedOrigins.has(origin);
  const frameWindow = frameWindowOf(config.getActiveFrame);
  const fromFrame = frameWindow !== null && event.source === frameWindow;
  if (config.strictFrame === true) return fromFrame && listed;
  if (origin === 'null' || origin === '' || origin === undefined || origin === null) {
    // An opaque origin proves nothing about the sender, so only the frame's window counts.
    return fromFrame;
  }
  return listed;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/** Builds the message listener; it keeps no state beyond its configuration. */
export function createBridgeRouter(config: BridgeRouterConfig): BridgeListener {
  const { handlers, onBeforeDispatch, onReady, grants } = config;

  function log(...parts: unknown[]): void {
    try {
      config.log?.(...parts);
    } catch {
      // A failing logger must not take the router down with it.
    }
  }

  function reportFailure(method: string, error: unknown): void {
    log('[BridgeRouter] handler error for', method, error);
  }

  function handlerFor(method: BridgeMethod): BridgeHandler<BridgeMethod> | undefined {
    // Own entries only: a method named like an object built-in ("toString") finds nothing.
    const own = Object.hasOwn(handlers, method) ? handlers[method] : undefined;
    if (typeof own === 'function') return own as BridgeHandler<BridgeMethod>;
    if (method === BRIDGE_METHODS.GRANT_UPDATE && grants) {
      // Grants belong to the origin of the page that sent them, which the sender check
      // has just confirmed.
      return (payload, _message, event) => grants.handleGrantUpdate(event.origin, payload);
    }
    return undefined;
  }

  function run(
    method: BridgeMethod,
    handler: BridgeHandler<BridgeMethod>,
    message: RecognisedMessage<BridgeMethod>,
    event: BridgeMessageEvent,
  ): void {
    try {
      const outcome: unknown = handler(message.payload, message, event);
      if (isThenable(outcome)) {
        outcome.then(undefined, (error: unknown) => reportFailure(method, error));
      }
    } catch (error) {
      reportFailure(method, error);
    }
  }

  return function handleMessage(event: BridgeMessageEvent): void {
    if (!isAcceptedSender(event, config)) return;
    const message = parseBridgeMessage(event.data);
    if (!message) return;
    if (onBeforeDispatch) {
      let allowed = false;
      try {
        allowed = onBeforeDispatch(message.method, message.payload) === true;
      } catch (error) {
        reportFailure(message.method, error);
      }
      if (!allowed) return;
    }
    if (!isBridgeMethod(message.method)) return;
    const recognised = message as RecognisedMessage<BridgeMethod>;
    if (recognised.method === BRIDGE_METHODS.READY) {
      if (onReady) {
        try {
          onReady();
        } catch (error) {
          reportFailure(recognised.method, error);
        }
      }
      const ready = handlerFor(recognised.method);
      if (ready) run(recognised.method, ready, recognised, event);
      return;
    }
    const handler = handlerFor(recognised.method);
    if (handler) run(recognised.method, handler, recognised, event);
  };
}

/** A window that can be posted to. */
export interface PostTarget {
  postMessage(message: unknown, targetOrigin: string): void;
}

function isPostTarget(value: unknown): value is PostTarget {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { postMessage?: unknown }).postMessage === 'function'
  );
}

export interface FramePosterConfig {
  /** The chat frame element, asked on every send. */
  readonly getActiveFrame: () => ActiveFrame | null | undefined;
  /** The active link's server origin (`frameOrigin`), asked on every send. */
  readonly getTargetOrigin: () => unknown;
  /** Delivers a message; by default the frame window's own `postMessage`. */
  readonly post?: (target: PostTarget, message: ShellToFrameMessage, targetOrigin: string) => void;
}

export interface FramePoster {
  /**
   * Sends a built message to the chat frame's window at the active link's origin. Nothing is
   * sent without a frame window or a target origin; a failure to post is swallowed. True when
   * the message was handed to the channel.
   */
  send(message: ShellToFrameMessage): boolean;
  /** Sends {type: "QUIBO_APP:" + name, payload} by the rules of `send`. */
  postToFrame<M extends EnvelopeMethod>(name: M, payload: ShellToFramePayloads[M]): boolean;
  /** Answers a call by the rules of `send`, and only when the message carried a call id. */
  answer(message: Pick<RecognisedMessage, 'callId'>, answer: CallAnswer): boolean;
  /**
   * An answerer for one call that answers at most once: the first answer given (or attempted
   * without a call id) is the only one, later ones are ignored.
   */
  replyTo(message: Pick<RecognisedMessage, 'callId'>): (answer: CallAnswer) => boolean;
}

/** The sending end of the bridge, over the chat frame and the active link's origin. */
export function createFramePoster(config: FramePosterConfig): FramePoster {
  const post =
    config.post ??
    ((target: PostTarget, message: ShellToFrameMessage, targetOrigin: string) =>
      target.postMessage(message, targetOrigin));

  function send(message: ShellToFrameMessage): boolean {
    try {
      const target = frameWindowOf(config.getActiveFrame);
      if (!isPostTarget(target)) return false;
      const origin = frameTargetOrigin(config.getTargetOrigin());
      if (origin === null) return false;
      post(target, message, origin);
      return true;
    } catch {
      // The frame navigated away or the channel refused the data: silence, by contract.
      return false;
    }
  }

  function answer(message: Pick<RecognisedMessage, 'callId'>, callAnswer: CallAnswer): boolean {
    if (!hasCallId(message.callId)) return false;
    return send(responseMessage(message.callId, callAnswer));
  }

  return {
    send,
    postToFrame: (name, payload) => send(frameEnvelope(name, payload) as ShellToFrameMessage),
    answer,
    replyTo(message) {
      let answered = false;
      return (callAnswer) => {
        if (answered) return false;
        answered = true;
        return answer(message, callAnswer);
      };
    },
  };
}
