/*
 * Checks what reaches the surfaces outside the app's own screens: the widget snapshot and the
 * lock-screen call. The first groups cover the pure helpers that clean labels, counts, call
 * states, chat lists and call controls, and then the snapshot built from cleaned rows. The last
 * group drives createSurfaceModel, which keeps chat lists per link and the reported calls between
 * method calls. There the order matters: reports pile up until takeCallUpdates drains them, and
 * forgetting a link or everything changes what later reads return. Time is passed in as a value or
 * a clock function, so results are exact.
 */
import { describe, expect, it } from 'vitest';
import {
  DETAIL_KEY,
  FRAME_MAX_CHATS,
  buildWidgetSnapshot,
  cleanLabel,
  count,
  createSurfaceModel,
  effectiveWidgetDetail,
  forgetAllSurfaces,
  forgetLinkSurfaces,
  parseCallControl,
  parseWidgetDetail,
  sanitizeCallState,
  sanitizeWidgetData,
  toggledWidgetDetail,
  widgetDetailToast,
  widgetLink,
  widgetSnapshotJson,
} from './native-surfaces.ts';
import type { SnapshotLink, WidgetChat, WidgetEntry } from './native-surfaces.ts';

/**
 * The name defaults to the id, so a test can tell from the names in a snapshot which rows were
 * kept and in what order.
 */
const chat = (
  conversationId: string,
  unread: number,
  at: number,
  name = conversationId,
): WidgetChat => ({
  conversationId,
  name,
  unread,
  at,
});

/**
 * The non-null access token is what makes the link count as signed in; a link with a null token is
 * left out of the snapshot.
 */
const signedIn = (linkCode: string, unreadCount = 0): SnapshotLink => ({
  linkCode,
  accessToken: 'tok',
  unreadCount,
});

/**
 * Null chats mean that no list is held for the link, which differs from an empty list.
 */
const entry = (linkCode: string, chats: WidgetChat[] | null, linkName = linkCode): WidgetEntry => ({
  linkCode,
  linkName,
  chats,
  at: 1,
});

describe('cleanLabel', () => {
  it.each([
    ['missing', undefined, 60, ''],
    ['a number', 42, 60, ''],
    ['controls only', '\u0000\u0007\u001F\u007F\u009F', 60, ''],
    ['controls become spaces and runs fold', 'a\u0000\u0000b\n\tc', 60, 'a b c'],
    ['bidi overrides and isolates', 'x\u202Ey\u2066z\u2069', 60, 'x y z'],
    ['trimmed', '   Team  room  ', 60, 'Team room'],
    ['70 characters keep 60', 'n'.repeat(70), 60, 'n'.repeat(60)],
    ['astral characters count as one', '😀'.repeat(61), 60, '😀'.repeat(60)],
    ['a smaller limit', 'abcdef', 3, 'abc'],
  ])('%s', (_name, value, limit, expected) => {
    expect(cleanLabel(value, limit)).toBe(expected);
  });

  it('limits to 60 when no limit is given', () => {
    expect(cleanLabel('x'.repeat(80))).toHaveLength(60);
  });
});

