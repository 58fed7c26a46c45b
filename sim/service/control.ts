import type { FaultRule } from './faults.ts';
import type { LogFilter, LoggedRequest } from './log.ts';
import type { LinkInput } from './seeds.ts';
import type { ChatPageMode } from './vocab.ts';

export type { FaultRule } from './faults.ts';
export type { LogFilter, LoggedRequest } from './log.ts';
export type { ChatPageApi } from './chat-page/types.ts';
export type { ChatPageMode } from './vocab.ts';

/**
 * A link to add or replace: `{ code, name, icon?, memberCount?, kind?, status?, chatPage? }`.
 * `chatPage` "auto" makes its chat page report its theme and session by itself; without it the
 * page is "manual" and only sends "ready" and what a test or its buttons ask for.
 */
export type SeedLink = LinkInput;

/** A link as the service stores it, with its server id. */
export interface StoredLink {
  readonly _id: string;
  readonly code: string;
  readonly name: string;
  readonly icon?: string;
  readonly memberCount?: number;
  readonly kind?: string;
  readonly status: string;
  readonly chatPage: ChatPageMode;
}

export interface SessionRequest {
  /** The link the chat user signs in on. */
  readonly code: string;
  /** An existing or new user id; a fresh one when absent. */
  readonly userId?: string;
  /** Name of a new user ("Chat user" when absent). */
  readonly name?: string;
  /** Lifetime of the access token; 3600 when absent, 0 gives an already expired token. */
  readonly expireInSeconds?: number;
}

/** A signed-in chat user's session, as the chat page would report it after a sign-in. */
export interface SessionGrant {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly expireInSeconds: number;
  readonly userId: string;
  readonly username: string;
}

/** What the version endpoint answers, e.g. `{ platforms: { ios: { latest, min, storeUrl } } }`. */
export type VersionAnswer = Readonly<Record<string, unknown>>;

/** A message another member writes into a conversation (`from` "Sam Rivers" when absent). */
export interface IncomingMessage {
  readonly code: string;
  readonly conversationId: string;
  readonly text: string;
  readonly from?: string;
  readonly fromId?: string;
}

/** A message as the service keeps it. */
export interface StoredMessage {
  readonly id: string;
  readonly conversationId: string;
  readonly author: { readonly id: string; readonly name: string };
  readonly text: string;
  readonly at: number;
  /** How the member's page sent it: "composer" or "reply" (absent for others' messages). */
  readonly via?: string;
}

/** A fault that was set; `remove` takes it away again. */
export interface FaultHandle {
  readonly id: number;
  remove(): Promise<void>;
}

export interface ServiceControl {
  /** Back to the seeds; clears the log, faults and sessions. Disturbs parallel tests. */
  reset(): Promise<void>;
  addLink(link: SeedLink): Promise<StoredLink>;
  removeLink(code: string): Promise<void>;
  createSession(request: SessionRequest): Promise<SessionGrant>;
  /**
   * Logged requests in arrival order; `path` is a prefix, `userId` keeps the requests made with
   * that chat user's Bearer tokens (each such entry names its `userId`).
   */
  log(filter?: LogFilter): Promise<LoggedRequest[]>;
  fault(rule: FaultRule): Promise<FaultHandle>;
  /** Removes all faults, or those whose path starts with `pathPrefix`; gives how many. */
  clearFaults(pathPrefix?: string): Promise<number>;
  /**
   * Sets what the version endpoint answers: for every phone, or with `device` only for the
   * simulated phone of that id (its native HTTP names it), so parallel tests do not meet it.
   */
  setVersion(answer: VersionAnswer, device?: string): Promise<void>;
  /** Another member writes in a conversation of the link (one no seed names starts then). */
  postMessage(message: IncomingMessage): Promise<StoredMessage>;
  /** The conversation's messages in order ([] for one nobody wrote in). */
  messages(code: string, conversationId: string): Promise<StoredMessage[]>;
}

/** A typed client for the service's control endpoint. Any refusal throws: it is a test bug. */
export function serviceControl(baseUrl = 'http://localhost:7100'): ServiceControl {
  const base = baseUrl.replace(/\/+$/, '');

  async function call(method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${base}/__control/${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const text = await response.text();
    if (!response.ok) {
      throw new Error(`service control ${method} ${path}: ${response.status} ${text}`);
    }
    return text === '' ? undefined : (JSON.parse(text) as unknown);
  }

  return {
    async reset() {
      await call('POST', 'reset', {});
    },
    async addLink(link) {
      return (await call('POST', 'links', link)) as StoredLink;
    },
    async removeLink(code) {
      await call('DELETE', `links/${encodeURIComponent(code)}`);
    },
    async createSession(request) {
      return (await call('POST', 'sessions', request)) as SessionGrant;
    },
    async log(filter = {}) {
      const query = new URLSearchParams();
      if (filter.path !== undefined) query.set('path', filter.path);
      if (filter.method !== undefined) query.set('method', filter.method);
      if (filter.userId !== undefined) query.set('userId', filter.userId);
      const suffix = query.size > 0 ? `?${query.toString()}` : '';
      const answer = (await call('GET', `log${suffix}`)) as { entries: LoggedRequest[] };
      return answer.entries;
    },
    async fault(rule) {
      const { id } = (await call('POST', 'faults', rule)) as { id: number };
      return {
        id,
        remove: async () => {
          await call('DELETE', `faults/${id}`).catch((error: unknown) => {
            // A rule whose `times` ran out is already gone; that is not a failure.
            if (!(error instanceof Error && / 404 /.test(error.message))) throw error;
          });
        },
      };
    },
    async clearFaults(pathPrefix) {
      const suffix = pathPrefix === undefined ? '' : `?path=${encodeURIComponent(pathPrefix)}`;
      const { removed } = (await call('DELETE', `faults${suffix}`)) as { removed: number };
      return removed;
    },
    async setVersion(answer, device) {
      const suffix = device === undefined ? '' : `?device=${encodeURIComponent(device)}`;
      await call('POST', `version${suffix}`, answer);
    },
    async postMessage(message) {
      return ((await call('POST', 'messages', message)) as { message: StoredMessage }).message;
    },
    async messages(code, conversationId) {
      const query = new URLSearchParams({ code, conversationId });
      const answer = (await call('GET', `messages?${query.toString()}`)) as {
        messages: StoredMessage[];
      };
      return answer.messages;
    },
  };
}
