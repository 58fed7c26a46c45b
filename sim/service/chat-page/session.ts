// The chat page's session: what the shell handed over or the member signed in with, the
// authenticated call that tells whether it still works, and the renewal the page asks the shell
// for when the service refuses it. The page never calls the refresh endpoint itself: the shell
// alone spends refresh tokens.
import { PREFIX, isRecord, type CallOutcome, type Channel } from './channel.ts';
import type { ChatPageConfig } from './types.ts';
import type { View } from './view.ts';

/** How long the page waits for the shell's answer to a renewal request. */
const RENEWAL_WAIT_MS = 30_000;

export interface PageSession {
  readonly accessToken: string;
  readonly refreshToken: string | null;
  readonly expireInSeconds: number | null;
  readonly userId: string | null;
  readonly username: string | null;
}

/** How a session check ended. */
export type CheckOutcome =
  /** The service accepted the token, maybe after a renewal. */
  | 'working'
  /** The session is gone: the sign-in form shows. */
  | 'dead'
  /** The shell could not renew it now; the page keeps the old token. */
  | 'later'
  /** The service did not answer as expected. */
  | 'unreachable'
  /** No session to check. */
  | 'signed-out'
  /** A newer session replaced this one while the check ran. */
  | 'superseded';

type Probe =
  | { readonly kind: 'ok'; readonly links: number }
  | { readonly kind: 'refused' }
  | { readonly kind: 'failed'; readonly status: number | null };

type Renewal =
  | { readonly kind: 'ok'; readonly session: PageSession }
  | { readonly kind: 'dead' }
  | { readonly kind: 'later' };

const textOrNull = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

/** The session in a "restoreSession" payload or a renewal result; null without access token. */
export function sessionFrom(value: unknown): PageSession | null {
  if (!isRecord(value)) return null;
  const accessToken = textOrNull(value['accessToken']);
  if (accessToken === null) return null;
  const expire = value['expireInSeconds'];
  return {
    accessToken,
    refreshToken: textOrNull(value['refreshToken']),
    expireInSeconds: typeof expire === 'number' && Number.isFinite(expire) ? expire : null,
    userId: textOrNull(value['userId']),
    username: textOrNull(value['username']),
  };
}

function renewalOf(outcome: CallOutcome): Renewal {
  if (outcome.kind === 'timeout') return { kind: 'later' };
  const result = outcome.response['result'];
  // An `error` answer has no result: nothing was decided, so try again later.
  if (!isRecord(result)) return { kind: 'later' };
  const session = result['ok'] === true ? sessionFrom(result) : null;
  if (session) return { kind: 'ok', session };
  return result['dead'] === true ? { kind: 'dead' } : { kind: 'later' };
}

export type SessionKeeper = ReturnType<typeof createSessionKeeper>;

