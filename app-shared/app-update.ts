/**
 * The store update check: which store versions the service calls current, whether the
 * installed version gets a banner or the blocking "Update required" screen, how often the
 * check may run, and what the account menu's own check tells the member.
 */
import { cleanText, isRecord, send, unreachable } from './guards.ts';
import type { HttpClient, HttpRequest } from './http.ts';
import { isOk, jsonBody } from './http.ts';

/** Least time between two checks that are not forced. */
export const UPDATE_CHECK_INTERVAL_MS = 1_800_000;
/** Web storage key of the `latest` version the member dismissed. */
export const UPDATE_DISMISS_KEY = 'quibo_update_dismissed';
/** The version endpoint, after the build's default origin. */
export const VERSION_PATH = '/api/v1/external/version';
/** Time limit of the version request. */
export const VERSION_TIMEOUT_MS = 10_000;
/** The platform ids the endpoint has entries for. */
export const RELEASE_PLATFORMS = /* @__PURE__ */ Object.freeze(['ios', 'android'] as const);
export type ReleasePlatform = (typeof RELEASE_PLATFORMS)[number];

/** Longest version text kept from an answer; longer ones are cut. */
const VERSION_MAX = 64;
/** Longest store address kept; a longer one counts as none. */
const STORE_URL_MAX = 2048;

/** Texts of the banner, the required screen and the menu's check. */
export const UPDATE_TEXTS = /* @__PURE__ */ Object.freeze({
  bannerLead: 'Update available.',
  requiredTitle: 'Update required',
  upToDate: "You're up to date · ",
  couldNotCheck: 'Couldn’t check for updates. Try again later.',
} as const);

/**
 * Compares two versions: each is split at "."; a piece counts as the number of its leading
 * digits (none: 0); a missing piece counts as 0. Gives -1 when `a` is lower, 1 when higher,
 * 0 when equal, so "1.10.0" is above "1.9.9" and "2.0" equals "2.0.0".
 */
