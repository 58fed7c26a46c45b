/**
 * What the embedded chat page exposes as `window.__chatPage`, so a journey can read what the
 * shell sent and make the page send any message to the shell.
 */
export interface ChatPageApi {
  /** Every accepted message from the shell, in arrival order, as received. */
  readonly received: unknown[];
  /** Every message the page posted to the shell, in order. */
  readonly sent: unknown[];
  /** The origin the page addresses its messages to; null when it knows no shell origin. */
  readonly parentOrigin: string | null;
  /**
   * Posts `{ type, payload?, callId? }` to the parent window, addressed to `parentOrigin`.
   * `type` is sent as given (e.g. "QUIBO_APP:onUnreadChange"); absent fields are left out.
   */
  send(type: string, payload?: unknown, callId?: unknown): void;
}

/** Settings the server hands the page script in a JSON block. */
export interface ChatPageConfig {
  readonly shellOrigins: readonly string[];
}
