/*
 * Checks how a push or a page's notification payload becomes text, a mute decision, a call event,
 * an unread count or a notification to show. Nearly every group is a table of input and expected
 * result run by one shared body, so a new case is usually a new row. A small link builder supplies
 * saved links at chosen levels. The expected plans spell out precedence between fields and between
 * rules, so reordering checks in the formatter shows up here as a changed reason or kind.
 */
import { describe, expect, it } from 'vitest';
import {
  formatNotification,
  isMentionPayload,
  isMutedPush,
  planNotification,
  planPushReceived,
  readCallCancelPush,
} from './notification-formatter.ts';
import type { FormattedNotification, NotificationContext } from './notification-formatter.ts';
import type { NotifyLevel, Workspace } from './workspace-store.ts';

type Link = Pick<Workspace, 'id' | 'linkCode' | 'notify' | 'muted' | 'unreadCount'>;

/**
 * `unreadCount` is typed unknown and cast, so that rows can store a text, a negative number or NaN
 * as a damaged saved value. Without `notify`, both `notify` and `muted` are left out of the
 * object; with it, `muted` follows the level: false for "all", true for "mentions" and "off".
 */
const link = (
  id: string,
  linkCode: string,
  notify?: NotifyLevel,
  unreadCount: unknown = 0,
): Link => ({
  id,
  linkCode,
  unreadCount: unreadCount as number,
  ...(notify === undefined ? {} : { notify, muted: notify !== 'all' }),
});

/**
 * Made only of a plain letter, so its length is what the identifier check refuses, not a
 * character.
 */
const LONG_ID = 'x'.repeat(65);

describe('formatNotification', () => {
  // The result when nothing usable is found. Each row lists only the fields that differ, so it
  // also asserts that the others keep these defaults: a push with only a title must still give the
  // body "New message".
  const none = {
    title: 'Sunquibo',
    body: 'New message',
    linkCode: null,
    conversationId: null,
    mention: false,
  };

  // Titles and bodies fall through empty or non-text candidates to the next source. Link codes
  // differ: once the data part holds one, a failed check gives null and the record's valid code is
  // not tried. In the cut row, 119 letters plus an emoji of two UTF-16 units make 121; cutting at
  // 120 would leave half a surrogate pair, so 119 remain.
  it.each<[string, unknown, Partial<FormattedNotification>]>([
    ['no record', undefined, none],
    ['a text instead of a record', 'hello', none],
    ['an empty record', {}, none],
    [
      'the record title first',
      { title: 'T', data: { title: 'D', senderName: 'S' } },
      { title: 'T' },
    ],
    ['then the data title', { title: '', data: { title: 'D', senderName: 'S' } }, { title: 'D' }],
    ['then the sender', { data: { senderName: 'S' } }, { title: 'S' }],
    [
      'a title that is not text is skipped',
      { title: 5, data: { senderName: 'S' } },
      { title: 'S' },
    ],
    ['the record body first', { body: 'B', data: { preview: 'P' } }, { body: 'B' }],
    [
      'then preview, body, message',
      { data: { preview: '', body: 'DB', message: 'M' } },
      { body: 'DB' },
    ],
    ['then message', { data: { message: 'M' } }, { body: 'M' }],
    ['a body cut to 120 units', { body: 'b'.repeat(130) }, { body: 'b'.repeat(120) }],
    ['a cut never halves a character', { body: `${'b'.repeat(119)}😀` }, { body: 'b'.repeat(119) }],
    [
      'the data link code first',
      { linkCode: 'rec', data: { linkCode: 'dat' } },
      { linkCode: 'dat' },
    ],
    ['then the record link code', { linkCode: 'rec', data: {} }, { linkCode: 'rec' }],
    [
      'a data part that is not a record is the record',
      { data: 'x', linkCode: 'rec' },
      { linkCode: 'rec' },
    ],
    [
      'the data conversation first',
      { conversationId: 'r1', data: { conversationId: 'd1' } },
      { conversationId: 'd1' },
    ],
    ['then the record conversation', { conversationId: 'r1', data: {} }, { conversationId: 'r1' }],
    [
      'a conversation id with a slash is none',
      { data: { conversationId: 'a/b' } },
      { conversationId: null },
    ],
    [
      'a conversation id of 65 characters is none',
      { data: { conversationId: LONG_ID } },
      { conversationId: null },
    ],
    [
      'a data link code that fails the check is none, not the record one',
      { linkCode: 'ok', data: { linkCode: 'no way' } },
      { linkCode: null },
    ],
    [
      'a numeric conversation id is none',
      { data: { conversationId: 12 } },
      { conversationId: null },
    ],
  ])('%s', (_label, push, want) => {
    expect(formatNotification(push)).toEqual({ ...none, ...want });
  });

  // The type is matched without regard to case but is not trimmed, and a broadcast counts only
  // with the underscore after it. The flag is stricter: the boolean true or exactly the lower-case
  // text "true".
  it.each<[unknown, boolean]>([
    [{ type: 'mention' }, true],
    [{ type: 'MENTION' }, true],
    [{ type: 'Broadcast_All' }, true],
    [{ type: 'broadcast_now' }, true],
    [{ type: 'broadcast' }, false],
    [{ type: ' mention' }, false],
    [{ mention: true }, true],
    [{ mention: 'true' }, true],
    [{ mention: 'TRUE' }, false],
    [{ mention: 1 }, false],
    [{}, false],
  ])('data %j is a mention: %j', (data, want) => {
    expect(formatNotification({ data }).mention).toBe(want);
  });

  it('reads the mention from the data part only', () => {
    // An empty data record still counts as the data part, so the type beside it is not read. With
    // no data at all, the record itself takes that role, as the next line shows.
    expect(formatNotification({ type: 'mention', data: {} }).mention).toBe(false);
    expect(formatNotification({ type: 'mention' }).mention).toBe(true);
  });
});

