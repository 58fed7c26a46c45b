/**
 * Keeps the saved links across app starts: the list (without tokens) in the preferences store,
 * or in web storage while the preferences store fails; the tokens in the secure store through
 * the token vault, and nowhere else.
 */

import { STORAGE_KEY } from './constants.ts';
import type { SecureStore, TokenLoadResult, TokenVault } from './token-vault.ts';
import type { WorkspaceStore } from './workspace-store.ts';

/** The device's preferences store: asynchronous texts; an absent key gives an empty value. */
export interface PreferencesStore {
  get(options: { key: string }): Promise<{ value: string | null | undefined }>;
  set(options: { key: string; value: string }): Promise<unknown>;
}

/** The web view's synchronous storage (its `getItem` and `setItem`, which may throw). */
export interface WebTextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface PersistenceDeps {
  readonly store: Pick<WorkspaceStore, 'deserialize' | 'serializePublic' | 'getAll'>;
  readonly vault: Pick<TokenVault, 'load' | 'save'>;
  readonly preferences: PreferencesStore;
  /** Null when the web view offers none. */
  readonly webStorage: WebTextStorage | null;
  /** A fresh secure store handle, or null on a platform without one; may fail. */
  readonly secureVault: () => SecureStore | null | Promise<SecureStore | null>;
  /** Trusts the origins of the links just loaded. */
  readonly trustOrigins: () => void;
}

/** Where the stored list was read from or written to; "none" when neither store worked. */
export const LIST_STORES = /* @__PURE__ */ Object.freeze([
  'preferences',
  'web storage',
  'none',
] as const);
export type ListStore = (typeof LIST_STORES)[number];

/** What a load did, for development logs. */
export interface LoadReport {
  readonly listFrom: ListStore;
  /** The vault's result, or "no secure store". */
  readonly tokens: TokenLoadResult | 'no secure store';
  /** True when tokens found in an older stored list were moved to the secure store. */
  readonly migrated: boolean;
}

/** What a save did, for development logs. */
export interface SaveReport {
  readonly tokensWritten: boolean;
  readonly listTo: ListStore;
}

export interface Persistence {
  /** Fills the workspace store from storage and applies stored tokens; never fails. */
  loadWorkspaces(): Promise<LoadReport>;
  /**
   * Writes the token map and then the public list. Saves run one after another, and each
   * takes the store's state when it writes, so the last save carries the latest state.
   */
  saveWorkspaces(): Promise<SaveReport>;
}

/** True when any record still carries a token, as lists written by older versions do. */
export function holdsTokens(
  workspaces: readonly { accessToken?: unknown; refreshToken?: unknown }[],
): boolean {
  return workspaces.some((w) => Boolean(w.accessToken) || Boolean(w.refreshToken));
}

export function createPersistence(deps: PersistenceDeps): Persistence {
  const { store, vault, preferences, webStorage } = deps;
  let queue: Promise<unknown> = Promise.resolve();

  async function secureVault(): Promise<SecureStore | null> {
    try {
      return (await deps.secureVault()) ?? null;
    } catch {
      return null;
    }
  }

  async function readList(): Promise<{ from: ListStore; text: string | null }> {
    try {
      const { value } = await preferences.get({ key: STORAGE_KEY });
      // A working preferences store without a value is a first start: web storage is not asked.
      return {
        from: 'preferences',
        text: typeof value === 'string' && value !== '' ? value : null,
      };
    } catch {
      try {
        const value = webStorage?.getItem(STORAGE_KEY);
        if (value === undefined) return { from: 'none', text: null };
        return { from: 'web storage', text: value === null || value === '' ? null : value };
      } catch {
        return { from: 'none', text: null };
      }
    }
  }

  async function writeList(text: string): Promise<ListStore> {
    try {
      await preferences.set({ key: STORAGE_KEY, value: text });
      return 'preferences';
    } catch {
      try {
        if (!webStorage) return 'none';
        webStorage.setItem(STORAGE_KEY, text);
        return 'web storage';
      } catch {
        return 'none';
      }
    }
  }

  async function save(): Promise<SaveReport> {
    const secure = await secureVault();
    const tokensWritten = secure ? await vault.save(secure) : false;
    // The list text is taken only now, after the waits above.
    const listTo = await writeList(store.serializePublic());
    return { tokensWritten, listTo };
  }

  function saveWorkspaces(): Promise<SaveReport> {
    const run = queue.then(save);
    queue = run.catch(() => undefined);
    return run;
  }

  async function loadWorkspaces(): Promise<LoadReport> {
    const list = await readList();
    if (list.text !== null) store.deserialize(list.text);
    const hadTokens = holdsTokens(store.getAll());
    let tokens: LoadReport['tokens'] = 'no secure store';
    let migrated = false;
    const secure = await secureVault();
    if (secure) {
      tokens = await vault.load(secure);
      if (hadTokens) migrated = (await saveWorkspaces()).tokensWritten;
    }
    deps.trustOrigins();
    return { listFrom: list.from, tokens, migrated };
  }

  return { loadWorkspaces, saveWorkspaces };
}
