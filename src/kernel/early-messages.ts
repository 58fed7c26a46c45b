import type {
  BridgeHandler,
  BridgeHandlers,
  BridgeMessageEvent,
} from '../../app-shared/bridge-router.ts';
import type { BridgeMethod, RecognisedMessage } from '../../app-shared/bridge-types.ts';
import type { FeatureHandlers } from './bridge.ts';
import type { PageRequest } from './opener.ts';

/** What a kept message was sent under: its page, and whether that page could be seen. */
interface Kept {
  readonly method: BridgeMethod;
  readonly payload: unknown;
  readonly message: RecognisedMessage<BridgeMethod>;
  readonly event: BridgeMessageEvent;
  readonly generation: number;
  readonly request: PageRequest;
}

export interface EarlyMessagesDeps {
  /** The page generation of the chat frame now. */
  readonly generation: () => number;
  /** Whether `generation` is still the page in the frame. */
  readonly isCurrent: (generation: number) => boolean;
  /** The chat page's request as it stands when its message arrives. */
  readonly pageRequest: () => PageRequest;
  /** Runs a kept message's handler with the request taken when it arrived. */
  readonly replaying: (request: PageRequest, run: () => unknown) => unknown;
  /** Hears of a handler that failed, as the router does. */
  readonly onFailure: (method: string, error: unknown) => void;
}

/**
 * Handlers for the chat page's methods whose features load after the first screen. The router
 * checks the sender as each message arrives; a message for a method whose handler is not in yet
 * is kept, and every kept message is handled in the order it came once the handlers are
 * supplied. A message whose page has been replaced meanwhile (a switch, a removal, an error)
 * is not obeyed: the frame's sender rule never obeys a page from before a switch.
 */
export interface EarlyMessages<M extends BridgeMethod> {
  /** The table's entries for the later methods, each keeping its messages until supplied. */
  readonly handlers: FeatureHandlers<M>;
  /** The handlers have loaded: the kept messages are handled now, in their order, then each at once. */
  supply(handlers: FeatureHandlers<M>): void;
  /** How many messages are kept. */
  kept(): number;
}

export function createEarlyMessages<M extends BridgeMethod>(
  methods: readonly M[],
  deps: EarlyMessagesDeps,
): EarlyMessages<M> {
  let supplied: BridgeHandlers | null = null;
  let kept: Kept[] = [];

  function settle(outcome: unknown, method: string): void {
    if (typeof (outcome as { then?: unknown } | null)?.then !== 'function') return;
    (outcome as PromiseLike<unknown>).then(undefined, (error: unknown) =>
      deps.onFailure(method, error),
    );
  }

  function handle(entry: Kept): void {
    const handler = supplied?.[entry.method] as BridgeHandler<BridgeMethod> | undefined;
    if (!handler || !deps.isCurrent(entry.generation)) return;
    try {
      const outcome = deps.replaying(entry.request, () =>
        handler(entry.payload, entry.message, entry.event),
      );
      settle(outcome, entry.method);
    } catch (error) {
      deps.onFailure(entry.method, error);
    }
  }

  const handlers = {} as Record<M, BridgeHandler<M>>;
  for (const method of methods) {
    handlers[method] = (payload, message, event) => {
      const now = supplied?.[method];
      if (now) return now(payload, message, event);
      kept.push({
        method,
        payload,
        message: message,
        event,
        generation: deps.generation(),
        request: deps.pageRequest(),
      });
      return undefined;
    };
  }

  return {
    handlers: handlers,
    supply(next) {
      supplied = next;
      const due = kept;
      kept = [];
      for (const entry of due) handle(entry);
    },
    kept: () => kept.length,
  };
}
