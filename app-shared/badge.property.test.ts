/*
 * Tests the badge number in two ways. A table pins what badgeTotal adds up for single levels and
 * odd counts. Then seeded random event sequences drive a workspace store and a small model side by
 * side: step applies one event to both, and disagreement compares them before the next event runs.
 * The model takes link ids from the store but works out counts, levels and the open link by
 * itself, so an error in the store, the push planning or the badge sum shows up as a difference.
 */
import { describe, expect, it } from 'vitest';
import { cleanUnreadCount } from './frame-plans.ts';
import { applyNotifyLevel } from './link-meta.ts';
import { planPushReceived } from './notification-formatter.ts';
import { formatCount } from './shell-texts.ts';
import { badgeTotal } from './shell-ui.ts';
import { createWorkspaceStore } from './workspace-store.ts';
import type { NotifyLevel, Workspace, WorkspaceStore } from './workspace-store.ts';

describe('badgeTotal by level', () => {
  // Both parameters are unknown so that rows can hold values the types forbid. The record has
  // nothing but unreadCount until applyNotifyLevel writes to it.
  const at = (level: unknown, unreadCount: unknown): Workspace => {
    const w = { unreadCount } as Workspace;
    applyNotifyLevel(w, level);
    return w;
  };
  it.each<[string, Workspace[], number]>([
    ['"all" counts', [at('all', 4)], 4],
    ['"mentions" with 5 unread adds nothing', [at('mentions', 5), at('all', 1)], 1],
    ['"off" adds nothing', [at('off', 9)], 0],
    ['a level outside the list counts as "all"', [at('loud', 3)], 3],
    [
      'a stored record muted before levels existed adds nothing',
      [{ unreadCount: 6, muted: true } as Workspace],
      0,
    ],
    ['a count of -3 adds nothing', [at('all', -3), at('all', 2)], 2],
    [
      'a count that is not a number adds nothing',
      [at('all', 'many'), at('all', null), at('all', {})],
      0,
    ],
    ['an empty list', [], 0],
  ])('%s', (_label, list, want) => {
    expect(badgeTotal(list)).toBe(want);
  });
});

/** A small seeded generator (mulberry32), so a failing sequence can be replayed by its seed. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift before dividing by 2^32 keeps the result from 0 up to, but not including,
    // 1. That keeps int(below) under its bound: int(5) gives 0 to 4, so pick never indexes past
    // the end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (below: number): number => Math.floor(next() * below);
  const pick = <T>(list: readonly T[]): T => {
    const item = list[int(list.length)];
    if (item === undefined) throw new Error('pick from an empty list');
    return item;
  };
  return { next, int, pick };
}

type Random = ReturnType<typeof generator>;

/**
 * Five codes on two origins make ten possible links, so adds often hit a pair already saved, and
 * one code can be saved on both origins.
 */
const CODES = ['harbor', 'owls', 'garden', 'team-1', 'sky_2'] as const;
const ORIGINS = ['https://a.chat.example', 'https://b.chat.example'] as const;
const LEVEL_CHOICES = ['all', 'mentions', 'off', 'loud', null] as const;

/** What the chat page may report as its unread count, well-behaved or not. */
function unreadReport(random: Random): unknown {
  // Picks a function and then calls it, so only the chosen report draws further random numbers.
  return random.pick<() => unknown>([
    () => random.int(120),
    () => random.int(5),
    () => -random.int(50) - 1,
    () => random.next() * 40,
    () => 2_000_000,
    () => Number.NaN,
    () => Infinity,
    () => String(random.int(30)),
    () => null,
    () => ({ count: 3 }),
  ])();
}

/**
 * What a member tracks from the switcher: each link, in order, with the count its pill shows
 * and whether its level is muted. Kept by rules of its own, not by the code under test.
 */
interface Seen {
  id: string;
  linkCode: string;
  baseUrl: string;
  count: number;
  level: NotifyLevel;
}

const UNREAD_CAP = 999_999;

