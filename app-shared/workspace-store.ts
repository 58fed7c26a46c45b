/**
 * The one in-memory list of the member's saved links ("workspaces") and the active id.
 * Records are shared and mutable: callers that change a field redraw the links and save.
 */

import { isRecord } from './guards.ts';

/** The link kinds the server may report, in order. */
export const LINK_KINDS = /* @__PURE__ */ Object.freeze(['team', 'brand', 'community'] as const);
export type LinkKind = (typeof LINK_KINDS)[number];

export const NOTIFY_LEVEL_VALUES = /* @__PURE__ */ Object.freeze([
  'all',
  'mentions',
  'off',
] as const);
export type NotifyLevel = (typeof NOTIFY_LEVEL_VALUES)[number];
export type LinkRole = 'owner' | 'admin' | 'agent' | 'member';
/** One of the link kinds of `LINK_KINDS`. */
export type LinkKindName = LinkKind;

/** One saved link. */
export interface Workspace {
  /** Identity on this device (random UUID v4); key of the token map. */
  id: string;
  /** The part after "/in/" in the link's address. */
  linkCode: string;
  /** The link's own name from the server. */
  name: string;
  /** The link's logo address, or null. */
  logo: string | null;
  /** The link's brand colour. */
  primaryColor: string;
  /** The server origin the link lives on. */
  baseUrl?: string | undefined;
  /** The chat user's access token for this link (secure store only). */
  accessToken: string | null;
  /** The one-time refresh token (secure store only). */
  refreshToken: string | null;
  /** The signed-in chat user's id. */
  userId: string | null;
  /** The signed-in chat user's name. */
  username: string | null;
  /** Unread messages in this link. */
  unreadCount: number;
  /** When the link was last made active (ms since the epoch). */
  lastActiveAt: number;
  /** When the current access token was received. */
  tokenIssuedAt?: number | null;
  /** When the current access token expires. */
  tokenExpiresAt?: number | null;
  /** The member's own name for the link on this device. */
  localName?: string;
  /** Notification level on this device. */
  notify?: NotifyLevel;
  /** True when `notify` is not "all"; kept for records stored before `notify` existed. */
  muted?: boolean;
  /** The member changed the level and the server does not have it yet. */
  notifyDirty?: boolean;
  /** The server's level and this record agree. */
  notifySynced?: boolean;
  /** Members of the link, from the server. */
  memberCount?: number | null;
  /** The member's role in the link. */
  role?: LinkRole | null;
  /** The link's kind, which picks its tile colours. */
  kind?: LinkKindName | null;
  /** The server's id of the link (24 hexadecimal digits). */
  linkId?: string;
  /** "error" when the link was not reachable or is unavailable. */
  state?: 'error';
  /** Renewals in a row that failed for a reason other than a dead refresh token. */
  failureCount?: number;
}

/** What `addWorkspace` takes. */
export interface NewWorkspace {
  linkCode: string;
  name?: string | undefined;
  logo?: string | null | undefined;
  primaryColor?: string | undefined;
  baseUrl?: string | undefined;
  accessToken?: string | null | undefined;
  refreshToken?: string | null | undefined;
  userId?: string | null | undefined;
  username?: string | null | undefined;
}

/** Tokens as they go to the secure store: { id: { a, r } }. */
export type TokenMap = Record<string, { a: string | null; r: string | null }>;

export const DEFAULT_PRIMARY_COLOR = '#D2400B';

export interface WorkspaceStoreDeps {
  /** Milliseconds since the epoch. */
  now: () => number;
  /** A new random UUID (version 4). */
  uuid: () => string;
}

export interface WorkspaceStore {
  /**
   * Appends a new record and gives it back; gives back the existing record unchanged when one
   * has the same `linkCode` and `baseUrl`; gives null for no input or an empty code. The first
   * record added to a store without an active id becomes active.
   */
  addWorkspace(input: NewWorkspace | null | undefined): Workspace | null;
  /** Drops the records with this id; when it was active, the first remaining one becomes active. */
  removeWorkspace(id: string): void;
  getById(id: string | null | undefined): Workspace | null;
  /** A new list holding the store's records in order. */
  getAll(): Workspace[];
  /** The active record, or null when there is no active id or no record has it. */
  getActive(): Workspace | null;
  /** The active id, even when no record has it. */
  getActiveId(): string | null;
  /** Makes the record active and stamps its `lastActiveAt`; null for an unknown id. */
  setActive(id: string): Workspace | null;
  /**
   * Sets the access token, and the refresh token unless that argument is `undefined` (`null`
   * clears it). A lifetime above 0 restarts the token times; without one, an empty access
   * token clears them and a new one keeps them.
   */
  updateTokens(
    id: string,
    accessToken: string | null,
    refreshToken?: string | null,
    lifetimeSeconds?: number,
  ): void;
  /**
   * Drops the link's session: both tokens and their times, and the signed-in user. The link
   * stays in the list. Sign-out and a refused refresh token both end a session this way.
   */
  signOut(id: string): void;
  /** Stores the count as given; callers clean it. */
  updateUnread(id: string, count: number): void;
  /**
   * Puts the listed ids first, in the given order (a repeated id takes its last place); the
   * other records follow in their present order. Anything but a list changes nothing.
   */
  reorder(ids: unknown): void;
  /** The stored list text `{ workspaces, activeId }`, with no record's tokens in it. */
  serializePublic(): string;
  /** `{ id: { a, r } }` for every record holding at least one token. */
  tokenMap(): TokenMap;
  /** Gives stored tokens to the records that hold none; tokens in memory always win. */
  applyTokens(map: unknown): void;
  /**
   * Replaces the list and the active id from a stored list (text or decoded value). Undecodable
   * input leaves an empty store; entries of the list that are not objects are dropped.
   */
  deserialize(stored: unknown): void;
}