describe('isMutedPush', () => {
  const links = [link('1', 'all1', 'all'), link('2', 'men', 'mentions'), link('3', 'off', 'off')];
  // A link saved without a level, only with the older flag. It acts like "off": even a mention
  // stays muted, unlike the "mentions" link above.
  const legacy = [{ id: '4', linkCode: 'old', muted: true, unreadCount: 0 }];

  it.each<[string | null, boolean, readonly Link[], boolean]>([
    [null, false, links, false],
    ['nope', false, links, false],
    ['all1', false, links, false],
    ['men', false, links, true],
    ['men', true, links, false],
    ['off', true, links, true],
    ['old', true, legacy, true],
  ])('link %j, mention %j: muted %j', (linkCode, mention, list, want) => {
    expect(isMutedPush({ linkCode, mention }, list)).toBe(want);
  });
});

describe('isMentionPayload', () => {
  // Stricter about the flag than `formatNotification`: the text "true" does not count, nor does a
  // flag inside the data part. The type is taken from the data part first, and the outer type
  // counts only when the data part has none, so "message" inside beats "mention" outside.
  it.each<[unknown, boolean]>([
    [{ mention: true }, true],
    [{ mention: 'true' }, false],
    [{ type: 'MENTION' }, true],
    [{ type: 'broadcast_now' }, true],
    [{ data: { type: 'mention' } }, true],
    [{ data: { type: 'message' }, type: 'mention' }, false],
    [{ data: {}, type: 'mention' }, true],
    [{ data: 'x', type: 'mention' }, true],
    [{ data: { mention: true } }, false],
    [null, false],
    ['mention', false],
  ])('%j: %j', (payload, want) => {
    expect(isMentionPayload(payload)).toBe(want);
  });
});

