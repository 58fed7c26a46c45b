/**
 * Notification levels of saved links and link metadata from the server: the level rules,
 * the push of a chosen level to the server, and the throttled refresh of member counts,
 * roles, kinds, the server's link ids and the server's levels.
 */
import { isOneOf, isRecord, originOf, send } from './guards.ts';
import { isOk, jsonBody } from './http.ts';
import type { HttpClient } from './http.ts';
import { LINK_KINDS, displayName } from './shell-ui.ts';
import type { LinkKind } from './shell-ui.ts';
import { isNotifyLevel, notifyLevel } from './notify-level.ts';
import type { NotifyLevel, Workspace, WorkspaceStore } from './workspace-store.ts';

export type { NotifyLevel } from './workspace-store.ts';

export { NOTIFY_LEVELS, isNotifyLevel, notifyLevel } from './notify-level.ts';

type LevelFields = Pick<Workspace, 'notify' | 'muted'>;
type SyncFields = LevelFields & Pick<Workspace, 'notifyDirty' | 'notifySynced'>;

/** The texts of the notification sheet's cards. */
export const NOTIFY_LABELS: Readonly<Record<NotifyLevel, string>> = /* @__PURE__ */ Object.freeze({
  all: 'All messages',
  mentions: 'Mentions only',
  off: 'Off',
});

/** What follows a link's name in the toast that confirms a chosen level. */
export const LEVEL_TOAST: Readonly<Record<NotifyLevel, string>> = /* @__PURE__ */ Object.freeze({
  all: ' · all messages',
  mentions: ' · mentions only',
  off: ' · notifications off',
});

/** The member's roles in a link, as the server reports them. */
export const LINK_ROLES = /* @__PURE__ */ Object.freeze([
  'owner',
  'admin',
  'agent',
  'member',
] as const);
export type LinkRoleName = (typeof LINK_ROLES)[number];

/** The least time between the starts of two unforced metadata refreshes. */
export const LINK_META_MS = 60000;

/** Time limit of the my-links request. */
export const MY_LINKS_TIMEOUT_MS = 8000;

/** Time limit of the push of a level, like the other requests, so every push ends. */
export const NOTIFY_PUSH_TIMEOUT_MS = 8000;

const MY_LINKS_PATH = '/api/v1/chat-users/me/links';
const LINK_ID = /^[0-9a-fA-F]{24}$/;

/**
 * Sets `notify` to the level (anything invalid becomes "all") and `muted` to whether it is
 * not "all"; gives back the level set. No link: changes nothing and gives "all".
 */
export function applyNotifyLevel(
  workspace: LevelFields | null | undefined,
  level: unknown,
): NotifyLevel {
  if (!workspace) return 'all';
  const next = isNotifyLevel(level) ? level : 'all';
  workspace.notify = next;
  workspace.muted = next !== 'all';
  return next;
}

/**
 * True when the server does not have the device's level: the member changed it and no push
 * has succeeded, or it was never synced and is not "all".
 */
export function needsNotifyPush(workspace: SyncFields): boolean {
  if (workspace.notifyDirty === true) return true;
  return workspace.notifySynced !== true && notifyLevel(workspace) !== 'all';
}

/** The server has the device's level. */
export function markNotifySynced(workspace: Pick<Workspace, 'notifyDirty' | 'notifySynced'>): void {
  workspace.notifyDirty = false;
  workspace.notifySynced = true;
}

/** The links that need a push and can be pushed: they have a link id, a token and an origin. */
export function pendingNotifyPushes<T extends Workspace>(links: readonly T[]): T[] {
  return links.filter((w) => !!w.linkId && !!w.accessToken && !!w.baseUrl && needsNotifyPush(w));
}

/** The toast confirming a chosen level, such as the link's name and " · mentions only". */
export function levelToast(
  workspace: Pick<Workspace, 'localName' | 'name' | 'linkCode'>,
  level: NotifyLevel,
): string {
  return `${displayName(workspace)}${LEVEL_TOAST[level]}`;
}

/**
 * Stores the link's current level on the server (PUT ".../me/links/{linkId}/notify" with its
 * access token), abandoned after `NOTIFY_PUSH_TIMEOUT_MS`. True for a 2xx answer; false
 * without a client, link id, token or origin, and for any other answer, a failed request or
 * the time limit. Never fails.
 */