export function createWorkspaceStore(deps: WorkspaceStoreDeps): WorkspaceStore {
  let list: Workspace[] = [];
  let activeId: string | null = null;

  const getById = (id: string | null | undefined): Workspace | null =>
    id == null ? null : (list.find((w) => w.id === id) ?? null);

  return {
    addWorkspace(input) {
      if (!input || typeof input.linkCode !== 'string' || input.linkCode === '') return null;
      const existing = list.find(
        (w) => w.linkCode === input.linkCode && w.baseUrl === input.baseUrl,
      );
      if (existing) return existing;
      const record: Workspace = {
        id: deps.uuid(),
        linkCode: input.linkCode,
        name: input.name || input.linkCode,
        logo: input.logo || null,
        primaryColor: input.primaryColor || DEFAULT_PRIMARY_COLOR,
        baseUrl: input.baseUrl,
        accessToken: input.accessToken || null,
        refreshToken: input.refreshToken || null,
        userId: input.userId || null,
        username: input.username || null,
        unreadCount: 0,
        lastActiveAt: deps.now(),
      };
      if (record.baseUrl === undefined) delete record.baseUrl;
      list.push(record);
      if (activeId === null) activeId = record.id;
      return record;
    },

    removeWorkspace(id) {
      const before = list.length;
      list = list.filter((w) => w.id !== id);
      if (list.length !== before && activeId === id) activeId = list[0]?.id ?? null;
    },

    getById,
    getAll: () => list.slice(),
    getActive: () => getById(activeId),
    getActiveId: () => activeId,

    setActive(id) {
      const record = getById(id);
      if (!record) return null;
      activeId = record.id;
      record.lastActiveAt = deps.now();
      return record;
    },

    updateTokens(id, accessToken, refreshToken, lifetime) {
      const record = getById(id);
      if (!record) return;
      record.accessToken = accessToken;
      // Callers that pass a lifetime but no refresh token write `undefined` in its place.
      if (refreshToken !== undefined) record.refreshToken = refreshToken;
      if (typeof lifetime === 'number' && lifetime > 0) {
        const now = deps.now();
        record.tokenIssuedAt = now;
        record.tokenExpiresAt = now + lifetime * 1000;
      } else if (!accessToken) {
        record.tokenIssuedAt = null;
        record.tokenExpiresAt = null;
      }
    },

    signOut(id) {
      const record = getById(id);
      if (!record) return;
      record.accessToken = null;
      record.refreshToken = null;
      record.tokenIssuedAt = null;
      record.tokenExpiresAt = null;
      record.userId = null;
      record.username = null;
    },

    updateUnread(id, count) {
      const record = getById(id);
      if (record) record.unreadCount = count;
    },

    reorder(ids) {
      if (!Array.isArray(ids)) return;
      const rank = new Map<unknown, number>();
      ids.forEach((id, index) => rank.set(id, index));
      const unlisted = ids.length;
      list = list
        .map((w, index) => ({ w, index, r: rank.get(w.id) ?? unlisted }))
        .sort((a, b) => a.r - b.r || a.index - b.index)
        .map(({ w }) => w);
    },

    serializePublic() {
      const workspaces = list.map((w) => {
        const copy: Partial<Workspace> = { ...w };
        delete copy.accessToken;
        delete copy.refreshToken;
        return copy;
      });
      return JSON.stringify({ workspaces, activeId });
    },

    tokenMap() {
      const map: TokenMap = {};
      for (const w of list) {
        if (w.accessToken || w.refreshToken) {
          map[w.id] = { a: w.accessToken || null, r: w.refreshToken || null };
        }
      }
      return map;
    },

    applyTokens(map) {
      if (!isRecord(map)) return;
      for (const w of list) {
        if (!Object.prototype.hasOwnProperty.call(map, w.id)) continue;
        const entry = map[w.id];
        if (!isRecord(entry) || w.accessToken || w.refreshToken) continue;
        w.accessToken = typeof entry.a === 'string' && entry.a ? entry.a : null;
        w.refreshToken = typeof entry.r === 'string' && entry.r ? entry.r : null;
      }
    },

    deserialize(stored) {
      list = [];
      activeId = null;
      try {
        const value: unknown = typeof stored === 'string' ? JSON.parse(stored) : stored;
        if (!isRecord(value)) return;
        // Entries that are not records at all would break every later lookup; drop them.
        list = Array.isArray(value.workspaces)
          ? (value.workspaces.filter(isRecord) as unknown as Workspace[])
          : [];
        const named = value.activeId;
        const first: unknown = list[0]?.id;
        activeId =
          typeof named === 'string' && named !== ''
            ? named
            : typeof first === 'string' && first !== ''
              ? first
              : null;
      } catch {
        list = [];
        activeId = null;
      }
    },
  };
}