/** The count a report means to the member: a whole, finite number of 0 or more, capped. */
function meant(report: unknown): number {
  // Infinity fails the finite test and means 0, not the cap. A report of 12.7 means 12, -3 and the
  // text "5" mean 0, and 2,000,000 means 999,999.
  if (typeof report !== 'number' || !Number.isFinite(report) || report < 0) return 0;
  return Math.min(Math.floor(report), UNREAD_CAP);
}

const memberTotal = (seen: readonly Seen[]): number =>
  seen.reduce((sum, link) => (link.level === 'all' ? sum + link.count : sum), 0);

interface Run {
  store: WorkspaceStore;
  seen: Seen[];
  activeId: string | null;
}

/** Adds a link; the same code on the same server is the link already saved. */
function addLink(run: Run, random: Random): string {
  const linkCode = random.pick(CODES);
  const baseUrl = random.pick(ORIGINS);
  const added = run.store.addWorkspace({ linkCode, baseUrl, accessToken: `t-${linkCode}` });
  // Compares by id, so a repeated add that returns the saved link leaves the model's count and
  // level as they were.
  if (added && !run.seen.some((s) => s.id === added.id)) {
    run.seen.push({ id: added.id, linkCode, baseUrl, count: 0, level: 'all' });
    // The first link opens itself; later adds leave the open link alone. After a clear, or once
    // the last link is removed, the next add opens again.
    run.activeId ??= added.id;
  }
  return `add ${linkCode}@${baseUrl}`;
}

function step(run: Run, random: Random, uuid: () => string, now: () => number): string {
  const { store, seen } = run;
  const anyLink = (): Seen | null => (seen.length === 0 ? null : random.pick(seen));
  // Repeated names are weights: of 13 entries, three are "unread", while "clear" and "restart"
  // have one each, so that links live long enough to gather counts.
  const kind = random.pick([
    'add',
    'add',
    'remove',
    'unread',
    'unread',
    'unread',
    'push',
    'push',
    'level',
    'level',
    'switch',
    'restart',
    'clear',
  ] as const);
  switch (kind) {
    case 'add':
      return addLink(run, random);
    case 'remove': {
      const link = anyLink();
      if (!link) return 'remove none';
      store.removeWorkspace(link.id);
      run.seen = seen.filter((s) => s.id !== link.id);
      // Runs after the filter, so the fallback is the first link that remains: with w1, w2, w3 and
      // w2 open, removing w2 opens w1.
      if (run.activeId === link.id) run.activeId = run.seen[0]?.id ?? null;
      return `remove ${link.id}`;
    }
    case 'unread': {
      const report = unreadReport(random);
      // The store uses its own open link and the model uses run.activeId. The two ids are not
      // compared directly; if they drift apart, counts land on different links and the pills
      // differ.
      const active = store.getActive();
      if (active) store.updateUnread(active.id, cleanUnreadCount(report));
      const link = seen.find((s) => s.id === run.activeId);
      if (link) link.count = meant(report);
      return `unread ${String(report)}`;
    }
    case 'push': {
      // The extra code matches no link, so such a push must change nothing. A push names a code
      // but no origin, so with the code saved on both origins the earlier link takes it.
      const linkCode = random.pick([...CODES, 'not-saved']);
      const mention = random.next() < 0.3;
      const push = { title: 'New', data: { linkCode, ...(mention ? { type: 'MENTION' } : {}) } };
      const plan = planPushReceived(push, {
        workspaces: store.getAll(),
        activeId: store.getActiveId(),
      });
      if (plan.kind === 'message' && plan.bump) {
        store.updateUnread(plan.bump.linkId, plan.bump.unreadCount);
      }
      // The member's rule: the first saved link with the code, when it is not open and its
      // level lets the push through, shows one more unread.
      const target = seen.find((s) => s.linkCode === linkCode);
      const passes =
        target !== undefined &&
        (target.level === 'all' || (target.level === 'mentions' && mention));
      if (target && passes && target.id !== run.activeId) {
        target.count = Math.min(target.count + 1, UNREAD_CAP);
      }
      return `push ${linkCode}${mention ? ' mention' : ''}`;
    }
    case 'level': {
      const link = anyLink();
      if (!link) return 'level none';
      const level = random.pick(LEVEL_CHOICES);
      // The level is set on the record that getById returns, with no call back into the store, so
      // getAll has to show that same change for the comparison to hold.
      applyNotifyLevel(store.getById(link.id), level);
      link.level = level === 'mentions' || level === 'off' ? level : 'all';
      return `level ${link.id} ${String(level)}`;
    }
    case 'switch': {
      const link = anyLink();
      if (!link) return 'switch none';
      // Opening a link does not reset its count in the model; the next "unread" report replaces
      // it.
      store.setActive(link.id);
      run.activeId = link.id;
      return `switch ${link.id}`;
    }
    case 'restart': {
      // The stored list and the token map are all that survives a restart.
      const restored = createWorkspaceStore({ now, uuid });
      restored.deserialize(store.serializePublic());
      restored.applyTokens(store.tokenMap());
      // run.seen and run.activeId stay untouched, so the new store must come back with the same
      // ids, order, counts and levels. It shares the uuid counter, so later links do not reuse an
      // id.
      run.store = restored;
      return 'restart';
    }
    case 'clear': {
      store.deserialize({ workspaces: [], activeId: null });
      run.seen = [];
      run.activeId = null;
      return 'clear';
    }
    default:
      throw new Error(`unknown event ${String(kind satisfies never)}`);
  }
}

