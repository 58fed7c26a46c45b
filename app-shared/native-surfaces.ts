/**
 * What the shell hands the native widget and lock-screen surfaces: the chat page's call state
 * and chat lists cleaned at the edge, every link's list merged into one widget snapshot (names
 * hidden when the member chose counts or the app lock is on), the widget links, the widget
 * detail setting, and what the native side must forget when a link signs out or is removed.
 * The shell carries the steps out on the native surfaces plugin; nothing here calls it.
 */
import { isOneOf, isRecord, unreachable } from './guards.ts';
import { identifierOf } from './notification-formatter.ts';
import { badgeTotal, displayName } from './shell-ui.ts';
import {
  DETAIL_KEY,
  parseWidgetDetail,
  WIDGET_DETAIL,
  type WidgetDetail,
} from './widget-detail.ts';
import type { Workspace } from './workspace-store.ts';

export { DETAIL_KEY, parseWidgetDetail, WIDGET_DETAIL, type WidgetDetail };

/** Chat rows in the widget snapshot. */
export const WIDGET_MAX_CHATS = 3;
/** Chats accepted from one "widgetData" message. */
export const FRAME_MAX_CHATS = 12;
/** Characters of a name or title after cleaning (a character outside the BMP counts as one). */
export const MAX_NAME = 60;
/** Highest unread figure. */
export const MAX_UNREAD = 99_999;
/** Debounce before the widget snapshot goes out. */
export const WIDGET_PUSH_MS = 800;
/** Version of the snapshot format the widget reads. */
export const WIDGET_SNAPSHOT_VERSION = 1;

/** The states of a call as the chat page reports them. */
export const CALL_STATES = /* @__PURE__ */ Object.freeze([
  'connecting',
  'active',
  'ended',
] as const);
export type CallStateName = (typeof CALL_STATES)[number];

/** Lock-screen call controls. */
export const CALL_CONTROL_ACTIONS = /* @__PURE__ */ Object.freeze([
  'mute',
  'unmute',
  'end',
] as const);
export type CallControlAction = (typeof CALL_CONTROL_ACTIONS)[number];

/** Fixed texts of the surfaces. */
export const SURFACE_TEXTS = /* @__PURE__ */ Object.freeze({
  callTitle: 'Sunquibo call',
  chatName: 'Chat',
  countsToast: 'Widget shows counts only',
  namesToast: 'Widget shows chat names and counts',
} as const);

/** The scheme and path that open a link (and a conversation) from the widget. */
export const WIDGET_LINK_PREFIX = 'sunquibo://widget/';

/** Times from the epoch must stay below this to be a date at all. */
const TIME_LIMIT = 8_640_000_000_000_000;

