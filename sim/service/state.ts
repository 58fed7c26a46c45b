import { createHash, randomBytes } from 'node:crypto';
import { createConversationStore } from './conversations.ts';
import {
  DEFAULT_VERSION_ANSWER,
  SEED_CONVERSATIONS,
  SEED_USERS,
  seedLinks,
  type LinkInput,
} from './seeds.ts';
import {
  ACTIVE_STATUS,
  type ChatPageMode,
  type LinkKind,
  type LinkRole,
  type NotifyLevel,
} from './vocab.ts';

export interface LinkRecord {
  /** The server's id of the link: 24 lower-case hexadecimal digits. */
  readonly id: string;
  readonly code: string;
  readonly name: string;
  readonly icon?: string;
  readonly memberCount?: number;
  readonly kind?: LinkKind | (string & {});
  readonly status: string;
  /** How the link's chat page behaves. */
  readonly chatPage: ChatPageMode;
}

export interface ChatUser {
  readonly id: string;
  readonly name: string;
  readonly identifiers: readonly string[];
}

export interface Membership {
  readonly userId: string;
  readonly code: string;
  readonly role: LinkRole;
  notifyLevel: NotifyLevel;
}

export interface Session {
  readonly id: string;
  readonly userId: string;
  readonly code: string;
  /** Lifetime of each access token issued for this session. */
  readonly lifetimeSeconds: number;
  refreshToken: string;
}

export type RotateResult =
  | { readonly kind: 'ok'; readonly session: Session }
  | { readonly kind: 'spent' }
  | { readonly kind: 'unknown' };

export type ServiceState = ReturnType<typeof createServiceState>;

/** The link id for a code: stable across resets, so tests can predict it. */
export function linkIdFor(code: string): string {
  return createHash('sha256').update(`link:${code}`).digest('hex').slice(0, 24);
}

function newToken(prefix: string): string {
  return `${prefix}${randomBytes(24).toString('base64url')}`;
}

const membershipKey = (userId: string, code: string): string => `${userId}\n${code}`;

/**
 * The service's data: links, chat users, their memberships, sessions and the version answer.
 * Everything lives in memory; `reset` returns to the seeds.
 */
