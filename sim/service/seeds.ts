import type { ChatPageMode, LinkKind, LinkRole, NotifyLevel } from './vocab.ts';

/** A link as the service is told about it (seeds and the control endpoint). */
export interface LinkInput {
  readonly code: string;
  readonly name: string;
  readonly icon?: string;
  /** Any number, so tests can feed the app odd counts; seeds use whole numbers. */
  readonly memberCount?: number;
  /** One of the link kinds, or any other word to see how the app drops it. */
  readonly kind?: LinkKind | (string & {});
  /** "ACTIVE" when absent; any other word means the owner switched the link off. */
  readonly status?: string;
  /** How its chat page behaves; "manual" when absent (the seeds say "auto"). */
  readonly chatPage?: ChatPageMode;
}

export interface UserSeed {
  readonly id: string;
  readonly name: string;
  /** E-mail addresses and handles the user joined with (compared without letter case). */
  readonly identifiers: readonly string[];
  readonly memberships: readonly {
    readonly code: string;
    readonly role: LinkRole;
    readonly notifyLevel: NotifyLevel;
  }[];
}

/** The links every fresh or reset service starts with; icons are served by the service. */
export function seedLinks(serviceUrl: string): readonly LinkInput[] {
  const icon = (name: string): string => `${serviceUrl}/static/icons/${name}.svg`;
  return [
    {
      code: 'sunquibo-team',
      name: 'Sunquibo Team',
      icon: icon('sunquibo-team'),
      memberCount: 12,
      kind: 'team',
      chatPage: 'auto',
    },
    {
      code: 'harbor-coffee',
      name: 'Harbor Coffee Roasters',
      icon: icon('harbor-coffee'),
      memberCount: 1,
      kind: 'brand',
      chatPage: 'auto',
    },
    {
      code: 'night-owls',
      name: 'Night Owls Book Club',
      memberCount: 342,
      kind: 'community',
      chatPage: 'auto',
    },
    {
      code: 'blue-lantern',
      name: 'Blue Lantern Studio',
      icon: icon('blue-lantern'),
      chatPage: 'auto',
    },
    {
      code: 'old-garden',
      name: 'Old Garden Society',
      memberCount: 58,
      kind: 'community',
      status: 'PAUSED',
      chatPage: 'auto',
    },
  ];
}

/** The chat users every fresh or reset service starts with. */
export const SEED_USERS: readonly UserSeed[] = Object.freeze([
  {
    id: 'u-ada',
    name: 'Ada Palmer',
    identifiers: ['ada@sunquibo.test', 'ada'],
    memberships: [
      { code: 'sunquibo-team', role: 'owner', notifyLevel: 'all' },
      { code: 'night-owls', role: 'member', notifyLevel: 'mentions' },
      { code: 'old-garden', role: 'member', notifyLevel: 'all' },
    ],
  },
  {
    id: 'u-ben',
    name: 'Ben Okafor',
    identifiers: ['ben@sunquibo.test', 'benok'],
    memberships: [
      { code: 'harbor-coffee', role: 'agent', notifyLevel: 'all' },
      { code: 'sunquibo-team', role: 'member', notifyLevel: 'off' },
    ],
  },
  {
    id: 'u-cleo',
    name: 'Cleo Marsh',
    identifiers: ['cleo@sunquibo.test', 'cleo'],
    memberships: [{ code: 'night-owls', role: 'admin', notifyLevel: 'all' }],
  },
]);

/** What the version endpoint answers until told otherwise. */
export const DEFAULT_VERSION_ANSWER = Object.freeze({
  platforms: {
    ios: { latest: '1.2.0', min: '1.0.0', storeUrl: 'https://apps.store.test/sunquibo/ios' },
    android: {
      latest: '1.2.0',
      min: '1.0.0',
      storeUrl: 'https://apps.store.test/sunquibo/android',
    },
  },
});
