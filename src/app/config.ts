import { BASE_URLS, getBaseUrl, platformIdFor, wsBase } from '../../app-shared/constants.ts';
import { originOf } from '../../app-shared/guards.ts';
import { setTrustedOrigins } from '../platform/native-shell.ts';
import { addAllowedOrigin, shell } from './state.ts';
import { store } from './store.ts';

function trust(url: string | null | undefined): void {
  const origin = originOf(url);
  if (origin) addAllowedOrigin(origin);
}

/** Seeds the trusted origins with the shell's own page and the service's well-known origins. */
export function initAllowedOrigins(): void {
  trust(location.href);
  trust(BASE_URLS.production);
  trust(BASE_URLS.staging);
  trust(BASE_URLS.development);
}

/** Adds the default origin and every saved link's origin, then tells the native layer. */
export function trustOrigins(): void {
  trust(getBaseUrl());
  // Most links share a server: each distinct address is parsed once.
  const seen = new Set<string | null | undefined>();
  for (const workspace of store.getAll()) {
    if (seen.has(workspace.baseUrl)) continue;
    seen.add(workspace.baseUrl);
    trust(wsBase(workspace));
  }
  syncNativeTrust();
}

/** Hands the trusted origins to the native layer on the phones; a failure changes nothing. */
export function syncNativeTrust(): void {
  if (shell._platformId !== 'android' && shell._platformId !== 'ios') return;
  const origins = [...shell._allowedOrigins].filter((origin) => origin !== '');
  setTrustedOrigins(origins).catch(() => undefined);
}

/** The only target origin the shell names when it posts to the chat frame. */
export function frameOrigin(): string {
  return wsBase(store.getActive());
}

/** The platform identifier used in the app signature. */
export function getPlatformId(): string {
  return platformIdFor(typeof navigator === 'undefined' ? '' : navigator.userAgent);
}