describe('count', () => {
  // Results are whole numbers from 0 to 99999. Numeric text is read as a number, but true gives 0
  // and not 1. Infinity lands on the cap, while NaN gives 0.
  it.each([
    [150000, 99999],
    [99999, 99999],
    [-5, 0],
    [7.9, 7],
    [0, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 99999],
    ['12', 12],
    ['abc', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
  ])('%s → %s', (value, expected) => {
    expect(count(value)).toBe(expected);
  });
});

describe('sanitizeCallState', () => {
  const base = { sessionId: 'call_1', state: 'active' };

  // A payload without a usable session id or a known state is refused as a whole, since a call
  // could not be identified or shown without them. The other fields are repaired instead, as the
  // next test shows.
  it.each([
    ['not a record', 'active'],
    ['a list', [base]],
    ['no session id', { state: 'active' }],
    ['a session id with a slash', { ...base, sessionId: 'a/b' }],
    ['a session id of 65 characters', { ...base, sessionId: 'x'.repeat(65) }],
    ['an unknown state', { ...base, state: 'ringing' }],
  ])('gives nothing for %s', (_name, payload) => {
    expect(sanitizeCallState(payload)).toBeNull();
  });

  // Flags need a real boolean, so the text "true" leaves muted false. The start time loses its
  // fraction, and a conversation id with a space becomes empty without costing the call its other
  // fields.
  it('cleans every field', () => {
    expect(
      sanitizeCallState({
        sessionId: 'call_1',
        state: 'connecting',
        muted: 'true',
        video: true,
        startedAt: 1700000000000.7,
        title: '  Weekly\u0000sync ',
        conversationId: 'bad id',
      }),
    ).toEqual({
      sessionId: 'call_1',
      state: 'connecting',
      muted: false,
      video: true,
      startedAt: 1700000000000,
      title: 'Weekly sync',
      conversationId: '',
    });
  });

  // An unusable start time becomes 0. That includes 8640000000000000, the largest millisecond
  // value a Date can hold, and numeric text, which count would have accepted.
  it.each([
    [-1, 0],
    [8640000000000000, 0],
    ['1700000000000', 0],
    [1, 1],
  ])('startedAt %s → %s', (startedAt, expected) => {
    expect(sanitizeCallState({ ...base, startedAt })?.startedAt).toBe(expected);
  });

  // The title here is only a control character and a space, so it cleans to an empty string and
  // the fallback applies after cleaning, not just when the field is missing.
  it('titles an untitled call "Sunquibo call"', () => {
    expect(sanitizeCallState({ ...base, title: '\u0001 ' })?.title).toBe('Sunquibo call');
  });
});

describe('sanitizeWidgetData', () => {
  it.each([
    ['not a record', null],
    ['chats not a list', { chats: 'x' }],
    ['no chats', { unread: 3 }],
  ])('gives nothing for %s', (_name, payload) => {
    expect(sanitizeWidgetData(payload)).toBeNull();
  });

  // The cap applies after validation: the three bad entries in front are dropped first, so c0 to
  // c11 are kept. Capping the raw list at 12 would leave only nine chats.
  it('keeps the first 12 valid chats; invalid entries do not count', () => {
    const chats: unknown[] = [
      'not a record',
      { conversationId: '', name: 'empty id' },
      { conversationId: 'a b', name: 'space in id' },
      ...Array.from({ length: 20 }, (_, index) => ({
        conversationId: `c${index}`,
        name: `n${index}`,
      })),
    ];
    const data = sanitizeWidgetData({ chats });
    expect(data?.chats).toHaveLength(FRAME_MAX_CHATS);
    expect(data?.chats.map((row) => row.conversationId)).toEqual(
      Array.from({ length: 12 }, (_, index) => `c${index}`),
    );
  });

  // A name that cleans to nothing becomes "Chat", so the row still has a label. A negative time
  // becomes 0, and the total is capped like any other count.
  it('cleans a chat and the total', () => {
    expect(
      sanitizeWidgetData({
        unread: 150000,
        chats: [{ conversationId: 'c1', name: '\u0000\u0001', unread: 7.9, at: -3 }],
      }),
    ).toEqual({ unread: 99999, chats: [{ conversationId: 'c1', name: 'Chat', unread: 7, at: 0 }] });
  });
});

describe('parseCallControl', () => {
  // The event comes in as an untyped value, so both the action and the session id must pass. An
  // unknown action, a missing id or an id with path characters gives null, and no partial control
  // is returned.
  it.each([
    [
      { action: 'mute', sessionId: 's1' },
      { action: 'mute', sessionId: 's1' },
    ],
    [
      { action: 'unmute', sessionId: 's1' },
      { action: 'unmute', sessionId: 's1' },
    ],
    [
      { action: 'end', sessionId: 's1' },
      { action: 'end', sessionId: 's1' },
    ],
    [{ action: 'hold', sessionId: 's1' }, null],
    [{ action: 'end', sessionId: '../x' }, null],
    [{ action: 'end' }, null],
    ['end', null],
  ])('%j → %j', (event, expected) => {
    expect(parseCallControl(event)).toEqual(expected);
  });
});

describe('widget detail', () => {
  // The match is exact and case-sensitive; a missing or unknown stored value falls back to
  // "names".
  it.each([
    ['counts', 'counts'],
    ['names', 'names'],
    ['COUNTS', 'names'],
    [null, 'names'],
    [undefined, 'names'],
  ])('stored %s reads as %s', (stored, expected) => {
    expect(parseWidgetDetail(stored)).toBe(expected);
  });

  // The app lock can only reduce detail: it turns "names" into "counts", and with the lock off the
  // member's choice stands. Junk still reads as "names" here too.
  it.each([
    ['names', false, 'names'],
    ['counts', false, 'counts'],
    ['names', true, 'counts'],
    ['counts', true, 'counts'],
    ['junk', false, 'names'],
  ] as const)('chosen %s with the app lock %s is %s', (chosen, lock, expected) => {
    expect(effectiveWidgetDetail(chosen, lock)).toBe(expected);
  });

  it('switches and names its toast', () => {
    expect(toggledWidgetDetail('names')).toBe('counts');
    expect(toggledWidgetDetail('counts')).toBe('names');
    expect(widgetDetailToast('counts')).toBe('Widget shows counts only');
    expect(widgetDetailToast('names')).toBe('Widget shows chat names and counts');
    expect(DETAIL_KEY).toBe('quibo_widget_detail');
  });
});

describe('widgetLink', () => {
  // A bad or missing conversation id drops only the last path segment, so the link still opens the
  // chat link itself. A bad link code leaves nothing to open and gives an empty string.
  it.each([
    ['team', 'c1', 'sunquibo://widget/team/c1'],
    ['team', 'bad/id', 'sunquibo://widget/team'],
    ['team', '', 'sunquibo://widget/team'],
    ['team', undefined, 'sunquibo://widget/team'],
    ['bad code', 'c1', ''],
    ['', 'c1', ''],
  ])('%s + %s → %s', (code, conversation, expected) => {
    expect(widgetLink(code, conversation)).toBe(expected);
  });
});

describe('buildWidgetSnapshot', () => {
  // The rows are deliberately out of order within and across the links. The link totals 4 and 2
  // match the unread counts of their chats, 3 + 1 and 2.
  const twoLinks = {
    entries: [
      entry('alpha', [chat('a1', 0, 500), chat('a2', 3, 100), chat('a3', 1, 900)], 'Alpha'),
      entry('beta', [chat('b1', 2, 400), chat('b2', 0, 800), chat('b3', 0, 800)], 'Beta'),
    ],
    links: [signedIn('alpha', 4), signedIn('beta', 2)],
    chosen: 'names',
    appLockOn: false,
    now: 1234,
  };

  // Unread rows sort by time to a3 (900), b1 (400), a2 (100) and fill the three places. The read
  // rows b2 and b3 are newer than b1 at 800 but still come after every unread one, so they are
  // cut.
  it('puts unread rows first across links, newest first, then the rest; shows 3; counts every unread row', () => {
    const snapshot = buildWidgetSnapshot(twoLinks);
    expect(snapshot).toEqual({
      v: 1,
      at: 1234,
      unread: 6,
      unreadChats: 3,
      detail: 'names',
      chats: [
        { name: 'a3', link: 'Alpha', unread: 1, url: 'sunquibo://widget/alpha/a3' },
        { name: 'b1', link: 'Beta', unread: 2, url: 'sunquibo://widget/beta/b1' },
        { name: 'a2', link: 'Alpha', unread: 3, url: 'sunquibo://widget/alpha/a2' },
      ],
    });
  });

  // With equal unread state and time, nothing but the incoming order decides, so the widget does
  // not reshuffle rows between pushes.
  it('keeps the merged order of rows that tie', () => {
    const snapshot = buildWidgetSnapshot({
      ...twoLinks,
      entries: [entry('alpha', [chat('x', 0, 5), chat('y', 0, 5), chat('z', 0, 5)])],
      links: [signedIn('alpha')],
    });
    expect(snapshot.chats.map((row) => row.name)).toEqual(['x', 'y', 'z']);
  });

  // Either condition alone is enough to empty the rows, while the number of unread chats stays at
  // 3.
  it.each([
    ['the member chose counts', 'counts', false],
    ['the app lock is on', 'names', true],
  ])('hides every name when %s', (_name, chosen, appLockOn) => {
    const snapshot = buildWidgetSnapshot({ ...twoLinks, chosen, appLockOn });
    expect(snapshot.detail).toBe('counts');
    expect(snapshot.chats).toEqual([]);
    expect(snapshot.unreadChats).toBe(3);
    // Searching the whole JSON text also catches a link name that slipped into a field other than
    // the rows.
    expect(widgetSnapshotJson(snapshot)).not.toContain('Alpha');
  });

  // Each entry but the first fails one condition: beta has no token, "gone" is absent from the
  // links, "empty" has no list, and "bad code" has a space in its code. The count of unread chats
  // must skip their rows as well.
  it('leaves out links that are signed out, removed, without a list or with a bad code', () => {
    const snapshot = buildWidgetSnapshot({
      ...twoLinks,
      entries: [
        entry('alpha', [chat('a1', 1, 1)]),
        entry('beta', [chat('b1', 1, 1)]),
        entry('gone', [chat('g1', 1, 1)]),
        entry('empty', null),
        entry('bad code', [chat('x1', 1, 1)]),
      ],
      links: [
        signedIn('alpha'),
        { linkCode: 'beta', accessToken: null, unreadCount: 0 },
        signedIn('empty'),
        signedIn('bad code'),
      ],
    });
    expect(snapshot.chats.map((row) => row.name)).toEqual(['a1']);
    expect(snapshot.unreadChats).toBe(1);
  });

  // The total comes from the unread counts of the links, not from the chat rows. Here 99990 + 50
  // is 100040, so the cap of 99999 applies to the sum.
  it('counts the badge total of unmuted links, capped', () => {
    const snapshot = buildWidgetSnapshot({
      ...twoLinks,
      links: [signedIn('alpha', 99990), signedIn('beta', 50), { ...signedIn('m', 7), muted: true }],
    });
    expect(snapshot.unread).toBe(99999);
  });

  // The override character becomes a space and folds with the one after it, giving a single space
  // between the words.
  it('cleans the link name it shows', () => {
    const snapshot = buildWidgetSnapshot({
      ...twoLinks,
      entries: [entry('alpha', [chat('a1', 1, 1)], ' Our\u202E team ')],
      links: [signedIn('alpha')],
    });
    expect(snapshot.chats[0]?.link).toBe('Our team');
  });

  // Parsed string keys keep their order in the text, so Object.keys shows the order in which they
  // were written. The literal row below pins the order inside a chat in the same way.
  it('writes its JSON fields in the fixed order', () => {
    const json = widgetSnapshotJson(buildWidgetSnapshot(twoLinks));
    expect(Object.keys(JSON.parse(json) as object)).toEqual([
      'v',
      'at',
      'unread',
      'unreadChats',
      'detail',
      'chats',
    ]);
    expect(json).toContain(
      '{"name":"a3","link":"Alpha","unread":1,"url":"sunquibo://widget/alpha/a3"}',
    );
  });
});

describe('forgetting surfaces', () => {
  // The end-call step appears only when the call's link code matches the forgotten link. The
  // widget push comes last, after the held and reply state of the link is cleared.
  it.each([
    [
      'the call belongs to the link',
      { sessionId: 's1', linkCode: 'alpha' },
      [
        { kind: 'end-call', sessionId: 's1' },
        { kind: 'clear-held', linkCode: 'alpha' },
        { kind: 'clear-reply-gate', linkCode: 'alpha' },
        { kind: 'push-widget-now' },
      ],
    ],
    [
      'the call belongs to another link',
      { sessionId: 's1', linkCode: 'beta' },
      [
        { kind: 'clear-held', linkCode: 'alpha' },
        { kind: 'clear-reply-gate', linkCode: 'alpha' },
        { kind: 'push-widget-now' },
      ],
    ],
    [
      'there is no call',
      null,
      [
        { kind: 'clear-held', linkCode: 'alpha' },
        { kind: 'clear-reply-gate', linkCode: 'alpha' },
        { kind: 'push-widget-now' },
      ],
    ],
  ])('forgetting a link when %s', (_name, call, steps) => {
    expect(forgetLinkSurfaces('alpha', call)).toEqual(steps);
  });

  // The call is ended whatever its link, even with an empty link code, and the reply gate gets
  // null in place of one code.
  it('forgetting everything ends the call and clears all, without a widget push', () => {
    expect(forgetAllSurfaces({ sessionId: 's1', linkCode: '' })).toEqual([
      { kind: 'end-call', sessionId: 's1' },
      { kind: 'clear-all' },
      { kind: 'clear-reply-gate', linkCode: null },
    ]);
    expect(forgetAllSurfaces(null)).toEqual([
      { kind: 'clear-all' },
      { kind: 'clear-reply-gate', linkCode: null },
    ]);
  });
});

describe('createSurfaceModel', () => {
  // Only alpha has a local name, which must win over its plain name; beta shows that the plain
  // name is used otherwise.
  const alpha = { linkCode: 'alpha', name: 'Alpha', localName: 'Our alpha' };
  const beta = { linkCode: 'beta', name: 'Beta' };
  const links = [signedIn('alpha'), signedIn('beta')];
  const context = { links, chosen: 'names', appLockOn: false, now: 99 };

  // Alpha keeps the first position although its list arrived last, at 30 against beta's 20. A new
  // list replaces the old one whole, so a1 is gone.
  it('stores the active link’s list with its display name and arrival time, replacing in place', () => {
    let clock = 10;
    const model = createSurfaceModel({ now: () => clock });
    expect(model.widgetData({ chats: [chat('a1', 0, 1)] }, alpha)).toEqual({
      kind: 'schedule-push',
    });
    clock = 20;
    model.widgetData({ chats: [chat('b1', 0, 1)] }, beta);
    clock = 30;
    model.widgetData({ chats: [chat('a2', 0, 1)] }, alpha);
    expect(model.entries()).toEqual([
      { linkCode: 'alpha', linkName: 'Our alpha', chats: [chat('a2', 0, 1)], at: 30 },
      { linkCode: 'beta', linkName: 'Beta', chats: [chat('b1', 0, 1)], at: 20 },
    ]);
  });

  // An ignored payload must also leave the stored entries untouched, not merely return "ignore".
  it.each([
    ['a malformed list', { chats: 'x' }, alpha],
    ['no active link', { chats: [] }, null],
    ['an active link without a code', { chats: [] }, { linkCode: '', name: 'x' }],
  ])('ignores %s', (_name, payload, active) => {
    const model = createSurfaceModel({ now: () => 1 });
    expect(model.widgetData(payload, active)).toEqual({ kind: 'ignore' });
    expect(model.entries()).toEqual([]);
  });

  // The context still lists alpha as signed in, so a1 can be missing only because forgetLink
  // removed the rows from the model. The steps are returned for the caller to carry out, while the
  // model's own state has already changed.
  it('a signed-out link’s rows leave the next snapshot and its call ends', () => {
    const model = createSurfaceModel({ now: () => 1 });
    model.widgetData({ chats: [chat('a1', 1, 1)] }, alpha);
    model.widgetData({ chats: [chat('b1', 1, 1)] }, beta);
    model.reportCallState({ sessionId: 's1', state: 'active' }, 'alpha');
    const steps = model.forgetLink('alpha');
    expect(steps[0]).toEqual({ kind: 'end-call', sessionId: 's1' });
    expect(model.activeCall()).toBeNull();
    expect(model.snapshot(context).chats.map((row) => row.name)).toEqual(['b1']);
  });

  it('a call ended for another id still ends on the lock screen and keeps the active call', () => {
    const model = createSurfaceModel({ now: () => 1 });
    const names = { appLockOn: false, chosen: 'names' };
    model.reportCallState({ sessionId: 's1', state: 'connecting', title: 'Standup' }, 'alpha');
    // Drains the first report, so that the later reads show only what the end reports added.
    model.takeCallUpdates(names);
    // s2 was never reported before, yet its end is accepted and passed on. Only an end with the
    // active call's own id clears the active call.
    expect(model.reportCallState({ sessionId: 's2', state: 'ended' }, 'alpha')).toBe(true);
    expect(model.takeCallUpdates(names)).toEqual([{ kind: 'end', sessionId: 's2' }]);
    expect(model.activeCall()).toEqual({ sessionId: 's1', linkCode: 'alpha' });
    model.reportCallState({ sessionId: 's1', state: 'ended' }, 'alpha');
    expect(model.takeCallUpdates(names)).toEqual([{ kind: 'end', sessionId: 's1' }]);
    expect(model.activeCall()).toBeNull();
  });

  // The title follows the same rule as widget names: it shows only when names are chosen and the
  // lock is off. The setting is read when updates are taken, not when the call is reported.
  it.each([
    ['names, lock off', 'names', false, 'Standup'],
    ['counts chosen', 'counts', false, 'Sunquibo call'],
    ['lock on', 'names', true, 'Sunquibo call'],
  ])('the lock-screen title with %s', (_name, chosen, appLockOn, title) => {
    const model = createSurfaceModel({ now: () => 1 });
    model.reportCallState({ sessionId: 's1', state: 'active', title: 'Standup' }, '');
    const [update] = model.takeCallUpdates({ appLockOn, chosen });
    expect(update?.kind === 'set' ? update.state.title : null).toBe(title);
    expect(model.activeCall()).toEqual({ sessionId: 's1', linkCode: '' });
  });

  // The parameters are unknown so that the cases below can also build reports that must be
  // refused.
  const report = (sessionId: unknown, state: unknown, more: Record<string, unknown> = {}) => ({
    sessionId,
    state,
    ...more,
  });
  // Several reports arrive before one take, and each call yields a single update placed by its
  // last valid report. In the first case "one" is reported first and third, "three" fourth and
  // "two" last, hence the order one, three, two. In the third case the active call moves to "two",
  // and its end does not hand the role back to "one".
  it.each([
    {
      name: 'each call is told its last report, in the order of the last reports',
      reports: [
        report('one', 'connecting'),
        report('two', 'connecting'),
        report('one', 'active', { muted: true }),
        report('three', 'active'),
        report('two', 'ended'),
      ],
      told: ['set one active muted', 'set three active', 'end two'],
      active: 'three',
    },
    {
      name: 'a later report that fails its checks leaves the call’s last good one',
      reports: [
        report('one', 'active', { title: 'Standup' }),
        report('one', 'ringing'),
        report('one/x', 'ended'),
        report('', 'ended'),
        'one',
        null,
      ],
      told: ['set one active'],
      active: 'one',
    },
    {
      name: 'an end of the active call leaves no active call, even with another still on',
      reports: [report('one', 'active'), report('two', 'active'), report('two', 'ended')],
      told: ['set one active', 'end two'],
      active: null,
    },
    {
      name: 'a call that ended and came back is on again',
      reports: [report('one', 'active'), report('one', 'ended'), report('one', 'connecting')],
      told: ['set one connecting'],
      active: 'one',
    },
  ])('$name', ({ reports, told, active }) => {
    const model = createSurfaceModel({ now: () => 1 });
    for (const payload of reports) model.reportCallState(payload, 'alpha');
    expect(model.hasCallUpdates()).toBe(true);
    const updates = model.takeCallUpdates({ appLockOn: false, chosen: 'names' });
    expect(
      updates.map((u) =>
        u.kind === 'end'
          ? `end ${u.sessionId}`
          : `set ${u.state.sessionId} ${u.state.state}${u.state.muted ? ' muted' : ''}`,
      ),
    ).toEqual(told);
    expect(model.activeCall()?.sessionId ?? null).toBe(active);
    // Taking the updates empties the queue, so a second take returns nothing, while the active
    // call remains known.
    expect(model.hasCallUpdates()).toBe(false);
    expect(model.takeCallUpdates({ appLockOn: false, chosen: 'names' })).toEqual([]);
  });

  // The later report replaces the earlier one whole, including the link it came from: the active
  // call moves from alpha to beta.
  it('tells a call’s last report cleaned as a report on its own would be, and its link as it was then', () => {
    const model = createSurfaceModel({ now: () => 1 });
    const last = {
      sessionId: 'one',
      state: 'active',
      muted: true,
      video: 'yes',
      startedAt: 1_700_000_000_000.7,
      title: '  Stand\u0000up  ',
      conversationId: 'conv/1',
    };
    model.reportCallState(report('one', 'connecting', { title: 'Earlier' }), 'alpha');
    model.reportCallState(last, 'beta');
    expect(model.takeCallUpdates({ appLockOn: false, chosen: 'names' })).toEqual([
      { kind: 'set', state: sanitizeCallState(last) },
    ]);
    // The comparison above uses sanitizeCallState on both sides, so this line checks separately
    // that the cleaning really changed the title and the conversation id.
    expect(sanitizeCallState(last)).toMatchObject({ title: 'Stand up', conversationId: '' });
    expect(model.activeCall()).toEqual({ sessionId: 'one', linkCode: 'beta' });
  });

  it('forgetting everything empties the rows and the call', () => {
    const model = createSurfaceModel({ now: () => 1 });
    model.widgetData({ chats: [chat('a1', 1, 1)] }, alpha);
    model.reportCallState({ sessionId: 's1', state: 'active' }, 'alpha');
    // The call must be read before it is cleared, or the end-call step would have no session id to
    // carry.
    expect(model.forgetAll()[0]).toEqual({ kind: 'end-call', sessionId: 's1' });
    expect(model.entries()).toEqual([]);
    expect(model.activeCall()).toBeNull();
  });
});