export async function pushLinkNotify(
  workspace: Workspace,
  http: HttpClient | null | undefined,
): Promise<boolean> {
  const { linkId, accessToken } = workspace;
  // The token goes only to the link's own origin, never to a fallback origin.
  const origin = originOf(workspace.baseUrl);
  if (!http || !linkId || !accessToken || origin === null) return false;
  const outcome = await send(http, {
    url: `${origin}${MY_LINKS_PATH}/${encodeURIComponent(linkId)}/notify`,
    method: 'PUT',
    headers: {
      Authorization: `Bearer ${accessToken}`,
      'Content-Type': 'application/json',
      Accept: 'application/json',
    },
    body: JSON.stringify({ level: notifyLevel(workspace) }),
    timeoutMs: NOTIFY_PUSH_TIMEOUT_MS,
  });
  return isOk(outcome);
}

/** One my-links request: the links' `baseUrl` as stored, and the token to send. */
export interface LinkMetaRequest {
  readonly origin: string;
  readonly accessToken: string;
}

/** One request per distinct `baseUrl` and access token, in list order; links lacking either are skipped. */
export function linkMetaRequests(links: readonly Workspace[]): LinkMetaRequest[] {
  const seen = new Set<string>();
  const requests: LinkMetaRequest[] = [];
  for (const w of links) {
    if (!w.baseUrl || !w.accessToken) continue;
    const key = JSON.stringify([w.baseUrl, w.accessToken]);
    if (seen.has(key)) continue;
    seen.add(key);
    requests.push({ origin: w.baseUrl, accessToken: w.accessToken });
  }
  return requests;
}

/** One entry of the server's list of the chat user's links, as received. */
export type MyLinkEntry = Readonly<Record<string, unknown>>;

/**
 * The chat user's active links on an origin, read from `{ data: { results } }` or
 * `{ results }`; the empty list without a client, origin or token and on any problem.
 * Entries that are not objects are dropped. Never fails.
 */
