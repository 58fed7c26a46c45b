import type { ChatPageMode } from '../vocab.ts';
import type { ThemeMode } from './theme.ts';

/**
 * What the embedded chat page exposes as `window.__chatPage`, so a journey can read what the
 * shell sent and make the page send any message to the shell.
 */
export interface ChatPageApi {
  /** Every accepted message from the shell, in arrival order, as received. */
  readonly received: unknown[];
  /** Every message the page posted to the shell, in order (not those of `sendFromNested`). */
  readonly sent: unknown[];
  /** The origin the page addresses its messages to; null when it knows no shell origin. */
  readonly parentOrigin: string | null;
  /** "auto": the page reports by itself; "manual": only "ready" and what it is asked to send. */
  readonly mode: ChatPageMode;
  /**
   * Posts `{ type, payload?, callId? }` to the parent window, addressed to `parentOrigin`.
   * `type` is sent as given (e.g. "QUIBO_APP:onUnreadChange"); absent fields are left out.
   */
  send(type: string, payload?: unknown, callId?: unknown): void;
  /**
   * Posts `{ type, payload? }` to the shell window (`window.parent.parent`, addressed to
   * `parentOrigin`) from a new same-origin frame nested inside the page: right origin, wrong
   * window, so the shell must ignore it. Resolves once the nested frame has posted.
   */
  sendFromNested(type: string, payload?: unknown): Promise<void>;
  /**
   * The `items` of the newest "QUIBO_APP:workspaces" that carried a list, exactly as sent
   * (tiles the page cannot draw included); empty before the first.
   */
  readonly tiles: readonly unknown[];
  /** The `items` of the newest "QUIBO_APP:appMenu" that carried a list, exactly as sent. */
  readonly menu: readonly unknown[];
}

/** Settings the server hands the page script in a JSON block. */
export interface ChatPageConfig {
  readonly shellOrigins: readonly string[];
  readonly mode: ChatPageMode;
  /** The link code as it stands in the page's path. */
  readonly linkCode: string;
  /** The `theme` of the page address. */
  readonly themeMode: ThemeMode;
  /** The link's colour, reported as `primaryColor`. */
  readonly primaryColor: string;
  /** Where the page signs members in (the service's own route). */
  readonly loginPath: string;
  /** The authenticated call that tells the page whether its access token still works. */
  readonly sessionCheckPath: string;
}
