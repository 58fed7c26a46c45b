/**
 * Registering the phone with the servers of the member's signed-in accounts: which links
 * stand for an account, the bodies for the push token and the iOS VoIP token, the request
 * that carries one to a link's server, and the registration of a link that signs in after
 * the token was reported.
 */
import { PLATFORMS, wsBase } from './constants.ts';
import { send, unreachable } from './guards.ts';
import { isOk } from './http.ts';
import type { HttpClient, HttpRequest } from './http.ts';
import type { Workspace } from './workspace-store.ts';

/** Where a link's server keeps the phone's push tokens. */
export const REGISTER_DEVICE_PATH = '/api/v1/notifications/register-device';

/** The platform identifiers a registration may carry. */
export const PUSH_PLATFORMS = /* @__PURE__ */ Object.freeze([
  PLATFORMS.MOBILE_IOS,
  PLATFORMS.MOBILE_ANDROID,
] as const);
export type PushPlatform = (typeof PUSH_PLATFORMS)[number];

/** The body that registers the push token; only Android announces inline replies. */
export type DeviceRegistrationBody =
  | { readonly deviceToken: string; readonly platform: typeof PLATFORMS.MOBILE_IOS }
  | {
      readonly deviceToken: string;
      readonly platform: typeof PLATFORMS.MOBILE_ANDROID;
      readonly inlineReply: true;
    };

/** The body that registers the iOS VoIP token. */
export interface VoipRegistrationBody {
  /** 64 to 200 hexadecimal digits, lower case. */
  readonly voipToken: string;
  readonly platform: typeof PLATFORMS.MOBILE_IOS;
}

export type RegistrationBody = DeviceRegistrationBody | VoipRegistrationBody;

/** The fields of a saved link that registration reads. */
export type RegistrationLink = Pick<
  Workspace,
  'id' | 'linkCode' | 'baseUrl' | 'userId' | 'accessToken'
>;

const hasText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * The account a link belongs to: its server (`baseUrl`, "" when missing) and its signed-in
 * user, or its link code when no user is known, or its id when it has neither. Each part is
 * tagged with what it is, so a user id can never stand for a link code that reads the same,
 * and no character in a `baseUrl` can run into the next part.
 */
export function accountKey(
  link: Pick<RegistrationLink, 'id' | 'linkCode' | 'baseUrl' | 'userId'>,
): string {
  const base = typeof link.baseUrl === 'string' ? link.baseUrl : '';
  const who = hasText(link.userId)
    ? ['user', link.userId]
    : hasText(link.linkCode)
      ? ['code', link.linkCode]
      : ['id', String(link.id)];
  return JSON.stringify([base, ...who]);
}

/**
 * The links to register with, one per account: the links that hold an access token, walked in
 * their stored order, keeping the first link of each account.
 */
export function registrationTargets<T extends RegistrationLink>(
  links: readonly (T | null | undefined)[] | null | undefined,
): T[] {
  const seen = new Set<string>();
  const targets: T[] = [];
  for (const link of links ?? []) {
    if (!link || !hasText(link.accessToken)) continue;
    const key = accountKey(link);
    if (seen.has(key)) continue;
    seen.add(key);
    targets.push(link);
  }
  return targets;
}

/** The platform value of a push registration: Android's when the platform says "android". */
export function pushPlatformOf(platform: unknown): PushPlatform {
  return platform === 'android' ? PLATFORMS.MOBILE_ANDROID : PLATFORMS.MOBILE_IOS;
}

/** The body for a push token exactly as the push service reported it; null for no token. */
export function deviceRegistrationBody(
  token: unknown,
  platform: PushPlatform,
): DeviceRegistrationBody | null {
  if (!hasText(token)) return null;
  return platform === PLATFORMS.MOBILE_ANDROID
    ? { deviceToken: token, platform, inlineReply: true }
    : { deviceToken: token, platform: PLATFORMS.MOBILE_IOS };
}

const VOIP_TOKEN = /^[0-9a-fA-F]{64,200}$/;

/** The body for a VoIP token of 64 to 200 hexadecimal digits, lowered; null for anything else. */
export function voipRegistrationBody(token: unknown): VoipRegistrationBody | null {
  if (typeof token !== 'string' || !VOIP_TOKEN.test(token)) return null;
  return { voipToken: token.toLowerCase(), platform: PLATFORMS.MOBILE_IOS };
}

/**
 * The request that registers a body with one link's server: POST to the link's origin (or the
 * default one, `wsBase`) with the link's access token; null when the link holds none. No time
 * limit: nothing waits for the answer, and a slow server should still get the token.
 */
