/**
 * Permission grants: the permission kinds a chat page has marked as granted, kept in web
 * storage per link origin and handed back to each page the shell loads on that origin. The
 * kinds are the page's own words; the shell never interprets them.
 *
 * The record is stored under "quibo-bridge-grants" as one JSON object from origin to that
 * origin's grants record ({ kind: true }). Pages on different origins never see each other's
 * kinds, and each origin's share is bounded, so no page can grow what every later load
 * carries. A flat record written before grants were kept per origin cannot be attributed to
 * an origin: it is handed to no page and is dropped by the first write.
 */
import type { GrantsRecord } from './bridge-types.ts';
import { isRecord, originOf } from './guards.ts';

/** The web storage key of the grants record. */
export const GRANTS_STORAGE_KEY = 'quibo-bridge-grants';

/** Bounds of what the grants keep. */
export const GRANT_LIMITS = /* @__PURE__ */ Object.freeze({
  /** The longest kind, in characters. */
  kindLength: 64,
  /** The most kinds one origin may hold. */
  kindsPerOrigin: 32,
  /** The most origins the record holds. */
  origins: 64,
} as const);

const KIND = /^[A-Za-z0-9_.:-]+$/;

/** A permission kind: 1 to 64 ASCII letters, digits, "_", ".", ":" or "-". */
export function isGrantKind(value: unknown): value is string {
  return typeof value === 'string' && value.length <= GRANT_LIMITS.kindLength && KIND.test(value);
}

/** The part of web storage the grants need; either operation may throw. */
export interface GrantStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** How reading an origin's record went: the record (empty when none is stored), or unreadable. */
export type GrantsRead =
  { readonly kind: 'ok'; readonly grants: GrantsRecord } | { readonly kind: 'unreadable' };

export interface BridgeGrants {
  /**
   * Reads the stored grants of one origin (the origin of the page, as a URL or an origin);
   * storage that fails or text that is not a JSON object is unreadable. An address that is
   * not absolute holds no grants.
   */
  read(origin: unknown): GrantsRead;
  /**
   * Applies one "grantUpdate" from a page on `origin` (the sender's origin of the message):
   * `granted` exactly true sets the kind, anything else removes it. A payload without a kind
   * that passes `isGrantKind`, an origin that is not absolute, or a grant past the bounds of
   * `GRANT_LIMITS` is refused; when the record cannot be read or written the update is
   * abandoned and the stored text stays as it was.
   */
  handleGrantUpdate(origin: unknown, payload: unknown): void;
  /**
   * The flat record to hand to a freshly loaded page on `origin` (the page's target origin),
   * or null when that origin has no grants or the record is unreadable.
   */
  restorePayload(origin: unknown): GrantsRecord | null;
}

/** Builds a record from kinds; own data properties, so a kind such as "__proto__" stays a kind. */
function recordOf(kinds: Iterable<string>): GrantsRecord {
  return Object.fromEntries(Array.from(kinds, (kind) => [kind, true] as const));
}

/** Origin to granted kinds, in stored order. */
type GrantsMap = Map<string, Set<string>>;

type MapRead = { readonly kind: 'ok'; readonly map: GrantsMap } | { readonly kind: 'unreadable' };

/** The kinds of one stored origin entry that are granted and well formed, within the bound. */
function kindsOf(entry: unknown): Set<string> {
  const kinds = new Set<string>();
  if (!isRecord(entry)) return kinds;
  for (const [kind, value] of Object.entries(entry)) {
    if (kinds.size >= GRANT_LIMITS.kindsPerOrigin) break;
    if (value === true && isGrantKind(kind)) kinds.add(kind);
  }
  return kinds;
}

/** The grants kept under "quibo-bridge-grants" in the given storage (null: no web storage). */
export function createBridgeGrants(storage: GrantStorage | null): BridgeGrants {
  function readMap(): MapRead {
    if (!storage) return { kind: 'unreadable' };
    try {
      const text = storage.getItem(GRANTS_STORAGE_KEY);
      const map: GrantsMap = new Map();
      if (text === null) return { kind: 'ok', map };
      const parsed: unknown = JSON.parse(text);
      if (!isRecord(parsed)) return { kind: 'unreadable' };
      for (const [key, entry] of Object.entries(parsed)) {
        // Members whose value is not a record are kinds of a flat record from before grants
        // were kept per origin, or junk: neither belongs to any origin.
        if (map.size >= GRANT_LIMITS.origins) break;
        if (originOf(key) !== key || !isRecord(entry)) continue;
        const kinds = kindsOf(entry);
        if (kinds.size > 0) map.set(key, kinds);
      }
      return { kind: 'ok', map };
    } catch {
      return { kind: 'unreadable' };
    }
  }

  function read(origin: unknown): GrantsRead {
    const current = readMap();
    if (current.kind === 'unreadable') return current;
    const key = originOf(origin);
    const kinds = key === null ? undefined : current.map.get(key);
    return { kind: 'ok', grants: recordOf(kinds ?? []) };
  }

  function handleGrantUpdate(origin: unknown, payload: unknown): void {
    const fields: Readonly<Record<string, unknown>> = isRecord(payload) ? payload : {};
    const kind = fields['kind'];
    const granted = fields['granted'] === true;
    const key = originOf(origin);
    if (!isGrantKind(kind) || key === null || !storage) return;
    const current = readMap();
    if (current.kind === 'unreadable') return;
    const { map } = current;
    const kinds = map.get(key) ?? new Set<string>();
    if (granted && !kinds.has(kind)) {
      if (kinds.size >= GRANT_LIMITS.kindsPerOrigin) return;
      if (!map.has(key) && map.size >= GRANT_LIMITS.origins) return;
      kinds.add(kind);
      map.set(key, kinds);
    } else if (!granted) {
      kinds.delete(kind);
      if (kinds.size === 0) map.delete(key);
    }
    const stored = Object.fromEntries(Array.from(map, ([o, k]) => [o, recordOf(k)] as const));
    try {
      storage.setItem(GRANTS_STORAGE_KEY, JSON.stringify(stored));
    } catch {
      // Storage full or gone: the update is lost, the stored record stays whole.
    }
  }

  function restorePayload(origin: unknown): GrantsRecord | null {
    const current = read(origin);
    if (current.kind === 'unreadable') return null;
    return Object.keys(current.grants).length > 0 ? current.grants : null;
  }

  return { read, handleGrantUpdate, restorePayload };
}