export function createServiceState(serviceUrl: string) {
  const links = new Map<string, LinkRecord>();
  const users = new Map<string, ChatUser>();
  const memberships = new Map<string, Membership>();
  const sessions = new Map<string, Session>();
  /** Live refresh token → session id. */
  const refreshIndex = new Map<string, string>();
  /** Refresh tokens already exchanged, so a second use can be told apart from a guess. */
  const spentRefresh = new Set<string>();
  let versionAnswer: unknown = DEFAULT_VERSION_ANSWER;
  /** Answers set for one simulated phone, by its device id. */
  const deviceVersionAnswers = new Map<string, unknown>();
  /** Each link's conversations and messages, and what each chat user has read. */
  const conversations = createConversationStore();

  function putLink(input: LinkInput): LinkRecord {
    const record: LinkRecord = {
      id: linkIdFor(input.code),
      code: input.code,
      name: input.name,
      status: input.status ?? ACTIVE_STATUS,
      chatPage: input.chatPage ?? 'manual',
      ...(input.icon === undefined ? {} : { icon: input.icon }),
      ...(input.memberCount === undefined ? {} : { memberCount: input.memberCount }),
      ...(input.kind === undefined ? {} : { kind: input.kind }),
    };
    links.set(record.code, record);
    return record;
  }

  function findLink(code: string): LinkRecord | undefined {
    const exact = links.get(code);
    if (exact) return exact;
    // Codes are looked up without regard to letter case, as the service does; the answer
    // carries the stored form of the code.
    const lower = code.toLowerCase();
    const matches = [...links.values()].filter((link) => link.code.toLowerCase() === lower);
    return matches.length === 1 ? matches[0] : undefined;
  }

  function join(userId: string, code: string, role: LinkRole, notifyLevel: NotifyLevel): void {
    const key = membershipKey(userId, code);
    if (!memberships.has(key)) memberships.set(key, { userId, code, role, notifyLevel });
  }

  function revokeSession(sessionId: string): boolean {
    const session = sessions.get(sessionId);
    if (!session) return false;
    sessions.delete(sessionId);
    refreshIndex.delete(session.refreshToken);
    return true;
  }

  function reset(): void {
    links.clear();
    users.clear();
    memberships.clear();
    sessions.clear();
    refreshIndex.clear();
    spentRefresh.clear();
    versionAnswer = DEFAULT_VERSION_ANSWER;
    deviceVersionAnswers.clear();
    for (const link of seedLinks(serviceUrl)) putLink(link);
    for (const user of SEED_USERS) {
      users.set(user.id, { id: user.id, name: user.name, identifiers: user.identifiers });
      for (const m of user.memberships) join(user.id, m.code, m.role, m.notifyLevel);
    }
    conversations.clear();
    for (const [code, seeds] of Object.entries(SEED_CONVERSATIONS)) conversations.seed(code, seeds);
  }

  reset();

  return {
    reset,
    conversations,
    putLink,
    findLink,
    findLinkById(id: string): LinkRecord | undefined {
      const lower = id.toLowerCase();
      return [...links.values()].find((link) => link.id === lower);
    },
    /** Removes the link with exactly this code, with its memberships and sessions. */
    removeLink(code: string): boolean {
      if (!links.delete(code)) return false;
      conversations.forget(code);
      for (const [key, m] of memberships) if (m.code === code) memberships.delete(key);
      for (const session of [...sessions.values()]) {
        if (session.code === code) revokeSession(session.id);
      }
      return true;
    },
    findUser(id: string): ChatUser | undefined {
      return users.get(id);
    },
    findUserByIdentifier(identifier: string): ChatUser | undefined {
      const wanted = identifier.toLowerCase();
      return [...users.values()].find((user) =>
        user.identifiers.some((known) => known.toLowerCase() === wanted),
      );
    },
    /** The user with exactly this name, compared without letter case. */
    findUserByName(name: string): ChatUser | undefined {
      const wanted = name.toLowerCase();
      return [...users.values()].find((user) => user.name.toLowerCase() === wanted);
    },
    /** The user with this id, created with the given name when it is new. */
    ensureUser(id: string, name: string): ChatUser {
      const known = users.get(id);
      if (known) return known;
      const user: ChatUser = { id, name, identifiers: [] };
      users.set(id, user);
      return user;
    },
    join,
    /** The user's memberships whose link still exists, in the order they were made. */
    membershipsOf(
      userId: string,
    ): { readonly link: LinkRecord; readonly membership: Membership }[] {
      const result: { link: LinkRecord; membership: Membership }[] = [];
      for (const m of memberships.values()) {
        const link = links.get(m.code);
        if (m.userId === userId && link) result.push({ link, membership: m });
      }
      return result;
    },
    membership(userId: string, code: string): Membership | undefined {
      return memberships.get(membershipKey(userId, code));
    },
    openSession(userId: string, code: string, lifetimeSeconds: number): Session {
      const session: Session = {
        id: newToken('s_'),
        userId,
        code,
        lifetimeSeconds,
        refreshToken: newToken('rt_'),
      };
      sessions.set(session.id, session);
      refreshIndex.set(session.refreshToken, session.id);
      return session;
    },
    session(id: string): Session | undefined {
      return sessions.get(id);
    },
    /** Exchanges a refresh token once: the old token is spent, the session gets a new one. */
    rotateRefresh(refreshToken: string): RotateResult {
      const sessionId = refreshIndex.get(refreshToken);
      const session = sessionId === undefined ? undefined : sessions.get(sessionId);
      if (!session) return spentRefresh.has(refreshToken) ? { kind: 'spent' } : { kind: 'unknown' };
      refreshIndex.delete(refreshToken);
      spentRefresh.add(refreshToken);
      session.refreshToken = newToken('rt_');
      refreshIndex.set(session.refreshToken, session.id);
      return { kind: 'ok', session };
    },
    revokeSession,
    /** The version answer for a phone: its own when one was set, else the shared one. */
    version(device?: string): unknown {
      return (device === undefined ? undefined : deviceVersionAnswers.get(device)) ?? versionAnswer;
    },
    /** Sets the shared answer, or with a device id that phone's own. */
    setVersion(answer: unknown, device?: string): void {
      if (device === undefined) versionAnswer = answer;
      else deviceVersionAnswers.set(device, answer);
    },
  };
}