export async function fetchMyLinks(
  origin: string | null | undefined,
  accessToken: string | null | undefined,
  http: HttpClient | null | undefined,
): Promise<MyLinkEntry[]> {
  const base = originOf(origin);
  if (!http || base === null || !accessToken) return [];
  const outcome = await send(http, {
    url: `${base}${MY_LINKS_PATH}?status=ACTIVE`,
    method: 'GET',
    headers: { Authorization: `Bearer ${accessToken}`, Accept: 'application/json' },
    cache: 'no-store',
    timeoutMs: MY_LINKS_TIMEOUT_MS,
  });
  if (!isOk(outcome)) return [];
  const body = jsonBody(outcome);
  if (!isRecord(body)) return [];
  const data = body['data'];
  const nested = isRecord(data) ? data['results'] : undefined;
  const list: unknown = Array.isArray(nested) ? nested : body['results'];
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/** A member count from a number or a text holding one: its whole part when above 0, else null. */
function readMemberCount(value: unknown): number | null {
  let count = Number.NaN;
  if (typeof value === 'number') count = value;
  else if (typeof value === 'string' && value.trim() !== '') count = Number(value);
  return Number.isFinite(count) && count > 0 ? Math.trunc(count) : null;
}

/**
 * Applies the entries fetched from one origin to the links whose `baseUrl` is exactly that
 * origin, matched by link code: member count, role, kind, server link id, and the server's
 * level unless the device still has a level to push. With `accessToken`, only links holding
 * that token take the entries, since the list belongs to the chat user of that token.
 * Gives whether anything changed.
 */
export function applyLinkMeta(
  links: readonly Workspace[],
  origin: string | null | undefined,
  entries: readonly unknown[],
  accessToken?: string,
): boolean {
  const byCode = new Map<string, MyLinkEntry>();
  for (const entry of entries) {
    if (isRecord(entry) && typeof entry['code'] === 'string') byCode.set(entry['code'], entry);
  }
  const wanted = origin ?? '';
  let changed = false;
  for (const link of links) {
    if ((link.baseUrl ?? '') !== wanted) continue;
    if (accessToken !== undefined && link.accessToken !== accessToken) continue;
    const entry = byCode.get(link.linkCode);
    if (entry === undefined) continue;

    const memberCount = readMemberCount(entry['memberCount']);
    if (memberCount !== (link.memberCount ?? null)) {
      link.memberCount = memberCount;
      changed = true;
    }
    const role = isOneOf(LINK_ROLES, entry['role']) ? entry['role'] : null;
    if (role !== (link.role ?? null)) {
      link.role = role;
      changed = true;
    }
    const kind: LinkKind | null = isOneOf(LINK_KINDS, entry['kind']) ? entry['kind'] : null;
    if (kind !== (link.kind ?? null)) {
      link.kind = kind;
      changed = true;
    }
    const linkId = entry['_id'];
    if (typeof linkId === 'string' && LINK_ID.test(linkId) && linkId !== link.linkId) {
      link.linkId = linkId;
      changed = true;
    }

    const level = entry['notifyLevel'];
    // A level chosen on the device and not yet pushed wins over the server's.
    if (!isNotifyLevel(level) || needsNotifyPush(link)) continue;
    if (notifyLevel(link) !== level) {
      applyNotifyLevel(link, level);
      changed = true;
    }
    if (link.notifySynced !== true) {
      link.notifySynced = true;
      changed = true;
    }
  }
  return changed;
}

/** How a link stands, after the wait, to a my-links list fetched with the token it held. */
export const META_ACCOUNT_MATCHES = /* @__PURE__ */ Object.freeze([
  'same-token',
  'same-account',
  'ask-again',
  'signed-out',
] as const);
export type MetaAccountMatch = (typeof META_ACCOUNT_MATCHES)[number];

const userOf = (link: Pick<Workspace, 'userId'>): string | null =>
  typeof link.userId === 'string' && link.userId !== '' ? link.userId : null;

/**
 * Whether a list fetched with the token a link held when it was asked (`asked`) belongs to
 * the link as it is now: the same token; a renewed token of the same known user (the list is
 * that user's); a new token of another or an unknown user, whose list must be asked for
 * again; or no token at all.
 */
export function matchMetaAccount(
  asked: Pick<Workspace, 'accessToken' | 'userId'>,
  now: Pick<Workspace, 'accessToken' | 'userId'>,
): MetaAccountMatch {
  if (!now.accessToken) return 'signed-out';
  if (now.accessToken === asked.accessToken) return 'same-token';
  const user = userOf(asked);
  return user !== null && userOf(now) === user ? 'same-account' : 'ask-again';
}

/** What `createLinkMeta` takes. */
export interface LinkMetaDeps {
  /** Without a client nothing is fetched or pushed. */
  readonly http?: HttpClient | null | undefined;
  /** Milliseconds since the epoch. */
  readonly now: () => number;
  readonly store: Pick<WorkspaceStore, 'getAll' | 'getById'>;
  /** Saves the links (`saveWorkspaces`). */
  readonly save: () => void | Promise<unknown>;
  /** Redraws the links list (`renderLinks`). */
  readonly render: () => void;
  /** Updates the app badge (`syncBadge`), where the shell keeps one. */
  readonly syncBadge?: () => void;
  readonly toast: (text: string) => void;
}

/** How a metadata refresh went. */
export interface LinkMetaRefresh {
  /** False when an unforced refresh fell inside the throttle window. */
  readonly ran: boolean;
  /** Whether any link's metadata or level changed. */
  readonly changed: boolean;
  /** Levels the server stored at the end of the refresh. */
  readonly pushed: number;
}

/** The level and metadata operations over the store. */
export interface LinkMeta {
  /**
   * The member's choice of a level for a link: applies and marks it changed, saves, redraws,
   * updates the badge and confirms with a toast at once; then pushes it (with a link id) or
   * starts a forced refresh that learns the link id and pushes. Completes when that is done,
   * with the level set, or null when the link is gone.
   */
  setNotifyLevel(id: string, level: unknown): Promise<NotifyLevel | null>;
  /**
   * Pushes each link's level in parallel; each success marks its link synced and the links
   * are saved once when any succeeded. Completes with the number of successes.
   */
  pushNotifyLevels(links: readonly Workspace[]): Promise<number>;
  /** Refreshes metadata from every origin and token; unforced, at most once per minute. */
  refreshLinkMeta(force?: boolean): Promise<LinkMetaRefresh>;
}

export function createLinkMeta(deps: LinkMetaDeps): LinkMeta {
  const { http, now, store, render, syncBadge, toast } = deps;
  let lastRefreshAt = 0;

  // Saving reports its own failures; a refresh or a choice must not fail because of one.
  const save = async (): Promise<void> => {
    try {
      await deps.save();
    } catch {
      /* nothing to add */
    }
  };

  async function pushNotifyLevels(links: readonly Workspace[]): Promise<number> {
    const results = await Promise.all(
      links.map(async (link) => {
        const sent = notifyLevel(link);
        if (!(await pushLinkNotify(link, http))) return false;
        const current = store.getById(link.id);
        if (!current) return false;
        // A level chosen while this push was on its way is not on the server yet, and this
        // push may even have overwritten it there: keep it marked for the next push.
        if (notifyLevel(current) === sent) markNotifySynced(current);
        else current.notifyDirty = true;
        return true;
      }),
    );
    const succeeded = results.filter(Boolean).length;
    if (succeeded > 0) await save();
    return succeeded;
  }

  const fetchAll = (requests: readonly LinkMetaRequest[]): Promise<MyLinkEntry[][]> =>
    Promise.all(requests.map((r) => fetchMyLinks(r.origin, r.accessToken, http)));

  async function refreshLinkMeta(force = false): Promise<LinkMetaRefresh> {
    const startedAt = now();
    if (!force && startedAt - lastRefreshAt < LINK_META_MS) {
      return { ran: false, changed: false, pushed: 0 };
    }
    lastRefreshAt = startedAt;
    const snapshot = store.getAll();
    const asked = new Map(
      snapshot.map((w) => [
        w.id,
        { accessToken: w.accessToken, userId: w.userId, baseUrl: w.baseUrl },
      ]),
    );
    const requests = linkMetaRequests(snapshot);
    const answers = await fetchAll(requests);
    // Looked up again after the wait, in one pass: one lookup per link would be quadratic.
    const current = new Map(store.getAll().map((w) => [w.id, w]));
    const links = snapshot.flatMap((w) => current.get(w.id) ?? []);
    let changed = false;
    const askAgain: Workspace[] = [];
    requests.forEach((request, index) => {
      // A list belongs to the chat user of the token it was fetched with: it goes to the
      // links that held that token when it was asked and still belong to that user.
      const targets = links.filter((link) => {
        const before = asked.get(link.id);
        if (before?.baseUrl !== request.origin || before.accessToken !== request.accessToken) {
          return false;
        }
        const match = matchMetaAccount(before, link);
        if (match === 'ask-again') askAgain.push(link);
        return match === 'same-token' || match === 'same-account';
      });
      if (applyLinkMeta(targets, request.origin, answers[index] ?? [])) changed = true;
    });
    if (askAgain.length > 0) {
      const retries = linkMetaRequests(askAgain);
      const again = await fetchAll(retries);
      const still = askAgain.filter((link) => store.getById(link.id) === link);
      retries.forEach((request, index) => {
        const entries = again[index] ?? [];
        if (applyLinkMeta(still, request.origin, entries, request.accessToken)) changed = true;
      });
    }
    if (changed) {
      render();
      const saving = save();
      syncBadge?.();
      await saving;
    }
    const pending = pendingNotifyPushes(links);
    const pushed = pending.length > 0 ? await pushNotifyLevels(pending) : 0;
    return { ran: true, changed, pushed };
  }

  return {
    async setNotifyLevel(id, level) {
      const link = store.getById(id);
      if (!link) return null;
      const applied = applyNotifyLevel(link, level);
      link.notifyDirty = true;
      void save();
      render();
      syncBadge?.();
      toast(levelToast(link, applied));
      if (link.linkId) await pushNotifyLevels([link]);
      else await refreshLinkMeta(true);
      return applied;
    },
    pushNotifyLevels,
    refreshLinkMeta,
  };
}