/** Why what the app shows differs from what the member counts, or null when it agrees. */
function disagreement(run: Run): string | null {
  const records = run.store.getAll();
  // Equal lengths come first, so the loop below can pair records and links by position.
  if (records.length !== run.seen.length)
    return `${records.length} links, member sees ${run.seen.length}`;
  for (const [index, link] of run.seen.entries()) {
    const record = records[index];
    if (record?.id !== link.id) return `link ${index} is ${record?.id}, member sees ${link.id}`;
    // Compares the text on the pill, so two counts that format alike pass here; the sums below are
    // compared as numbers.
    if (formatCount(record.unreadCount) !== formatCount(link.count)) {
      return `${link.id} pill "${formatCount(record.unreadCount)}", member sees ${link.count}`;
    }
    // Both "mentions" and "off" must read as muted, and a record without a muted field counts as
    // not muted.
    if ((record.muted === true) !== (link.level !== 'all')) {
      return `${link.id} muted ${String(record.muted)}, member sees level ${link.level}`;
    }
  }
  const badge = badgeTotal(records);
  const total = memberTotal(run.seen);
  return badge === total ? null : `badge ${badge}, member counts ${total}`;
}

describe('the badge follows what the switcher shows', () => {
  it('after every event of 1,500 random sequences', () => {
    const SEQUENCES = 1500;
    let events = 0;
    let mismatches = 0;
    let first: string | null = null;
    for (let seed = 1; seed <= SEQUENCES; seed++) {
      const random = generator(seed);
      let ids = 0;
      let clock = 1_700_000_000_000;
      const uuid = (): string => `s${seed}-w${++ids}`;
      const now = (): number => (clock += 1000);
      const run: Run = { store: createWorkspaceStore({ now, uuid }), seen: [], activeId: null };
      const history: string[] = [];
      // Makes 2 to 5 adds, which may leave fewer links because pairs can repeat.
      const initial = 2 + random.int(4);
      for (let i = 0; i < initial; i++) history.push(addLink(run, random));
      const length = 10 + random.int(50);
      for (let i = 0; i < length; i++) {
        history.push(step(run, random, uuid, now));
        events++;
        const why = disagreement(run);
        if (why !== null) {
          mismatches++;
          // Keeps the first failure with its full history, while the mismatch count goes on over
          // later events.
          first ??= `seed ${seed}: ${why} after ${history.join(', ')}`;
        }
      }
    }
    console.log(
      `badge property: ${SEQUENCES} sequences, ${events} events, ${mismatches} mismatches`,
    );
    // Checked before the count, so a failure prints the seed and events needed to replay it.
    expect(first).toBeNull();
    expect(mismatches).toBe(0);
  });
});