export function registrationRequest(
  link: RegistrationLink,
  body: RegistrationBody,
  defaultBaseUrl: string,
): HttpRequest | null {
  if (!hasText(link.accessToken)) return null;
  return {
    url: `${wsBase(link, { QUIBO_BASE_URL: defaultBaseUrl })}${REGISTER_DEVICE_PATH}`,
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${link.accessToken}`,
    },
    body: JSON.stringify(body),
  };
}

/** How one registration request ended; tokens never appear in it. */
export type RegistrationOutcome =
  | { readonly kind: 'registered'; readonly linkId: string; readonly status: number }
  | { readonly kind: 'refused'; readonly linkId: string; readonly status: number }
  | { readonly kind: 'failed'; readonly linkId: string; readonly reason: 'network' | 'timeout' };

/** What sending registrations needs. */
export interface RegistrationDeps {
  readonly http: HttpClient;
  /** The build's default origin, for links without a usable `baseUrl`. */
  readonly defaultBaseUrl: string;
}

/** Sends one body to one link's server; never fails. */
export async function sendRegistration(
  link: RegistrationLink,
  body: RegistrationBody,
  deps: RegistrationDeps,
): Promise<RegistrationOutcome | null> {
  const request = registrationRequest(link, body, deps.defaultBaseUrl);
  if (request === null) return null;
  const outcome = await send(deps.http, request);
  switch (outcome.kind) {
    case 'response':
      return {
        kind: isOk(outcome) ? 'registered' : 'refused',
        linkId: link.id,
        status: outcome.status,
      };
    case 'network':
    case 'timeout':
      return { kind: 'failed', linkId: link.id, reason: outcome.kind };
    default:
      return unreachable(outcome);
  }
}

/**
 * Sends the body to every registration target among the links, all at once. No body sends
 * nothing (an invalid VoIP token ends here). The requests start before this returns; the
 * promise completes with one outcome per target once all have ended, and never fails.
 */
export function registerDeviceBody(
  body: RegistrationBody | null,
  links: readonly RegistrationLink[],
  deps: RegistrationDeps,
): Promise<RegistrationOutcome[]> {
  if (body === null) return Promise.resolve([]);
  const sends = registrationTargets(links).map((link) => sendRegistration(link, body, deps));
  return Promise.all(sends).then((outcomes) => outcomes.filter((o) => o !== null));
}

/** The token a registration body carries. */
function tokenOf(body: RegistrationBody): string {
  return 'voipToken' in body ? `voip:${body.voipToken}` : `device:${body.deviceToken}`;
}

/** The mark that one account has been sent one body in this run. */
export function registrationKey(link: RegistrationLink, body: RegistrationBody): string {
  return `${accountKey(link)}#${tokenOf(body)}`;
}

/** What to do for a link that has just signed in. */
export type SignInRegistrationPlan =
  | {
      readonly kind: 'skip';
      /** No token reported yet, the link holds no access token, or its account has them all. */
      readonly reason: 'no-token' | 'signed-out' | 'already-registered';
    }
  | {
      /** Send each body with `sendRegistration` for the link and add its key to the sent marks. */
      readonly kind: 'register';
      readonly linkId: string;
      readonly sends: readonly { readonly key: string; readonly body: RegistrationBody }[];
    };

/**
 * Plans the registration of a link that signed in after the tokens were reported. Without it,
 * the link's account would get no pushes until the next start: the token reports reach only
 * the accounts signed in at that moment. `known` holds the bodies of the tokens reported in
 * this run; `sent` the keys (`registrationKey`) already sent, so each account gets each token
 * once, also when the page reports the same sign-in again.
 */
export function planSignInRegistration(
  link: RegistrationLink | null | undefined,
  known: readonly (RegistrationBody | null)[],
  sent: ReadonlySet<string>,
): SignInRegistrationPlan {
  const bodies = known.filter((body) => body !== null);
  if (bodies.length === 0) return { kind: 'skip', reason: 'no-token' };
  if (!link || !hasText(link.accessToken)) return { kind: 'skip', reason: 'signed-out' };
  const sends = bodies
    .map((body) => ({ key: registrationKey(link, body), body }))
    .filter(({ key }) => !sent.has(key));
  if (sends.length === 0) return { kind: 'skip', reason: 'already-registered' };
  return { kind: 'register', linkId: link.id, sends };
}

/** The registrations of one run, over the links as they are at each call. */
export interface PushRegistrations {
  /** A push token report: builds the body and sends it to every target. */
  onDeviceToken(token: unknown, platform: PushPlatform): Promise<RegistrationOutcome[]>;
  /** A VoIP token report: sends its body to every target; an invalid token sends nothing. */
  onVoipToken(token: unknown): Promise<RegistrationOutcome[]>;
  /** A link signed in: sends its account the reported tokens it has not had in this run. */
  onSignIn(linkId: string): Promise<RegistrationOutcome[]>;
  /** The push service reported a registration error: the push token is no longer sent. */
  forgetDeviceToken(): void;
}

/** What `createPushRegistrations` takes. */
export interface PushRegistrationsDeps extends RegistrationDeps {
  /** The saved links now. */
  readonly links: () => readonly RegistrationLink[];
}

/**
 * Keeps the tokens reported in this run and which accounts were sent each, so a link that
 * signs in later is registered at once, and only once. Nothing is stored.
 */
export function createPushRegistrations(deps: PushRegistrationsDeps): PushRegistrations {
  let device: DeviceRegistrationBody | null = null;
  let voip: VoipRegistrationBody | null = null;
  const sent = new Set<string>();

  function toTargets(body: RegistrationBody): Promise<RegistrationOutcome[]> {
    const targets = registrationTargets(deps.links());
    for (const link of targets) sent.add(registrationKey(link, body));
    return registerDeviceBody(body, targets, deps);
  }

  return {
    onDeviceToken(token, platform) {
      const body = deviceRegistrationBody(token, platform);
      if (body === null) return Promise.resolve([]);
      device = body;
      return toTargets(body);
    },
    onVoipToken(token) {
      const body = voipRegistrationBody(token);
      if (body === null) return Promise.resolve([]);
      voip = body;
      return toTargets(body);
    },
    onSignIn(linkId) {
      const link = deps.links().find((w) => w.id === linkId);
      const plan = planSignInRegistration(link, [device, voip], sent);
      switch (plan.kind) {
        case 'skip':
          return Promise.resolve([]);
        case 'register': {
          if (!link) return Promise.resolve([]);
          // Marked before sending, so a second report during the first send sends nothing.
          for (const { key } of plan.sends) sent.add(key);
          return Promise.all(plan.sends.map(({ body }) => sendRegistration(link, body, deps))).then(
            (outcomes) => outcomes.filter((o) => o !== null),
          );
        }
        default:
          return unreachable(plan);
      }
    },
    forgetDeviceToken() {
      device = null;
    },
  };
}
