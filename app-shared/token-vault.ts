/**
 * The token vault: keeps every link's access and refresh tokens in the platform's secure
 * store, as one token map under one key. It never overwrites a token map it could not read,
 * and it keeps links that were signed out meanwhile from getting their old tokens back.
 */

import { unreachable } from './guards.ts';
import type { TokenMap } from './workspace-store.ts';

/**
 * The platform's secure store (keychain or keystore), as the shell hands it over. Each
 * operation completes with its result or fails; a get of an absent key fails with a message
 * that contains "does not exist".
 */
export interface SecureStore {
  get(options: { key: string }): Promise<{ value: string | null | undefined }>;
  set(options: { key: string; value: string }): Promise<unknown>;
  remove(options: { key: string }): Promise<unknown>;
}

/** How a load ended: tokens applied, no token map stored yet, or a map that cannot be read. */
export const TOKEN_LOAD_RESULTS = /* @__PURE__ */ Object.freeze([
  'ok',
  'none',
  'unreadable',
] as const);
export type TokenLoadResult = (typeof TOKEN_LOAD_RESULTS)[number];

export interface TokenVaultOptions {
  /** The secure store key of the token map. */
  readonly key: string;
  /** The current token map of the workspace store. */
  readonly tokenMap: () => TokenMap;
  /** Gives stored tokens to the records that hold none. */
  readonly applyTokens: (map: unknown) => void;
}

export interface TokenVault {
  /**
   * Reads the token map and applies it, leaving out the links forgotten since the last save.
   * Never fails: a missing map gives "none", any other failure (a value that is not JSON
   * included) "unreadable", which later saves respect.
   */
  load(store: SecureStore): Promise<TokenLoadResult>;
  /**
   * Writes the current token map; true when it was written. While the stored map is
   * unreadable it is read again first and, when still unreadable, left untouched (false).
   */
  save(store: SecureStore): Promise<boolean>;
  /** Notes a link whose tokens are being dropped (sign-out, dead refresh); "" is ignored. */
  forget(id: unknown): void;
  /** True after a load failed for a reason other than a missing map. */
  isUnreadable(): boolean;
  /** The secure store was emptied behind the vault's back: the next save writes whatever it holds. */
  storeCleared(): void;
}

/** The failure's message, or the failure itself as text. */
export function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === 'object' && failure !== null && 'message' in failure) {
    if (typeof failure.message === 'string') return failure.message;
  }
  try {
    return String(failure);
  } catch {
    return '';
  }
}

/** True for the secure store's failure for a key that has no value. */
export function isMissingKeyFailure(failure: unknown): boolean {
  return failureText(failure).toLowerCase().includes('does not exist');
}

type Read =
  { kind: 'ok'; map: unknown; text?: string } | { kind: 'missing' } | { kind: 'unreadable' };

const EMPTY_MAP = JSON.stringify({});

export function createTokenVault(options: TokenVaultOptions): TokenVault {
  const { key, tokenMap, applyTokens } = options;
  let unreadable = false;
  const clearedIds = new Set<string>();
  /** The token map text the secure store holds, as last read or written; null when unknown. */
  let stored: string | null = null;

  async function read(store: SecureStore): Promise<Read> {
    let value: unknown;
    try {
      ({ value } = await store.get({ key }));
    } catch (failure) {
      return isMissingKeyFailure(failure) ? { kind: 'missing' } : { kind: 'unreadable' };
    }
    if (value === null || value === undefined || value === '') return { kind: 'ok', map: {} };
    if (typeof value !== 'string') return { kind: 'unreadable' };
    try {
      const map: unknown = JSON.parse(value);
      return { kind: 'ok', map: map ?? {}, text: value };
    } catch {
      return { kind: 'unreadable' };
    }
  }

  async function load(store: SecureStore): Promise<TokenLoadResult> {
    const outcome = await read(store);
    switch (outcome.kind) {
      case 'missing':
        unreadable = false;
        // No map and an empty map are the same to a later save: nothing to write for it.
        stored = EMPTY_MAP;
        return 'none';
      case 'unreadable':
        unreadable = true;
        stored = null;
        return 'unreadable';
      case 'ok': {
        const { map } = outcome;
        stored = outcome.text ?? EMPTY_MAP;
        if (typeof map === 'object' && map !== null) {
          for (const id of clearedIds) delete (map as Record<string, unknown>)[id];
        }
        applyTokens(map);
        unreadable = false;
        return 'ok';
      }
      default:
        return unreachable(outcome);
    }
  }

  async function save(store: SecureStore): Promise<boolean> {
    if (unreadable && (await load(store)) === 'unreadable') return false;
    // Only the ids forgotten before the map is taken are settled by this write; one forgotten
    // while the write is under way may still have its old tokens in what was written.
    const settled = [...clearedIds];
    const text = JSON.stringify(tokenMap());
    // Most saves change the list, not the tokens: the secure store is written only for a change.
    if (text === stored && settled.length === 0) return true;
    try {
      await store.set({ key, value: text });
    } catch {
      stored = null;
      return false;
    }
    stored = text;
    for (const id of settled) clearedIds.delete(id);
    return true;
  }

  return {
    load,
    save,
    forget(id) {
      const text = typeof id === 'string' || typeof id === 'number' ? String(id) : '';
      if (text !== '') clearedIds.add(text);
    },
    isUnreadable: () => unreadable,
    storeCleared() {
      stored = null;
    },
  };
}
