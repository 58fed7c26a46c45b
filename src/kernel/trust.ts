import { BASE_URLS, getBaseUrl, platformIdFor, wsBase } from '../../app-shared/constants.ts';
import { originOf } from '../../app-shared/guards.ts';
import type { Workspace } from '../../app-shared/workspace-store.ts';
import { setTrustedOrigins } from '../platform/native-shell.ts';
import type { ShellState } from './state.ts';

/** The web origins the shell trusts; the set only grows during a run. */
export interface Trust {
  readonly allowedOrigins: ReadonlySet<string>;
  /** Adds the default origin and every saved link's origin, then tells the native layer. */
  trustOrigins(): void;
  /** The only target origin the shell names when it posts to the chat frame. */
  frameOrigin(): string;
}

export interface TrustDeps {
  readonly state: ShellState;
  readonly links: () => readonly Workspace[];
  readonly active: () => Workspace | null;
  /** The shell page's own address. */
  readonly pageUrl: string;
}

export function createTrust(deps: TrustDeps): Trust {
  const allowed = new Set<string>();
  let originFor: unknown = Symbol('none');
  let activeOrigin = '';
  const trust = (url: string | null | undefined): void => {
    const origin = originOf(url);
    if (origin) allowed.add(origin);
  };
  trust(deps.pageUrl);
  trust(BASE_URLS.production);
  trust(BASE_URLS.staging);
  trust(BASE_URLS.development);

  /** How many origins the native layer was last told of; the set only grows. */
  let told = 0;
  function syncNativeTrust(): void {
    const platform = deps.state._platformId;
    if (platform !== 'android' && platform !== 'ios') return;
    if (allowed.size === told) return;
    told = allowed.size;
    const origins = [...allowed].filter((origin) => origin !== '');
    setTrustedOrigins(origins).catch(() => {
      // Told again with the next change.
      told = 0;
    });
  }

  return {
    allowedOrigins: allowed,
    trustOrigins() {
      trust(getBaseUrl());
      // Most links share a server: each distinct address is parsed once.
      const seen = new Set<string | null | undefined>();
      for (const workspace of deps.links()) {
        if (seen.has(workspace.baseUrl)) continue;
        seen.add(workspace.baseUrl);
        trust(wsBase(workspace));
      }
      syncNativeTrust();
    },
    frameOrigin() {
      // Asked for every message the chat page sends: the active link's address is parsed only
      // when it differs from the last one.
      const base = deps.active()?.baseUrl;
      if (base !== originFor) {
        originFor = base;
        activeOrigin = wsBase(deps.active());
      }
      return activeOrigin;
    },
  };
}

/** The platform identifier used in the app signature. */
export function getPlatformId(): string {
  return platformIdFor(typeof navigator === 'undefined' ? '' : navigator.userAgent);
}
