import { STORAGE_KEY, TOKENS_KEY } from '../../app-shared/constants.ts';
import { createPersistence, type SaveReport } from '../../app-shared/persistence.ts';
import { createTokenVault, type TokenVault } from '../../app-shared/token-vault.ts';
import {
  createWorkspaceStore,
  type Workspace,
  type WorkspaceStore,
} from '../../app-shared/workspace-store.ts';
import { preferencesStore } from '../platform/preferences.ts';
import { secureClear, secureStoreHandle } from '../platform/secure-store.ts';
import { _log } from './log.ts';

/** The reads of the saved links that every feature may use. */
export type LinkReads = Pick<WorkspaceStore, 'getAll' | 'getActive' | 'getActiveId' | 'getById'>;

/**
 * The saved links and their one links-changed pipeline. Every change goes through `update`
 * (or, for shared factories that write records themselves, `changed`); the pipeline then, once
 * per burst, tells every subscriber (who redraw what is open and sync the chat page) and queues
 * one save. A save requested while another runs joins the next one, which takes the state as
 * it is when it writes, so the last change is always saved.
 */
export interface Links extends LinkReads {
  /** Runs a change on the store and starts the pipeline; `save: false` redraws only. */
  update<T>(change: (store: WorkspaceStore) => T, options?: { readonly save?: boolean }): T;
  /** Starts the pipeline after records were changed in place. */
  changed(options?: { readonly save?: boolean }): void;
  /**
   * Completes when a save that began after this call has written both stores; null while
   * app data is being cleared, when nothing is written.
   */
  save(): Promise<SaveReport | null>;
  /**
   * Called once per burst of changes, before the save. With `catchUp`, a listener that comes
   * after the links were first told is called once at once too, so it starts from them.
   */
  subscribe(listener: () => void, options?: { readonly catchUp?: boolean }): () => void;
  /**
   * Holds the pipeline: changes made while a hold lasts are told to subscribers and saved
   * once, when the last hold is released. For work that arrives as many separate tasks, such
   * as a burst of the chat page's messages. The returned release works once.
   */
  hold(): () => void;
  /** Fills the store from the device's stores; never fails. */
  load(): Promise<void>;
  /**
   * Empties the store and the device's stores of every link and token. From its start until
   * it ends nothing is saved, and a save already running finishes before the stores are
   * emptied, so no write can bring the data back.
   */
  clearAll(): Promise<void>;
  /** The store itself, for the shared factories that take one. */
  readonly store: WorkspaceStore;
  readonly vault: TokenVault;
}

export interface LinksDeps {
  readonly now: () => number;
  readonly uuid: () => string;
  readonly webStorage: Storage | null;
  readonly trustOrigins: () => void;
}

export function createLinks(deps: LinksDeps): Links {
  const store = createWorkspaceStore({ now: deps.now, uuid: deps.uuid });
  const vault = createTokenVault({
    key: TOKENS_KEY,
    tokenMap: () => store.tokenMap(),
    applyTokens: (map) => store.applyTokens(map),
  });
  const persistence = createPersistence({
    store,
    vault,
    preferences: preferencesStore,
    webStorage: deps.webStorage,
    secureVault: secureStoreHandle,
    trustOrigins: deps.trustOrigins,
  });

  const listeners = new Set<() => void>();
  let flushQueued = false;
  /** The subscribers have been told of the links at least once. */
  let told = false;
  let flushHeld = false;
  let holds = 0;
  let saveWanted = false;
  let clearing = false;
  let running: Promise<unknown> = Promise.resolve();
  let queued: Promise<SaveReport | null> | null = null;

  function save(): Promise<SaveReport | null> {
    if (clearing) return Promise.resolve(null);
    if (queued) return queued;
    const next = running.then(async () => {
      queued = null;
      if (clearing) return null;
      return persistence.saveWorkspaces();
    });
    queued = next;
    running = next.catch(() => undefined);
    return next;
  }

  function flush(): void {
    flushQueued = false;
    told = true;
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (error) {
        _log('[Links] a subscriber failed', error);
      }
    }
    if (saveWanted) {
      saveWanted = false;
      void save();
    }
  }

  function changed(options?: { readonly save?: boolean }): void {
    if (options?.save !== false) saveWanted = true;
    if (holds > 0) {
      flushHeld = true;
      return;
    }
    if (flushQueued) return;
    flushQueued = true;
    queueMicrotask(flush);
  }

  function hold(): () => void {
    holds += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      holds -= 1;
      if (holds > 0 || !flushHeld) return;
      flushHeld = false;
      changed({ save: false });
    };
  }

  return {
    getAll: () => store.getAll(),
    getActive: () => store.getActive(),
    getActiveId: () => store.getActiveId(),
    getById: (id) => store.getById(id),
    update(change, options) {
      const result = change(store);
      changed(options);
      return result;
    },
    changed,
    save,
    hold,
    subscribe(listener, options) {
      listeners.add(listener);
      if (options?.catchUp && told) {
        try {
          listener();
        } catch (error) {
          _log('[Links] a subscriber failed', error);
        }
      }
      return () => listeners.delete(listener);
    },
    async load() {
      const report = await persistence.loadWorkspaces();
      _log('[Storage] loaded', report);
    },
    async clearAll() {
      clearing = true;
      saveWanted = false;
      try {
        await running;
        store.deserialize({ workspaces: [], activeId: null });
        try {
          await preferencesStore.remove({ key: STORAGE_KEY });
        } catch {
          try {
            deps.webStorage?.removeItem(STORAGE_KEY);
          } catch {
            // Neither store answers; memory is empty all the same.
          }
        }
        await secureClear().catch(() => undefined);
        vault.storeCleared();
        // A link added while the stores were being emptied goes too: clearing means nothing stays.
        store.deserialize({ workspaces: [], activeId: null });
      } finally {
        clearing = false;
      }
      changed({ save: false });
    },
    store,
    vault,
  };
}

export type { Workspace };
