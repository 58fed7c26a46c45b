import { TOKENS_KEY } from '../../app-shared/constants.ts';
import { createPersistence, type SaveReport } from '../../app-shared/persistence.ts';
import { createTokenVault } from '../../app-shared/token-vault.ts';
import { preferencesStore } from '../platform/preferences.ts';
import { secureStoreHandle } from '../platform/secure-store.ts';
import { trustOrigins } from './config.ts';
import { _log } from './log.ts';
import { store } from './store.ts';

/** The token vault of this run: every link's tokens, in the secure store only. */
export const tokenVault = createTokenVault({
  key: TOKENS_KEY,
  tokenMap: () => store.tokenMap(),
  applyTokens: (map) => store.applyTokens(map),
});

function webStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

const persistence = createPersistence({
  store,
  vault: tokenVault,
  preferences: preferencesStore,
  webStorage: webStorage(),
  secureVault: secureStoreHandle,
  trustOrigins,
});

/** Loads the saved links and their tokens; never fails. */
export async function loadWorkspaces(): Promise<void> {
  const report = await persistence.loadWorkspaces();
  _log('[Storage] loaded', report);
}

/** Saves the links (without tokens) and the token map; never fails. */
export function saveWorkspaces(): Promise<SaveReport> {
  return persistence.saveWorkspaces();
}
