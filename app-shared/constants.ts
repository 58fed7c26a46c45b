import { ENV, type BuildEnv } from './env.ts';
import { hostOf, originOf } from './guards.ts';
import type { Workspace } from './workspace-store.ts';

/** Version of the shell's web layer. */
export const APP_VERSION = '1.2.0';

/** The service's three well-known origins. */
export const BASE_URLS = /* @__PURE__ */ Object.freeze({
  production: ENV.QUIBO_PRODUCTION_ORIGIN,
  staging: ENV.QUIBO_STAGING_ORIGIN,
  development: 'http://localhost:7100',
} as const);

/** Platform identifiers that the server knows. */
export const PLATFORMS = /* @__PURE__ */ Object.freeze({
  DESKTOP_WINDOWS: 'desktop-windows',
  DESKTOP_MACOS: 'desktop-macos',
  DESKTOP_LINUX: 'desktop-linux',
  MOBILE_IOS: 'mobile-ios',
  MOBILE_ANDROID: 'mobile-android',
} as const);
export type PlatformIdentifier = (typeof PLATFORMS)[keyof typeof PLATFORMS];

/** Fraction of an access token's lifetime after which the shell renews it. */
export const TOKEN_REFRESH_THRESHOLD = 0.8;

/**
 * Server paths, appended to a link's origin. Codes are inserted as they are: callers pass
 * only codes that satisfy the link code grammar.
 */
export const URL_PATHS = /* @__PURE__ */ Object.freeze({
  appEmbedChat: (code: string): string => `/in/${code}/app/embed/chat`,
  refreshToken: '/api/v1/chat-users/refresh-token',
  chatUserLogout: '/api/v1/chat-users/logout',
  linkInfo: (code: string): string => `/in/${code}`,
  signup: '/public/signup',
});

/** The first-party hosts whose HTTPS links the app treats as its own. */
export const UNIVERSAL_LINK_HOSTS: readonly string[] = /* @__PURE__ */ Object.freeze([
  hostOf(BASE_URLS.production),
  hostOf(BASE_URLS.staging),
  hostOf(ENV.QUIBO_BASE_URL || BASE_URLS.production),
]);

/** The app's name for a build flavour. */
export function getAppName(flavour: string = ENV.APP_ENV): string {
  if (flavour === 'code') return 'Sunquibo-C';
  if (flavour === 'beta') return 'Sunquibo-B';
  return 'Sunquibo';
}

export const STORAGE_KEY = 'quibo_workspaces';
export const TOKENS_KEY = 'quibo_tokens';

/** Pause between the chat page's load and the delivery of a call invite that waited for it. */
export const CALL_INVITE_SETTLE_MS = 1500;

/** The build's default origin: `QUIBO_BASE_URL`, else the production origin. */
export function getBaseUrl(env: Pick<BuildEnv, 'QUIBO_BASE_URL'> = ENV): string {
  return env.QUIBO_BASE_URL || BASE_URLS.production;
}

/**
 * The origin a link talks to: the origin of its `baseUrl`, or of the default origin when the
 * link is missing or its `baseUrl` is empty or not an absolute URL.
 */
export function wsBase(
  workspace: Pick<Workspace, 'baseUrl'> | null | undefined,
  env: Pick<BuildEnv, 'QUIBO_BASE_URL'> = ENV,
): string {
  return originOf(workspace?.baseUrl) ?? originOf(getBaseUrl(env)) ?? getBaseUrl(env);
}

/** The same-window bridge object's `platform`. */
export const BRIDGE_PLATFORM = 'mobile';

/** Identifier of the phone's platform family, read from a web view's user agent text. */
export function platformIdFor(userAgent: string | null | undefined): string {
  const ua = userAgent ?? '';
  if (ua.includes('iPad') || ua.includes('iPhone') || ua.includes('iPod'))
    return PLATFORMS.MOBILE_IOS;
  if (ua.includes('Android')) return PLATFORMS.MOBILE_ANDROID;
  return 'mobile-unknown';
}
