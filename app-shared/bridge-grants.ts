/**
 * Permission grants: a small device-wide record of the permission kinds the chat page has
 * marked as granted, kept in web storage and handed back to every chat page the shell loads.
 * The kinds are the page's own words; the shell never interprets them.
 */
import type { GrantsRecord } from './bridge-types.ts';
import { isRecord } from './guards.ts';

/** The web storage key of the grants record. */
export const GRANTS_STORAGE_KEY = 'quibo-bridge-grants';

/** The part of web storage the grants need; either operation may throw. */
export interface GrantStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** How reading the record went: the record (empty when none is stored), or unreadable. */
export type GrantsRead =
  { readonly kind: 'ok'; readonly grants: GrantsRecord } | { readonly kind: 'unreadable' };

export interface BridgeGrants {
  /** Reads the stored record; storage that fails or text that is not a JSON object is unreadable. */
  read(): GrantsRead;
  /**
   * Applies one "grantUpdate": `granted` exactly true sets the kind, anything else removes it.
   * A payload without a non-empty text `kind` is ignored; when the record cannot be read or
   * written the update is abandoned and the stored text stays as it was.
   */
  handleGrantUpdate(payload: unknown): void;
  /** The record to hand to a freshly loaded chat page, or null when it is empty or unreadable. */
  restorePayload(): GrantsRecord | null;
}

/** Builds a record from kinds; own data properties, so a kind such as "__proto__" stays a kind. */
function recordOf(kinds: Iterable<string>): GrantsRecord {
  return Object.fromEntries(Array.from(kinds, (kind) => [kind, true] as const));
}

/** The grants kept under "quibo-bridge-grants" in the given storage (null: no web storage). */
export function createBridgeGrants(storage: GrantStorage | null): BridgeGrants {
  function read(): GrantsRead {
    if (!storage) return { kind: 'unreadable' };
    try {
      const text = storage.getItem(GRANTS_STORAGE_KEY);
      if (text === null) return { kind: 'ok', grants: recordOf([]) };
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        return { kind: 'unreadable' };
      }
      // Only kinds marked true are granted; anything else in the text is not a grant.
      const kinds = Object.entries(parsed)
        .filter(([, value]) => value === true)
        .map(([kind]) => kind);
      return { kind: 'ok', grants: recordOf(kinds) };
    } catch {
      return { kind: 'unreadable' };
    }
  }

  function handleGrantUpdate(payload: unknown): void {
    const fields: Readonly<Record<string, unknown>> = isRecord(payload) ? payload : {};
    const kind = fields['kind'];
    const granted = fields['granted'];
    if (typeof kind !== 'string' || kind === '' || !storage) return;
    const current = read();
    if (current.kind === 'unreadable') return;
    const kinds = new Set(Object.keys(current.grants));
    if (granted === true) kinds.add(kind);
    else kinds.delete(kind);
    try {
      storage.setItem(GRANTS_STORAGE_KEY, JSON.stringify(recordOf(kinds)));
    } catch {
      // Storage full or gone: the update is lost, the stored record stays whole.
    }
  }

  function restorePayload(): GrantsRecord | null {
    const current = read();
    if (current.kind === 'unreadable') return null;
    return Object.keys(current.grants).length > 0 ? current.grants : null;
  }

  return { read, handleGrantUpdate, restorePayload };
}