export function compareVersions(a: unknown, b: unknown): -1 | 0 | 1 {
  const pieces = (value: unknown): number[] =>
    (typeof value === 'string' ? value : '').split('.').map((piece) => {
      const digits = /^[0-9]+/.exec(piece)?.[0];
      return digits === undefined ? 0 : Number(digits);
    });
  const left = pieces(a);
  const right = pieces(b);
  for (let index = 0; index < Math.max(left.length, right.length); index += 1) {
    const x = left[index] ?? 0;
    const y = right[index] ?? 0;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

const READABLE_VERSION = /^[0-9]+(?:\.[0-9]+)*(?:[-+][0-9A-Za-z.+-]*)?$/;

/**
 * True for a version text the check can rely on: dot-separated whole numbers, optionally
 * followed by a pre-release or build part ("1.2.0-beta.1", "2.0+45"). Anything else never
 * offers or blocks.
 */
export function isReadableVersion(value: unknown): value is string {
  return typeof value === 'string' && READABLE_VERSION.test(value);
}

/** The release the endpoint names for one platform. */
export interface Release {
  readonly latest: string;
  readonly min: string;
  readonly storeUrl: string;
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * The release for "ios" or "android" from the endpoint's answer, each field as text (a
 * missing value is ""); versions are cleaned and cut to 64 units, and a store address longer
 * than 2048 units counts as none. Null for any other platform or without an entry.
 */
export function pickRelease(answer: unknown, platformId: unknown): Release | null {
  if (platformId !== 'ios' && platformId !== 'android') return null;
  if (!isRecord(answer)) return null;
  const platforms = answer['platforms'];
  if (!isRecord(platforms)) return null;
  const entry = platforms[platformId];
  if (!isRecord(entry)) return null;
  const storeUrl = asText(entry['storeUrl']);
  return {
    latest: cleanText(asText(entry['latest']), VERSION_MAX),
    min: cleanText(asText(entry['min']), VERSION_MAX),
    storeUrl: storeUrl.length <= STORE_URL_MAX ? storeUrl : '',
  };
}

/** True for an address beginning "https://" (lower case) that parses with a host. */
export function isStoreUrl(value: string): boolean {
  if (!value.startsWith('https://')) return false;
  try {
    return new URL(value).hostname !== '';
  } catch {
    return false;
  }
}

/** The offer states. */
export const UPDATE_STATES = /* @__PURE__ */ Object.freeze([
  'none',
  'available',
  'required',
] as const);
export type UpdateState = (typeof UPDATE_STATES)[number];

/** What the check offers; "none" has empty `latest` and `storeUrl`. */
export interface UpdateOffer {
  readonly state: UpdateState;
  readonly latest: string;
  readonly storeUrl: string;
}

/** The offer that shows nothing. */
export const NO_UPDATE: UpdateOffer = /* @__PURE__ */ Object.freeze({
  state: 'none',
  latest: '',
  storeUrl: '',
});

/**
 * The offer for the installed version. "none" without an installed version, a release or an
 * https store address; "required" when the installed version is below `min` (a dismissal does
 * not matter); "available" when it is below `latest` and `latest` is not exactly the
 * dismissed version. A version that is not readable on either side never offers or blocks.
 */
export function decideUpdate(
  installed: unknown,
  release: Release | null,
  dismissed: unknown,
): UpdateOffer {
  if (release === null || !isStoreUrl(release.storeUrl)) return NO_UPDATE;
  if (!isReadableVersion(installed)) return NO_UPDATE;
  const offer = (state: UpdateState): UpdateOffer => ({
    state,
    latest: release.latest,
    storeUrl: release.storeUrl,
  });
  if (isReadableVersion(release.min) && compareVersions(installed, release.min) < 0) {
    return offer('required');
  }
  if (
    isReadableVersion(release.latest) &&
    compareVersions(installed, release.latest) < 0 &&
    release.latest !== dismissed
  ) {
    return offer('available');
  }
  return NO_UPDATE;
}

/** The throttle: `shouldCheck(forced)` answers whether to check now and, if so, records now. */
export interface UpdateThrottle {
  shouldCheck(forced: boolean): boolean;
}

/**
 * At most one check that is not forced per `intervalMs`; forced checks always pass and
 * restart the interval. The first test of a run passes. The time is recorded before the
 * request, so a failed request counts too.
 */
export function createUpdateThrottle(intervalMs: number, now: () => number): UpdateThrottle {
  let last: number | null = null;
  return {
    shouldCheck(forced) {
      const at = now();
      if (!forced && last !== null && at - last < intervalMs) return false;
      last = at;
      return true;
    },
  };
}

/** The version request: GET, no cache, no credentials, no authorization. */
export function versionRequest(baseUrl: string): HttpRequest {
  return {
    url: `${baseUrl.replace(/\/+$/, '')}${VERSION_PATH}`,
    method: 'GET',
    cache: 'no-store',
    credentials: 'omit',
    timeoutMs: VERSION_TIMEOUT_MS,
  };
}

/** How asking the endpoint ended. */
export type VersionAnswer =
  /** The answer was read; `release` is null when it has no entry for this platform. */
  | { readonly kind: 'ok'; readonly release: Release | null }
  /** No answer, a time-out or an error status. */
  | { readonly kind: 'failed' }
  /** An answer that is not a JSON record. */
  | { readonly kind: 'unreadable' };

/** Asks the endpoint and reads the answer for the platform. Never throws. */
export async function fetchRelease(
  http: HttpClient,
  baseUrl: string,
  platformId: unknown,
): Promise<VersionAnswer> {
  const outcome = await send(http, versionRequest(baseUrl));
  if (!isOk(outcome)) return { kind: 'failed' };
  const answer = jsonBody(outcome);
  if (!isRecord(answer)) return { kind: 'unreadable' };
  return { kind: 'ok', release: pickRelease(answer, platformId) };
}

/** How one run of the update check ended. */
export type UpdateCheckResult =
  /** The throttle said no. */
  | { readonly kind: 'skipped' }
  /** The endpoint was not reached or not readable: nothing on screen changes. */
  | { readonly kind: 'failed' }
  /** Show this offer (a "none" offer hides banner and required screen). */
  | { readonly kind: 'decided'; readonly offer: UpdateOffer };

/** One update check: throttle, request, decision. */
export async function runUpdateCheck(input: {
  readonly http: HttpClient;
  readonly baseUrl: string;
  readonly platformId: unknown;
  readonly installed: string;
  readonly dismissed: unknown;
  readonly throttle: UpdateThrottle;
  readonly forced: boolean;
}): Promise<UpdateCheckResult> {
  if (!input.throttle.shouldCheck(input.forced)) return { kind: 'skipped' };
  const answer = await fetchRelease(input.http, input.baseUrl, input.platformId);
  switch (answer.kind) {
    case 'failed':
    case 'unreadable':
      return { kind: 'failed' };
    case 'ok':
      return {
        kind: 'decided',
        offer: decideUpdate(input.installed, answer.release, input.dismissed),
      };
    default:
      return unreachable(answer);
  }
}

/** What the menu's "Check for updates" tells the member once the forced check completed. */
export type MenuCheckOutcome =
  /** An offer is showing (banner or required screen): nothing more to say. */
  | { readonly kind: 'offer' }
  /** The server was asked and there is nothing newer. */
  | { readonly kind: 'up-to-date'; readonly toast: string }
  /** The server could not be asked or read: say so, never "up to date". */
  | { readonly kind: 'could-not-check'; readonly toast: string };

/**
 * The menu check's outcome from the check's result and the offer held afterwards. A check
 * that failed is reported as such, so a failure never reads as "You're up to date".
 */
export function menuCheckOutcome(
  result: UpdateCheckResult,
  current: UpdateOffer | null,
  appVersion: string,
): MenuCheckOutcome {
  switch (result.kind) {
    case 'decided':
      return result.offer.state === 'none'
        ? { kind: 'up-to-date', toast: `${UPDATE_TEXTS.upToDate}${appVersion}` }
        : { kind: 'offer' };
    // A check that did not ask the server (the throttle never holds a forced one) knows no
    // more than a failed one: neither may claim the app is up to date.
    case 'skipped':
    case 'failed':
      return current !== null && current.state !== 'none'
        ? { kind: 'offer' }
        : { kind: 'could-not-check', toast: UPDATE_TEXTS.couldNotCheck };
    default:
      return unreachable(result);
  }
}

/** The store's name: "Google Play" on Android, else "the App Store". */
export function storeName(platformId: unknown): string {
  return platformId === 'android' ? 'Google Play' : 'the App Store';
}

/** The banner text after its bold lead: " Sunquibo 1.3.0 is in Google Play." */
export function updateBannerText(latest: string, platformId: unknown): string {
  return ` Sunquibo ${latest} is in ${storeName(platformId)}.`;
}

/** The required screen's text. */
export function updateRequiredText(platformId: unknown): string {
  return `This version of Sunquibo is no longer supported. Update it from ${storeName(platformId)} to keep chatting.`;
}

/** What `showUpdate` does with an offer. */
export interface UpdateScreens {
  /** The offer to hold as current, or null to clear it. */
  readonly current: UpdateOffer | null;
  readonly banner: boolean;
  /** The required screen, with the main content inert and the focus on its button. */
  readonly required: boolean;
}

/** The screens for an offer: exactly one of banner or required screen, or neither for "none". */
export function updateScreens(offer: UpdateOffer): UpdateScreens {
  return {
    current: offer.state === 'none' ? null : offer,
    banner: offer.state === 'available',
    required: offer.state === 'required',
  };
}

/** The version to store when the member dismisses the banner, or null when there is none. */
export function dismissedVersion(current: UpdateOffer | null): string | null {
  return current !== null && current.latest !== '' ? current.latest : null;
}

/**
 * The installed version for the run: the first non-empty version the platform reports is
 * kept; until then `fallback` (the bundle's version) stands in.
 */
export function createInstalledVersion(fallback: string): {
  resolve(reported: unknown): string;
} {
  let known: string | null = null;
  return {
    resolve(reported) {
      if (known === null && typeof reported === 'string' && reported.trim() !== '') {
        known = cleanText(reported, VERSION_MAX);
      }
      return known ?? fallback;
    },
  };
}