export function createSessionKeeper(deps: {
  readonly config: ChatPageConfig;
  readonly channel: Channel;
  readonly view: View;
  /** Called each time a check finds the session working. */
  readonly onWorking: () => void;
  /** Called whenever the session is replaced or dropped, before anything checks the new one. */
  readonly onReplaced?: (hasSession: boolean) => void;
}) {
  const { config, channel, view } = deps;
  let session: PageSession | null = null;
  // Bumped whenever the session is replaced, so a check that waited never acts on a newer one.
  let generation = 0;
  let shellRenews = false;

  function replace(next: PageSession | null): number {
    session = next;
    generation += 1;
    deps.onReplaced?.(next !== null);
    return generation;
  }

  async function probe(accessToken: string): Promise<Probe> {
    try {
      const response = await fetch(config.sessionCheckPath, {
        headers: { Authorization: `Bearer ${accessToken}`, Accept: 'application/json' },
        cache: 'no-store',
      });
      if (response.status === 401) return { kind: 'refused' };
      if (!response.ok) return { kind: 'failed', status: response.status };
      const body = (await response.json()) as { data?: { results?: unknown } };
      const results = body.data?.results;
      return { kind: 'ok', links: Array.isArray(results) ? results.length : 0 };
    } catch {
      return { kind: 'failed', status: null };
    }
  }

  function ended(why: string): CheckOutcome {
    replace(null);
    view.signedOut(why);
    return 'dead';
  }

  async function check(): Promise<CheckOutcome> {
    const current = session;
    let mine = generation;
    if (!current) {
      view.signedOut();
      return 'signed-out';
    }
    view.detail('Checking the session…');
    let answer = await probe(current.accessToken);
    if (mine !== generation) return 'superseded';
    if (answer.kind === 'refused') {
      if (!shellRenews) return ended('Your session has ended. Sign in again.');
      view.detail('The service refused the access token; asking the app to renew it…');
      const renewal = renewalOf(await channel.call('requestTokenRefresh', RENEWAL_WAIT_MS));
      if (mine !== generation) return 'superseded';
      switch (renewal.kind) {
        case 'dead':
          return ended('Your session has ended. Sign in again.');
        case 'later':
          view.detail('The app could not renew the session. Try again later.');
          return 'later';
        case 'ok': {
          const renewed = {
            ...renewal.session,
            username: renewal.session.username ?? current.username,
          };
          mine = replace(renewed);
          view.signedIn(renewed.username);
          answer = await probe(renewed.accessToken);
          if (mine !== generation) return 'superseded';
          if (answer.kind === 'refused') {
            return ended('The renewed session was refused too. Sign in again.');
          }
          break;
        }
        default: {
          const unknown: never = renewal;
          throw new Error(`unknown renewal ${JSON.stringify(unknown)}`);
        }
      }
    }
    if (answer.kind === 'failed') {
      const status = answer.status === null ? 'no answer' : `status ${answer.status}`;
      view.detail(`Can’t reach the service (${status}). Try again later.`);
      return 'unreachable';
    }
    view.detail(`Session works · ${answer.links} ${answer.links === 1 ? 'link' : 'links'}`);
    deps.onWorking();
    return 'working';
  }

  return {
    /** The access token the page holds now, if any. */
    accessToken: (): string | null => session?.accessToken ?? null,

    /** What "init" says: whether the shell renews sessions on request. */
    setShellRenews(renews: boolean): void {
      shellRenews = renews;
    },

    /** Takes the session of a "restoreSession" payload; gives whether there is one. */
    adopt(payload: unknown): boolean {
      const next = sessionFrom(payload);
      replace(next);
      if (next) view.signedIn(next.username);
      else view.signedOut();
      return next !== null;
    },

    check,

    /** Signs in through the service's own route and reports "onLoginSuccess". */
    async signIn(name: string): Promise<boolean> {
      view.signinError('');
      let response: Response;
      try {
        response = await fetch(config.loginPath, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
          body: JSON.stringify({ code: config.linkCode, name }),
          cache: 'no-store',
        });
      } catch {
        view.signinError('Can’t reach the service. Try again.');
        return false;
      }
      const body = (await response.json().catch(() => ({}))) as Record<string, unknown>;
      const grant = response.ok ? sessionFrom(body) : null;
      if (!grant) {
        const message = typeof body['message'] === 'string' ? body['message'] : '';
        view.signinError(message === '' ? `Sign-in failed (status ${response.status}).` : message);
        return false;
      }
      replace(grant);
      view.signedIn(grant.username);
      view.detail('');
      const fields = [
        'accessToken',
        'refreshToken',
        'expireInSeconds',
        'userId',
        'username',
        'linkName',
        'linkLogo',
        'primaryColor',
      ] as const;
      const payload: Record<string, unknown> = {};
      for (const field of fields) if (body[field] !== undefined) payload[field] = body[field];
      channel.send(`${PREFIX}onLoginSuccess`, payload);
      return true;
    },

    /** The page signs itself out and tells the shell; the server is not called. */
    signOut(): void {
      replace(null);
      view.signedOut('You signed out.');
      channel.send(`${PREFIX}onLogout`, { reason: 'signedOut' });
    },
  };
}