describe('planPushReceived', () => {
  const links = [
    link('a', 'active', 'all', 2),
    link('b', 'other', 'all', 3),
    link('m', 'quiet', 'off', 1),
  ];
  const context = { workspaces: links, activeId: 'a' };

  // The invite names the link at "off" and still reaches the call path, so calls are recognised
  // before muting is considered. A withdrawal may carry either id and may sit one data level
  // deeper.
  it.each<[string, unknown, unknown]>([
    [
      'an invite withdrawn',
      { data: { type: 'WISP_INVITE_CANCEL', callId: 'c1' } },
      { kind: 'call-cancel', sessionId: 'c1' },
    ],
    [
      'a withdrawal by session id, nested',
      { data: { data: { type: 'WISP_INVITE_CANCEL', sessionId: 's1' } } },
      { kind: 'call-cancel', sessionId: 's1' },
    ],
    [
      'an invite with a session id',
      { data: { type: 'WISP_INVITE', sessionId: 's1', linkCode: 'quiet' } },
      { kind: 'call-invite', data: { type: 'WISP_INVITE', sessionId: 's1', linkCode: 'quiet' } },
    ],
  ])('%s goes to the call path', (_label, push, want) => {
    expect(planPushReceived(push, context)).toEqual(want);
  });

  // Without an id that passes its check, a call push is not dropped: it is handled as a message
  // and raises the count of "other" from 3 to 4. For an invite, a call id does not replace the
  // session id.
  it.each<[string, unknown]>([
    [
      'an invite with only a call id',
      { data: { type: 'WISP_INVITE', callId: 'c1', linkCode: 'other' } },
    ],
    [
      'an invite whose session id fails the check',
      { data: { type: 'WISP_INVITE', sessionId: 'a b', linkCode: 'other' } },
    ],
    [
      'a withdrawal without a valid call id',
      { data: { type: 'WISP_INVITE_CANCEL', callId: LONG_ID, linkCode: 'other' } },
    ],
  ])('%s is a message push', (_label, push) => {
    expect(planPushReceived(push, context)).toMatchObject({
      kind: 'message',
      bump: { linkId: 'b', unreadCount: 4 },
    });
  });

  it.each<[string, unknown, unknown]>([
    [
      'a link that is not active gets one more',
      { data: { linkCode: 'other' } },
      { linkId: 'b', unreadCount: 4 },
    ],
    ['the active link is left to its chat page', { data: { linkCode: 'active' } }, null],
    ['a link that is not saved', { data: { linkCode: 'gone' } }, null],
    ['no link code', { title: 'hi' }, null],
  ])('%s', (_label, push, bump) => {
    expect(planPushReceived(push, context)).toMatchObject({ kind: 'message', bump });
  });

  // A stored count that is not a usable number starts again from 0, so the push makes it 1. A
  // fraction is dropped, 2.5 giving 3, and 999,999 is the ceiling and stays as it is.
  it.each<[unknown, number]>([
    ['x', 1],
    [-3, 1],
    [Number.NaN, 1],
    [2.5, 3],
    [999_999, 999_999],
  ])('an unread count of %j becomes %j', (unreadCount, want) => {
    const list = [link('a', 'active'), link('b', 'other', 'all', unreadCount)];
    expect(
      planPushReceived({ linkCode: 'other' }, { workspaces: list, activeId: 'a' }),
    ).toMatchObject({
      bump: { unreadCount: want },
    });
  });

  it('a push for a link at "off" is muted: no count', () => {
    // The mention type is there on purpose: "off" holds even for mentions.
    expect(
      planPushReceived({ data: { linkCode: 'quiet', type: 'mention' } }, context),
    ).toMatchObject({
      kind: 'muted',
    });
  });

  it('reads no call from what is not a record', () => {
    expect(readCallCancelPush('WISP_INVITE_CANCEL')).toBeNull();
    expect(planPushReceived(null, context)).toMatchObject({ kind: 'message', bump: null });
  });
});

