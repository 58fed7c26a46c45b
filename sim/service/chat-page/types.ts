import type { ChatPageMode } from '../vocab.ts';
import type { CallEvent, CallView } from './call.ts';
import type { Composer, ConversationRow, SentMessage } from './chats.ts';
import type { ThreadMessage } from './chats-view.ts';
import type { ReceivedShare } from './inbox.ts';
import type { ThemeMode } from './theme.ts';

export type { CallEvent, CallView } from './call.ts';
export type { Composer, ConversationRow, SentMessage } from './chats.ts';
export type { ThreadMessage } from './chats-view.ts';
export type { ReceivedFile, ReceivedShare } from './inbox.ts';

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
  /**
   * The conversation the page shows: the address's `conv`, then the newest "openSearchResult"
   * { kind: "conversation", conversationId } or "prefillReply"; null when none.
   */
  readonly conversation: string | null;
  /** Messages sent into conversations, in order: each "sendReply" the app sent, and the composer's. */
  readonly messages: readonly SentMessage[];
  /**
   * The chat list as the service last answered it, the most recently active first (empty
   * without a working session, and in "manual" mode until a session check worked).
   */
  readonly conversations: readonly ConversationRow[];
  /**
   * The messages of a conversation as the page shows them: the service's, then what the page
   * sent that the service does not have (yet), each with its `status`.
   */
  thread(conversationId: string): readonly ThreadMessage[];
  /** The unread total the page shows (and, in "auto" mode, reports as "onUnreadChange"). */
  readonly unread: number;
  /** The call the page shows, or null. */
  readonly call: CallView | null;
  /** What happened to calls, in order: invites, joins and the phone's call screen events. */
  readonly callEvents: readonly CallEvent[];
  /** The composer of the conversation shown; "prefillReply" fills it and never sends it. */
  readonly composer: Composer;
  /** Every "shareFiles", in order: each file's name, type, size and whether a real `File` came. */
  readonly shares: readonly ReceivedShare[];
  /** The bytes of file `file` of share `share` as base64; null when no real file came there. */
  fileBytes(share: number, file: number): Promise<string | null>;
  /** The `conversationCode` of each "wispJoin", in order. */
  readonly joins: readonly string[];
  /** The payload of each "wispInvite", in order. */
  readonly invites: readonly unknown[];
  /** The payload of each "calendarSyncDone", in order (answered with "calendarSyncResult" in "auto" mode). */
  readonly calendar: readonly unknown[];
  /**
   * Sends "QUIBO_APP:notify" as the page does for a new message: `title` "New message", a
   * `body`, this link's `linkCode` and the shown `conversationId`, with `payload`'s fields over
   * them (a field given as undefined is left out). The developer drawer's "Send notification"
   * sends the same without changes.
   */
  notify(payload?: Readonly<Record<string, unknown>>): void;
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
  /** The conversation the page's address opens (`conv`), if any. */
  readonly conversationId: string | null;
  /** Where the page reads and writes the link's conversations. */
  readonly conversationsPath: string;
}