// eslint-disable-next-line no-control-regex -- the control characters are what is replaced
const LABEL_UNSAFE = /[\u0000-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/g;

/**
 * A label safe to draw on a native surface: not a string gives ""; control characters and
 * bidirectional embedding, override and isolate controls become spaces; white-space runs
 * become one space; the ends are trimmed; the first `limit` characters remain, a character
 * outside the Basic Multilingual Plane counting as one and never halved.
 */
export function cleanLabel(value: unknown, limit: number = MAX_NAME): string {
  if (typeof value !== 'string') return '';
  const text = value.replace(LABEL_UNSAFE, ' ').replace(/\s+/g, ' ').trim();
  const chars = Array.from(text);
  return chars.length <= limit ? text : chars.slice(0, Math.max(0, limit)).join('');
}

/**
 * An unread figure: a number (or a text of one) rounded down and capped at `MAX_UNREAD`
 * above 0; anything else, and anything not above 0, is 0.
 */
export function count(value: unknown): number {
  const number =
    typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  if (!(number > 0)) return 0;
  return Math.min(Math.floor(number), MAX_UNREAD);
}

/** A time in ms since the epoch, rounded down, when above 0 and below the last date; else 0. */
export function epochTime(value: unknown): number {
  return typeof value === 'number' && value > 0 && value < TIME_LIMIT ? Math.floor(value) : 0;
}

/** A call as the lock-screen controls show it. */
export interface CallState {
  /** Passes the identifier check. */
  readonly sessionId: string;
  readonly state: CallStateName;
  readonly muted: boolean;
  readonly video: boolean;
  /** Ms since the epoch, or 0 when not known. */
  readonly startedAt: number;
  /** Cleaned to `MAX_NAME`; "Sunquibo call" when empty. */
  readonly title: string;
  /** Passes the identifier check, or "". */
  readonly conversationId: string;
}

/**
 * The chat page's "callState" report cleaned, or null when it is not a record, its
 * `sessionId` fails the identifier check or its `state` is not one of `CALL_STATES`.
 */
export function sanitizeCallState(payload: unknown): CallState | null {
  if (!isRecord(payload)) return null;
  const sessionId = identifierOf(payload['sessionId']);
  const state = payload['state'];
  if (sessionId === null || !isOneOf(CALL_STATES, state)) return null;
  return cleanCallState(sessionId, state, payload);
}

/** The rest of a report whose call id and state have passed their checks, cleaned. */
function cleanCallState(
  sessionId: string,
  state: CallStateName,
  payload: Readonly<Record<string, unknown>>,
): CallState {
  return {
    sessionId,
    state,
    muted: payload['muted'] === true,
    video: payload['video'] === true,
    startedAt: epochTime(payload['startedAt']),
    title: cleanLabel(payload['title']) || SURFACE_TEXTS.callTitle,
    conversationId: identifierOf(payload['conversationId']) ?? '',
  };
}

/** A chat of the chat page's list as the widget may show it. */
export interface WidgetChat {
  /** Passes the identifier check. */
  readonly conversationId: string;
  /** Cleaned to `MAX_NAME`; "Chat" when empty. */
  readonly name: string;
  readonly unread: number;
  /** Last activity, ms since the epoch, or 0. */
  readonly at: number;
}

/** A "widgetData" report cleaned. */
export interface WidgetData {
  /** At most `FRAME_MAX_CHATS`, in the page's order. */
  readonly chats: readonly WidgetChat[];
  /** The page's own total; kept, not used for the snapshot. */
  readonly unread: number;
}

/**
 * The chat page's "widgetData" report cleaned, or null when it is not a record or its `chats`
 * is not a list. Entries are taken in order until `FRAME_MAX_CHATS` are accepted; an entry
 * that is not a record or whose `conversationId` fails the identifier check is skipped and
 * does not count.
 */
export function sanitizeWidgetData(payload: unknown): WidgetData | null {
  if (!isRecord(payload)) return null;
  const list: unknown = payload['chats'];
  if (!Array.isArray(list)) return null;
  const chats: WidgetChat[] = [];
  for (const entry of list as readonly unknown[]) {
    if (chats.length >= FRAME_MAX_CHATS) break;
    if (!isRecord(entry)) continue;
    const conversationId = identifierOf(entry['conversationId']);
    if (conversationId === null) continue;
    chats.push({
      conversationId,
      name: cleanLabel(entry['name']) || SURFACE_TEXTS.chatName,
      unread: count(entry['unread']),
      at: epochTime(entry['at']),
    });
  }
  return { chats, unread: count(payload['unread']) };
}

/** A lock-screen control the member used, checked. */
export interface CallControl {
  readonly action: CallControlAction;
  readonly sessionId: string;
}

/** The "callControl" event of the native side, or null unless its action and id are valid. */
export function parseCallControl(event: unknown): CallControl | null {
  if (!isRecord(event)) return null;
  const action = event['action'];
  const sessionId = identifierOf(event['sessionId']);
  if (!isOneOf(CALL_CONTROL_ACTIONS, action) || sessionId === null) return null;
  return { action, sessionId };
}

/** What the widget really shows: "counts" whenever the app lock is on, else the choice. */
export function effectiveWidgetDetail(chosen: unknown, appLockOn: boolean): WidgetDetail {
  return appLockOn ? 'counts' : parseWidgetDetail(chosen);
}

/** The other detail, for the menu's switch. */
export function toggledWidgetDetail(detail: WidgetDetail): WidgetDetail {
  switch (detail) {
    case 'names':
      return 'counts';
    case 'counts':
      return 'names';
    default:
      return unreachable(detail);
  }
}

/** The toast after the member switched the detail. */
export function widgetDetailToast(detail: WidgetDetail): string {
  return detail === 'counts' ? SURFACE_TEXTS.countsToast : SURFACE_TEXTS.namesToast;
}

/**
 * The widget's address for a row: "sunquibo://widget/" and the link code, then "/" and the
 * conversation id when that passes the identifier check; "" when the link code fails it.
 */
export function widgetLink(linkCode: unknown, conversationId: unknown): string {
  const code = identifierOf(linkCode);
  if (code === null) return '';
  const conversation = identifierOf(conversationId);
  return conversation === null
    ? `${WIDGET_LINK_PREFIX}${code}`
    : `${WIDGET_LINK_PREFIX}${code}/${conversation}`;
}

/** One link's last chat list, as kept for the run. */
export interface WidgetEntry {
  readonly linkCode: string;
  /** The link's display name when the list arrived. */
  readonly linkName: string;
  /** The accepted chats; null when the entry holds no list. */
  readonly chats: readonly WidgetChat[] | null;
  /** When the list arrived. */
  readonly at: number;
}

/** One chat row of the widget. */
export interface WidgetSnapshotChat {
  readonly name: string;
  /** The link's cleaned name. */
  readonly link: string;
  readonly unread: number;
  /** The widget link of the row. */
  readonly url: string;
}

/** What the widget draws; fields in the order the native side reads them. */
export interface WidgetSnapshot {
  readonly v: typeof WIDGET_SNAPSHOT_VERSION;
  readonly at: number;
  /** The badge total of all saved links. */
  readonly unread: number;
  /** Merged rows with unread above 0, over every row, not only those shown. */
  readonly unreadChats: number;
  readonly detail: WidgetDetail;
  /** Empty with "counts"; else up to `WIDGET_MAX_CHATS` rows. */
  readonly chats: readonly WidgetSnapshotChat[];
}

/** The saved links as the snapshot needs them. */
export type SnapshotLink = Pick<Workspace, 'linkCode' | 'accessToken' | 'unreadCount' | 'muted'>;

/** What `buildWidgetSnapshot` takes. */
export interface WidgetSnapshotInput {
  /** The per-link entries, in the order they were first stored. */
  readonly entries: readonly WidgetEntry[];
  /** Every saved link: the badge total, and which codes are still signed in. */
  readonly links: readonly SnapshotLink[];
  /** The member's chosen detail. */
  readonly chosen: unknown;
  readonly appLockOn: boolean;
  /** When the snapshot is built. */
  readonly now: number;
}

interface MergedRow {
  readonly linkCode: string;
  readonly link: string;
  readonly chat: WidgetChat;
}

/**
 * The widget snapshot. Entries of codes that fail the identifier check, without a list, or of
 * a link that is no longer saved with an access token are left out. Rows with unread come
 * before rows without, newest first within each group, ties in their merged order; with
 * "names" the first `WIDGET_MAX_CHATS` rows are shown.
 */
export function buildWidgetSnapshot(input: WidgetSnapshotInput): WidgetSnapshot {
  const detail = effectiveWidgetDetail(input.chosen, input.appLockOn);
  const known = new Set(
    input.links
      .filter((link) => typeof link.accessToken === 'string' && link.accessToken !== '')
      .map((link) => link.linkCode),
  );
  const rows: MergedRow[] = [];
  for (const entry of input.entries) {
    if (identifierOf(entry.linkCode) === null || entry.chats === null) continue;
    if (!known.has(entry.linkCode)) continue;
    const link = cleanLabel(entry.linkName);
    for (const chat of entry.chats) rows.push({ linkCode: entry.linkCode, link, chat });
  }
  // Array sort is stable, so rows that tie keep their merged order.
  rows.sort((a, b) => {
    const unreadFirst = Number(b.chat.unread > 0) - Number(a.chat.unread > 0);
    return unreadFirst !== 0 ? unreadFirst : b.chat.at - a.chat.at;
  });
  const chats =
    detail === 'names'
      ? rows.slice(0, WIDGET_MAX_CHATS).map((row) => ({
          name: row.chat.name,
          link: row.link,
          unread: row.chat.unread,
          url: widgetLink(row.linkCode, row.chat.conversationId),
        }))
      : [];
  return {
    v: WIDGET_SNAPSHOT_VERSION,
    at: input.now,
    unread: count(badgeTotal(input.links)),
    unreadChats: rows.filter((row) => row.chat.unread > 0).length,
    detail,
    chats,
  };
}

/** The snapshot as the JSON text `setWidgetSnapshot` takes, fields in their fixed order. */
export function widgetSnapshotJson(snapshot: WidgetSnapshot): string {
  return JSON.stringify({
    v: snapshot.v,
    at: snapshot.at,
    unread: snapshot.unread,
    unreadChats: snapshot.unreadChats,
    detail: snapshot.detail,
    chats: snapshot.chats.map((chat) => ({
      name: chat.name,
      link: chat.link,
      unread: chat.unread,
      url: chat.url,
    })),
  });
}

/** The call whose controls are on the lock screen, and the link active when it arrived. */
export interface ActiveCall {
  readonly sessionId: string;
  /** "" when no link was active. */
  readonly linkCode: string;
}

/** One thing the shell does on the native surfaces (and the reply gate) for a plan. */
export type SurfaceStep =
  /** `endCallState` with the id. */
  | { readonly kind: 'end-call'; readonly sessionId: string }
  /** `clearHeld` with the link code. */
  | { readonly kind: 'clear-held'; readonly linkCode: string }
  /** `clearAll`. */
  | { readonly kind: 'clear-all' }
  /** The reply gate's `clear`, for one link or (null) completely. */
  | { readonly kind: 'clear-reply-gate'; readonly linkCode: string | null }
  /** Build and send the widget snapshot now, without cancelling a scheduled push. */
  | { readonly kind: 'push-widget-now' };

/**
 * What forgetting a link (sign-out or removal) tells the native side: the lock-screen call
 * ends when that link was active when the call arrived, its kept replies go (native side and
 * reply gate), and the widget is pushed at once so its rows vanish.
 */
export function forgetLinkSurfaces(linkCode: string, activeCall: ActiveCall | null): SurfaceStep[] {
  const steps: SurfaceStep[] = [];
  if (activeCall !== null && activeCall.linkCode === linkCode) {
    steps.push({ kind: 'end-call', sessionId: activeCall.sessionId });
  }
  if (identifierOf(linkCode) !== null) steps.push({ kind: 'clear-held', linkCode });
  steps.push({ kind: 'clear-reply-gate', linkCode }, { kind: 'push-widget-now' });
  return steps;
}

/** What clearing app data tells the native side; no widget push follows. */
export function forgetAllSurfaces(activeCall: ActiveCall | null): SurfaceStep[] {
  const steps: SurfaceStep[] = [];
  if (activeCall !== null) steps.push({ kind: 'end-call', sessionId: activeCall.sessionId });
  steps.push({ kind: 'clear-all' }, { kind: 'clear-reply-gate', linkCode: null });
  return steps;
}

/** What the lock screen is told of one call. */
export type CallUpdate =
  /** `endCallState` with the id. */
  | { readonly kind: 'end'; readonly sessionId: string }
  /** `setCallState` with the record. */
  | { readonly kind: 'set'; readonly state: CallState };

/** What a "widgetData" report does. */
export type WidgetDataPlan = { readonly kind: 'ignore' } | { readonly kind: 'schedule-push' };

/** The active link as the surfaces read it when a report arrives. */
export type SurfaceLink = Pick<Workspace, 'linkCode' | 'localName' | 'name'>;

/** The per-run state of the native surfaces, as operations that answer with plans. */
export interface SurfaceModel {
  /**
   * Takes one "callState" report: a report that is not a record, or whose call id or state
   * fails its check, is ignored (false). Otherwise the active call follows it at once, with
   * `linkCode` (the active link's, "" when none) as the call's link, and the report waits for
   * `takeCallUpdates`, replacing what its call reported before.
   */
  reportCallState(payload: unknown, linkCode: string): boolean;
  /** Whether reports wait to be told. */
  hasCallUpdates(): boolean;
  /**
   * What the lock screen is told of the reports since the last take: each call's last state
   * only, in the order of the calls' last reports, each cleaned once here. With the names
   * hidden (the member chose counts, or the app lock is on) a call's title is "Sunquibo call".
   */
  takeCallUpdates(context: { readonly appLockOn: boolean; readonly chosen: unknown }): CallUpdate[];
  /** Cleans a "widgetData" report and stores it for the active link. */
  widgetData(payload: unknown, active: SurfaceLink | null): WidgetDataPlan;
  /** Forgets one link's rows and (when its link's) the active call. */
  forgetLink(linkCode: string): SurfaceStep[];
  /** Forgets every row and the active call. */
  forgetAll(): SurfaceStep[];
  /** The snapshot of what is stored now. */
  snapshot(context: Omit<WidgetSnapshotInput, 'entries'>): WidgetSnapshot;
  /** The call on the lock screen, or null. */
  activeCall(): ActiveCall | null;
  /** The stored entries, in the order they were first stored. */
  entries(): WidgetEntry[];
}

/** The surfaces' in-memory state for the run; `now` stamps each arriving chat list. */
export function createSurfaceModel(deps: { readonly now: () => number }): SurfaceModel {
  // A Map keeps first-insertion order when an entry is replaced, which is the widget's order.
  const rows = new Map<string, WidgetEntry>();
  // The active call as two cells, so that following it allocates nothing.
  let callId: string | null = null;
  let callLink = '';
  const call = (): ActiveCall | null =>
    callId === null ? null : { sessionId: callId, linkCode: callLink };
  // Each call's last report since the last take, in the order of the last reports: a call
  // reported again moves to the end. A chat page may report many times a second, so only the
  // checks that decide whether a report counts run as it comes; the cleaning waits for the take.
  const reported = new Map<
    string,
    { state: CallStateName; payload: Readonly<Record<string, unknown>> }
  >();

  return {
    reportCallState(payload, linkCode) {
      if (!isRecord(payload)) return false;
      const state = payload['state'];
      if (!isOneOf(CALL_STATES, state)) return false;
      const sessionId = identifierOf(payload['sessionId']);
      if (sessionId === null) return false;
      if (state !== 'ended') {
        callId = sessionId;
        callLink = linkCode;
      } else if (callId === sessionId) {
        callId = null;
      }
      const last = reported.get(sessionId);
      if (last === undefined) {
        reported.set(sessionId, { state, payload });
      } else {
        reported.delete(sessionId);
        last.state = state;
        last.payload = payload;
        reported.set(sessionId, last);
      }
      return true;
    },
    hasCallUpdates: () => reported.size > 0,
    takeCallUpdates(context) {
      const hidden = effectiveWidgetDetail(context.chosen, context.appLockOn) === 'counts';
      const updates: CallUpdate[] = [];
      for (const [sessionId, { state, payload }] of reported) {
        if (state === 'ended') {
          updates.push({ kind: 'end', sessionId });
          continue;
        }
        const cleaned = cleanCallState(sessionId, state, payload);
        updates.push({
          kind: 'set',
          state: hidden ? { ...cleaned, title: SURFACE_TEXTS.callTitle } : cleaned,
        });
      }
      reported.clear();
      return updates;
    },
    widgetData(payload, active) {
      const data = sanitizeWidgetData(payload);
      if (data === null || active === null || !active.linkCode) return { kind: 'ignore' };
      rows.set(active.linkCode, {
        linkCode: active.linkCode,
        linkName: displayName(active),
        chats: data.chats,
        at: deps.now(),
      });
      return { kind: 'schedule-push' };
    },
    forgetLink(linkCode) {
      rows.delete(linkCode);
      const steps = forgetLinkSurfaces(linkCode, call());
      if (callId !== null && callLink === linkCode) callId = null;
      return steps;
    },
    forgetAll() {
      rows.clear();
      const steps = forgetAllSurfaces(call());
      callId = null;
      return steps;
    },
    snapshot(context) {
      return buildWidgetSnapshot({ ...context, entries: [...rows.values()] });
    },
    activeCall: call,
    entries: () => [...rows.values()],
  };
}