describe('planNotification', () => {
  const links = [
    link('a', 'active', 'all'),
    link('b', 'other', 'all'),
    link('m', 'men', 'mentions'),
    link('o', 'off', 'off'),
  ];
  // The defaults let a notification through: in the background, without do not disturb, with a
  // link active. A row overrides just the condition it is about, so the reason it gets comes from
  // that one.
  const ctx = (over: Partial<NotificationContext<Link>> = {}): NotificationContext<Link> => ({
    workspaces: links,
    activeId: 'a',
    dnd: false,
    focused: false,
    ...over,
  });
  const shown = (over: Record<string, unknown>) => ({
    kind: 'show',
    title: 'Hi',
    body: '',
    workspaceId: 'a',
    linkCode: 'active',
    conversationId: null,
    ...over,
  });

  // A link code that is unknown or invalid falls back to the active link, but an active id without
  // a link gives "no-link". A bad conversation id only becomes null and the notification still
  // shows. A title of spaces is not empty, so it passes the title check and is trimmed afterwards.
  it.each<[string, unknown, NotificationContext<Link>, unknown]>([
    ['not a record', 'Hi', ctx(), { kind: 'none', reason: 'not-a-record' }],
    ['no title', { body: 'b' }, ctx(), { kind: 'none', reason: 'no-title' }],
    ['an empty title', { title: '' }, ctx(), { kind: 'none', reason: 'no-title' }],
    ['a title that is not text', { title: 7 }, ctx(), { kind: 'none', reason: 'no-title' }],
    ['do not disturb', { title: 'Hi' }, ctx({ dnd: true }), { kind: 'none', reason: 'dnd' }],
    [
      'no link at all',
      { title: 'Hi' },
      ctx({ workspaces: [], activeId: null }),
      { kind: 'none', reason: 'no-link' },
    ],
    [
      'an active id no link has',
      { title: 'Hi' },
      ctx({ activeId: 'zz' }),
      { kind: 'none', reason: 'no-link' },
    ],
    [
      'a code no link has, in the background: the active link',
      { title: 'Hi', linkCode: 'gone' },
      ctx(),
      shown({}),
    ],
    [
      'a code that fails the check: the active link',
      { title: 'Hi', linkCode: 'other/x' },
      ctx(),
      shown({}),
    ],
    [
      'in the foreground, for the active link',
      { title: 'Hi' },
      ctx({ focused: true }),
      { kind: 'none', reason: 'focused' },
    ],
    [
      'in the foreground, for another link',
      { title: 'Hi', linkCode: 'other' },
      ctx({ focused: true }),
      shown({ workspaceId: 'b', linkCode: 'other' }),
    ],
    [
      'a link at "off"',
      { title: 'Hi', linkCode: 'off', mention: true },
      ctx(),
      { kind: 'none', reason: 'level' },
    ],
    [
      '"mentions" and a plain message',
      { title: 'Hi', linkCode: 'men' },
      ctx(),
      { kind: 'none', reason: 'level' },
    ],
    [
      '"mentions" and mention "true" as text',
      { title: 'Hi', linkCode: 'men', mention: 'true' },
      ctx(),
      { kind: 'none', reason: 'level' },
    ],
    [
      '"mentions" and a capital MENTION type',
      { title: 'Hi', linkCode: 'men', type: 'MENTION' },
      ctx(),
      shown({ workspaceId: 'm', linkCode: 'men' }),
    ],
    [
      'a valid conversation id',
      { title: 'Hi', conversationId: 'conv_1-A' },
      ctx(),
      shown({ conversationId: 'conv_1-A' }),
    ],
    [
      'a conversation id of 65 characters',
      { title: 'Hi', conversationId: LONG_ID },
      ctx(),
      shown({}),
    ],
    ['a conversation id with a space', { title: 'Hi', conversationId: 'a b' }, ctx(), shown({})],
    ['an empty conversation id', { title: 'Hi', conversationId: '' }, ctx(), shown({})],
    ['a numeric conversation id', { title: 'Hi', conversationId: 5 }, ctx(), shown({})],
    [
      'a title of white space passes, clipped to empty',
      { title: '   ' },
      ctx(),
      shown({ title: '' }),
    ],
  ])('%s', (_label, payload, context, want) => {
    expect(planNotification(payload, context)).toEqual(want);
  });

  // The limit counts UTF-16 units and includes the ellipsis: 100 letters become 79 plus "…", while
  // exactly 80 stay untouched. In the last row 158 letters, an emoji and "x" make 161 units;
  // keeping 159 would split the emoji, so it goes whole and the result is 159 long.
  it.each<[string, string, number, string]>([
    ['title', 't'.repeat(100), 80, `${'t'.repeat(79)}…`],
    ['title', 't'.repeat(80), 80, 't'.repeat(80)],
    ['body', 'b'.repeat(161), 160, `${'b'.repeat(159)}…`],
    ['body', 'b'.repeat(160), 160, 'b'.repeat(160)],
    ['body', `${'b'.repeat(158)}😀x`, 160, `${'b'.repeat(158)}…`],
  ])('clips the %s of %#', (field, text, max, want) => {
    // The computed key comes last, so in the title rows it replaces "Hi"; in the body rows "Hi"
    // stays and keeps the payload from being refused for lack of a title.
    const payload = { title: 'Hi', [field]: text };
    const plan = planNotification(payload, ctx());
    // Narrows the plan to the shown kind, which is what allows reading `title` and `body` below.
    if (plan.kind !== 'show') throw new Error('not shown');
    const got = field === 'title' ? plan.title : plan.body;
    expect(got).toBe(want);
    // An upper bound rather than an equality, because dropping a whole emoji can leave the text
    // one unit short of the limit.
    expect(got.length).toBeLessThanOrEqual(max);
  });
});
