import type { SignatureState } from './signature.ts';

/** What a handler adds to the log entry of the request it answered. */
export interface RequestNote {
  /** The app signature of a chat page load: "valid", "invalid" or "missing". */
  readonly signature?: SignatureState;
  /** On a request the service took a Bearer token for: the chat user (account) it belongs to. */
  readonly userId?: string;
}

/** One request the service received, as the log endpoint reports it. */
export interface LoggedRequest {
  /** Arrival time, ms since the epoch. */
  readonly at: number;
  readonly method: string;
  /** The path without query, as sent (not percent-decoded). */
  readonly path: string;
  /** Query parameters; a key given twice keeps its first value. */
  readonly query: Readonly<Record<string, string>>;
  /** Request headers with lower-case names. */
  readonly headers: Readonly<Record<string, string>>;
  /** The parsed JSON body, else the raw text, or null when there was none. */
  readonly body: unknown;
  /** The status answered; null while unanswered (a hanging fault, a pending delay). */
  readonly status: number | null;
  /** Only on a served chat page: how its `_app_sig` checked out. */
  readonly signature?: SignatureState;
  /** Only on a request whose Bearer token the service took: whose account it is. */
  readonly userId?: string;
}

export interface LogFilter {
  /** Only requests whose path starts with this. */
  readonly path?: string;
  readonly method?: string;
  /** Only requests made with a Bearer token of this chat user. */
  readonly userId?: string;
}

export type RequestLog = ReturnType<typeof createRequestLog>;

/** The request log of one service, in arrival order. */
export function createRequestLog() {
  type Received = Omit<LoggedRequest, 'status' | 'signature'>;
  let entries: { entry: Received; status: number | null; note: RequestNote }[] = [];
  return {
    /** Adds a request; the returned function records its status and note once it is answered. */
    record(entry: Received): (status: number, note?: RequestNote) => void {
      const slot = { entry, status: null as number | null, note: {} as RequestNote };
      entries.push(slot);
      return (status, note = {}) => {
        slot.status = status;
        slot.note = note;
      };
    },
    list(filter: LogFilter = {}): LoggedRequest[] {
      const method = filter.method?.toUpperCase();
      return entries
        .filter(({ entry }) => filter.path === undefined || entry.path.startsWith(filter.path))
        .filter(({ entry }) => method === undefined || entry.method === method)
        .filter(({ note }) => filter.userId === undefined || note.userId === filter.userId)
        .map(({ entry, status, note }) => ({ ...entry, status, ...note }));
    },
    clear(): void {
      entries = [];
    },
  };
}
