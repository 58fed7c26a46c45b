/*
 * Holds the data a fresh or reset service starts from: links, users, conversations and the version
 * answer. The parts refer to each other by plain strings: a link's code appears in memberships and
 * as a key of the conversations, and a user's id appears as authorId and in unreadFor. The types
 * do not check these references, so a renamed code or id has to be changed in every place. Links
 * come from a function because their icon addresses depend on where the service runs, while the
 * rest is constant.
 */
import type { ConversationSeed } from './conversations.ts';
import type { ChatPageMode, LinkKind, LinkRole, NotifyLevel } from './vocab.ts';

/** A link as the service is told about it (seeds and the control endpoint). */
export interface LinkInput {
  /**
   * The key that memberships and SEED_CONVERSATIONS use, and the path segment in /in/:code. The
   * stored spelling is what replies show, even when a request used other letter case. The icon
   * route serves only names that fit CODE_PATTERN.
   */
  readonly code: string;
  /**
   * Plain text for display. simplePage escapes it, so it must not be escaped here.
   */
  readonly name: string;
  /**
   * A full address, not a name or path. When absent, the info reply has no icon key at all.
   */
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
  /**
   * Also used as authorId and as a key of unreadFor in the conversations. Authors need not be
   * seeded users: u-guest-1 and u-lena write messages without an entry in SEED_USERS.
   */
  readonly id: string;
  /**
   * Messages repeat this name in authorName, so a rename has to be made there too.
   */
  readonly name: string;
  /** E-mail addresses and handles the user joined with (compared without letter case). */
  readonly identifiers: readonly string[];
  /**
   * Order shows in replies: find-my-links gives Ada sunquibo-team before night-owls, as listed
   * here, and leaves out old-garden because it is paused.
   */
  readonly memberships: readonly {
    /**
     * Has to match the code of a seeded link, which holds for each membership below.
     */
    readonly code: string;
    readonly role: LinkRole;
    /**
     * Only the starting level; setNotify changes it on the membership held in the state.
     */
    readonly notifyLevel: NotifyLevel;
  }[];
}

/** The links every fresh or reset service starts with; icons are served by the service. */
export function seedLinks(serviceUrl: string): readonly LinkInput[] {
  // For 'harbor-coffee' the path becomes /static/icons/harbor-coffee.svg, which the icon route
  // answers. serviceUrl must come without a trailing slash, or the path would begin with two.
  const icon = (name: string): string => `${serviceUrl}/static/icons/${name}.svg`;
  // The set covers the cases clients have to handle: night-owls and old-garden have no icon,
  // blue-lantern has neither memberCount nor kind, harbor-coffee has a count of one, and
  // old-garden is switched off. Tests depend on these values, such as the 12 members of
  // sunquibo-team. The harbor-coffee code must also stay equal to CUSTOM_DOMAIN_LINK, or the
  // custom domain's redirects would end at a link that is not seeded.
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

/** The conversations of the seeded links, as every fresh or reset service starts with them. */
export const SEED_CONVERSATIONS: Readonly<Record<string, readonly ConversationSeed[]>> =
  Object.freeze({
    'sunquibo-team': [
      {
        id: 'conv-1',
        title: 'General',
        messages: [
          { authorId: 'u-cleo', authorName: 'Cleo Marsh', text: 'Morning all!', minutesAgo: 95 },
          {
            authorId: 'u-ada',
            authorName: 'Ada Palmer',
            text: 'Morning. Release notes are in the shared folder.',
            minutesAgo: 80,
          },
          {
            authorId: 'u-ben',
            authorName: 'Ben Okafor',
            text: 'Read them, looks good to me.',
            minutesAgo: 20,
          },
          {
            authorId: 'u-cleo',
            authorName: 'Cleo Marsh',
            text: 'Can we ship 1.2 on Thursday?',
            minutesAgo: 6,
          },
        ],
        unreadFor: { 'u-ada': 2 },
      },
      {
        id: 'conv-2',
        title: 'Release 1.2',
        messages: [
          {
            authorId: 'u-ben',
            authorName: 'Ben Okafor',
            text: 'The store listing is updated.',
            minutesAgo: 300,
          },
          { authorId: 'u-ada', authorName: 'Ada Palmer', text: 'Thanks Ben.', minutesAgo: 290 },
        ],
      },
      {
        id: 'conv-3',
        title: 'Ben Okafor',
        messages: [
          {
            authorId: 'u-ben',
            authorName: 'Ben Okafor',
            text: 'Got a minute for a quick call later?',
            minutesAgo: 45,
          },
        ],
        unreadFor: { 'u-ada': 1 },
      },
    ],
    'harbor-coffee': [
      {
        id: 'conv-1',
        title: 'Orders',
        messages: [
          {
            authorId: 'u-guest-1',
            authorName: 'Jun Park',
            text: 'Is the Ethiopian roast back in stock?',
            minutesAgo: 50,
          },
          {
            authorId: 'u-ben',
            authorName: 'Ben Okafor',
            text: 'Yes, since this morning. Shall I put a bag aside?',
            minutesAgo: 42,
          },
          { authorId: 'u-guest-1', authorName: 'Jun Park', text: 'Please do!', minutesAgo: 10 },
        ],
        unreadFor: { 'u-ben': 1 },
      },
      {
        id: 'conv-2',
        title: 'Roastery',
        messages: [
          {
            authorId: 'u-ben',
            authorName: 'Ben Okafor',
            text: 'Next roast is on Friday at 7.',
            minutesAgo: 600,
          },
        ],
      },
    ],
    'night-owls': [
      {
        id: 'conv-1',
        title: 'This month’s book',
        messages: [
          {
            authorId: 'u-cleo',
            authorName: 'Cleo Marsh',
            text: 'We are reading “The Left Hand of Darkness”.',
            minutesAgo: 2000,
          },
          {
            authorId: 'u-ada',
            authorName: 'Ada Palmer',
            text: 'Halfway through, no spoilers please.',
            minutesAgo: 120,
          },
        ],
        unreadFor: { 'u-cleo': 1 },
      },
      {
        id: 'conv-2',
        title: 'Meetup',
        messages: [
          {
            authorId: 'u-cleo',
            authorName: 'Cleo Marsh',
            text: 'Next meetup: the library café, Tuesday 19:00.',
            minutesAgo: 1500,
          },
        ],
      },
    ],
    'blue-lantern': [
      {
        id: 'conv-1',
        title: 'Studio',
        messages: [
          {
            authorId: 'u-lena',
            authorName: 'Lena Ruiz',
            text: 'The new prints are drying on the rack.',
            minutesAgo: 240,
          },
        ],
      },
    ],
  });
