/*
 * Runs tables of inputs through the functions that handle an incoming call and compares the value
 * each one returns. The functions under test hand back plain records and plans instead of posting,
 * switching or waiting, so the cases need no mocked frame, no timers and no real clock. The groups
 * follow a call's path: a push is read into a record, the member's action becomes a plan, an
 * invite may wait for a page and settle, and call screen events go on to the chat page. The
 * fixtures at the top are shared by the groups and never changed.
 */
import { describe, expect, it } from 'vitest';
import {
  CALL_ACTION_MAX_AGE_MS,
  callActionOf,
  cancelEventOf,
  frameInvitePayload,
  nativeCallFramePayload,
  planCallAction,
  planNativeCallForward,
  planPendingInviteAtLoad,
  planSettledInvite,
  readCallPush,
  readStoredCallAction,
} from './call-actions.ts';
import type { CallRecord, PendingCallInvite } from './call-actions.ts';
import { readCallCancelPush } from './notification-formatter.ts';

/**
 * A fixed clock passed to `readStoredCallAction`, so the age of a choice is an exact difference
 * and the limit can be tested to the millisecond.
 */
const NOW = 1_700_000_000_000;
const invite = (fields: Record<string, unknown>) => ({ type: 'WISP_INVITE', ...fields });
/**
 * The link code is that of link `b` in `links`. With `b` active the call is on its own link; with
 * `a` active it belongs to another saved link, which is what separates the forward cases from the
 * switch cases.
 */
const call: CallRecord = {
  sessionId: 's1',
  conversationId: 'c1',
  linkCode: 'other',
  invitedByName: 'Ana',
  participantCount: 2,
};
/**
 * The code "active" does not make link `a` the active one: each case names the active link by the
 * id it passes.
 */
const links = [
  { id: 'a', linkCode: 'active' },
  { id: 'b', linkCode: 'other' },
];

describe('readCallPush', () => {
  // Each expectation lists just the fields its case is about, and null stands for "no call". Two
  // rules are easy to break: the data is unwrapped twice, so `{ data: { data: … } }` reads like
  // the bare record, and a count below 1 is replaced before rounding down, so 0.5 gives 2 while
  // 3.7 gives 3. A bad call id rejects the whole push, but a bad conversation id or link code
  // merely becomes null.
  it.each<[string, unknown, Partial<CallRecord> | null]>([
    [
      'a whole invite',
      invite({
        sessionId: 's1',
        conversationId: 'c1',
        linkCode: 'harbor',
        invitedByName: 'Ana',
        participantCount: 4,
      }),
      {
        sessionId: 's1',
        conversationId: 'c1',
        linkCode: 'harbor',
        invitedByName: 'Ana',
        participantCount: 4,
      },
    ],
    [
      'the push around the data',
      { title: 'x', data: invite({ sessionId: 's1' }) },
      { sessionId: 's1' },
    ],
    ['data inside the data', { data: { data: invite({ sessionId: 's2' }) } }, { sessionId: 's2' }],
    [
      'callId wins over sessionId',
      invite({ callId: 'c-9', sessionId: 's1' }),
      { sessionId: 'c-9' },
    ],
    [
      'an invalid callId falls back to sessionId',
      invite({ callId: 'a/b', sessionId: 's1' }),
      { sessionId: 's1' },
    ],
    [
      'a callId of 65 characters falls back',
      invite({ callId: 'x'.repeat(65), sessionId: 's1' }),
      { sessionId: 's1' },
    ],
    ['64 characters pass', invite({ sessionId: 'x'.repeat(64) }), { sessionId: 'x'.repeat(64) }],
    ['neither id: no call', invite({ callId: 'a/b', sessionId: '' }), null],
    ['a numeric id is no id', invite({ sessionId: 12 }), null],
    ['the type in another case', { type: 'wisp_invite', sessionId: 's1' }, null],
    ['a cancellation is no invite', { type: 'WISP_INVITE_CANCEL', sessionId: 's1' }, null],
    ['a message push', { type: 'message', sessionId: 's1' }, null],
    ['not a record', 'WISP_INVITE', null],
    [
      'bad conversation and link code are none',
      invite({ sessionId: 's1', conversationId: 'c 1', linkCode: '../x' }),
      { conversationId: null, linkCode: null },
    ],
    [
      'a blank name is "Someone"',
      invite({ sessionId: 's1', invitedByName: '   ' }),
      { invitedByName: 'Someone' },
    ],
    [
      'a name that is no text is "Someone"',
      invite({ sessionId: 's1', invitedByName: 42 }),
      { invitedByName: 'Someone' },
    ],
    [
      'a name is trimmed',
      invite({ sessionId: 's1', invitedByName: '  Ana B  ' }),
      { invitedByName: 'Ana B' },
    ],
    [
      'a name of 100 is cut to 80',
      invite({ sessionId: 's1', invitedByName: 'n'.repeat(100) }),
      { invitedByName: 'n'.repeat(80) },
    ],
    [
      'control characters become spaces',
      invite({ sessionId: 's1', invitedByName: 'Ana\u0000B' }),
      { invitedByName: 'Ana B' },
    ],
    [
      '3.7 people are 3',
      invite({ sessionId: 's1', participantCount: 3.7 }),
      { participantCount: 3 },
    ],
    ['0 people are 2', invite({ sessionId: 's1', participantCount: 0 }), { participantCount: 2 }],
    [
      'a negative count is 2',
      invite({ sessionId: 's1', participantCount: -3 }),
      { participantCount: 2 },
    ],
    ['no count is 2', invite({ sessionId: 's1' }), { participantCount: 2 }],
    [
      'half a person is 2, not 0',
      invite({ sessionId: 's1', participantCount: 0.5 }),
      { participantCount: 2 },
    ],
    [
      'an endless count is 2',
      invite({ sessionId: 's1', participantCount: Infinity }),
      { participantCount: 2 },
    ],
    [
      'a count as text is 2',
      invite({ sessionId: 's1', participantCount: '5' }),
      { participantCount: 2 },
    ],
  ])('%s', (_label, push, want) => {
    const got = readCallPush(push);
    // `toMatchObject` ignores fields the expectation leaves out, so a wrong default shows up only
    // in the cases that name that field. Null needs its own check because it has no fields to
    // match.
    if (want === null) expect(got).toBeNull();
    else expect(got).toMatchObject(want);
  });

  // A cancellation can only stop the invite it belongs to if both readers choose the same id from
  // the same fields. A change to the fallback from `callId` to `sessionId` on one side alone fails
  // here.
  it('reads the same call id as the cancellation of the same push', () => {
    const ids: Record<string, unknown>[] = [
      { callId: 'c1', sessionId: 's1' },
      { callId: 'bad/id', sessionId: 's1' },
      { sessionId: 's1' },
      { callId: 'c1' },
      { callId: '', sessionId: '' },
    ];
    for (const fields of ids) {
      const invited = readCallPush({ data: { type: 'WISP_INVITE', ...fields } });
      const cancelled = readCallCancelPush({ data: { type: 'WISP_INVITE_CANCEL', ...fields } });
      // This compares the two readers with each other, not with a fixed id. For `bad/id` both must
      // fall back to `s1`; for two empty ids both must find no call, which `?? null` turns into
      // equal values.
      expect(invited?.sessionId ?? null).toBe(cancelled?.sessionId ?? null);
    }
  });
});

describe('callActionOf', () => {
  // Letter case is ignored but spaces are not: " answer" becomes " ANSWER", matches neither word
  // and counts as a tap. Falling back to a tap means an unknown or non-text id can neither answer
  // nor decline a call.
  it.each<[unknown, string]>([
    ['ANSWER', 'answer'],
    ['answer', 'answer'],
    ['Answer', 'answer'],
    ['DECLINE', 'decline'],
    ['decline', 'decline'],
    ['Decline', 'decline'],
    ['tap', 'tap'],
    ['', 'tap'],
    ['REPLY', 'tap'],
    [' answer', 'tap'],
    [undefined, 'tap'],
    [1, 'tap'],
  ])('%j gives %s', (actionId, want) => {
    expect(callActionOf(actionId)).toBe(want);
  });
});

describe('frameInvitePayload', () => {
  // `toEqual` fails on an extra field with a value, so these checks also prove that `linkCode`,
  // which `call` does have, stays out of the payload.
  it('marks only an answer to be answered, and leaves the link code out', () => {
    const base = {
      sessionId: 's1',
      conversationId: 'c1',
      invitedByName: 'Ana',
      participantCount: 2,
    };
    expect(frameInvitePayload(call, 'answer')).toEqual({ ...base, autoAnswer: true });
    expect(frameInvitePayload(call, 'tap')).toEqual(base);
  });
});

describe('planCallAction', () => {
  const ctx = (activeId: string | null, frameReady: boolean, frameOnAccount = false) => ({
    workspaces: links,
    activeId,
    frameReady,
    frameOnAccount,
  });
  // The expected invite is built with the function the planner itself uses, so the table below
  // tests where a call goes; the payload's shape is tested in the group above.
  const inviteOf = (autoAnswer: boolean) => frameInvitePayload(call, autoAnswer ? 'answer' : 'tap');

  // The order of the planner's checks decides these results: decline, then another saved link,
  // then an account page, then readiness. With `b` active, ready and showing an account page, the
  // plan is a switch to `b` itself, because the account check comes before the readiness check.
  // The code "unknown" matches no link, so the call stays with the active link.
  it.each<[string, CallRecord, 'answer' | 'decline' | 'tap', ReturnType<typeof ctx>, unknown]>([
    [
      'a decline goes to the servers only',
      call,
      'decline',
      ctx('b', true),
      { kind: 'decline', sessionId: 's1', linkCode: 'other' },
    ],
    [
      'an answer for a saved link that is not active switches to it',
      call,
      'answer',
      ctx('a', true),
      { kind: 'switch', workspaceId: 'b', pending: { workspaceId: 'b', invite: inviteOf(true) } },
    ],
    [
      'a tap for it takes the same path without autoAnswer',
      call,
      'tap',
      ctx('a', true),
      { kind: 'switch', workspaceId: 'b', pending: { workspaceId: 'b', invite: inviteOf(false) } },
    ],
    [
      'on the active link with its page ready it goes at once',
      call,
      'answer',
      ctx('b', true),
      { kind: 'forward', message: { type: 'QUIBO_APP:wispInvite', payload: inviteOf(true) } },
    ],
    [
      'on the active link while its page loads it waits for that link',
      call,
      'answer',
      ctx('b', false),
      { kind: 'pend', pending: { workspaceId: 'b', invite: inviteOf(true) } },
    ],
    [
      'a link code that is not saved goes to the active page',
      { ...call, linkCode: 'unknown' },
      'tap',
      ctx('a', true),
      { kind: 'forward', message: { type: 'QUIBO_APP:wispInvite', payload: inviteOf(false) } },
    ],
    [
      'no link code, page loading: waits for the active link',
      { ...call, linkCode: null },
      'answer',
      ctx('a', false),
      { kind: 'pend', pending: { workspaceId: 'a', invite: inviteOf(true) } },
    ],
    [
      'its link active but showing an account page: its chat page opens again',
      call,
      'answer',
      ctx('b', true, true),
      { kind: 'switch', workspaceId: 'b', pending: { workspaceId: 'b', invite: inviteOf(true) } },
    ],
    [
      'an unsaved link code while an account page shows: the active chat page opens again',
      { ...call, linkCode: 'unknown' },
      'tap',
      ctx('a', true, true),
      { kind: 'switch', workspaceId: 'a', pending: { workspaceId: 'a', invite: inviteOf(false) } },
    ],
    [
      'a decline while an account page shows still only goes to the servers',
      call,
      'decline',
      ctx('b', true, true),
      { kind: 'decline', sessionId: 's1', linkCode: 'other' },
    ],
    [
      'no link at all: waits for any page',
      { ...call, linkCode: null },
      'answer',
      ctx(null, false),
      { kind: 'pend', pending: { workspaceId: null, invite: inviteOf(true) } },
    ],
  ])('%s', (_label, record, action, context, want) => {
    expect(planCallAction(record, action, context)).toEqual(want);
  });
});

describe('an invite that waits for a page', () => {
  // The id "gone" is in no entry of `links`, so it stands for a removed link; null means that any
  // page may take the invite.
  const pendingFor = (workspaceId: string | null): PendingCallInvite => ({
    workspaceId,
    invite: frameInvitePayload(call, 'answer'),
  });

  // In the last case the loaded id equals the invite's own, so only the check against the saved
  // links can drop it. The delay is written as 1500 here, so a change to `CALL_INVITE_SETTLE_MS`
  // must be made in these rows too.
  it.each<[string, PendingCallInvite | null, string | null, unknown]>([
    ['nothing waits', null, 'b', { kind: 'none' }],
    [
      'its own link loaded: settles 1.5 s',
      pendingFor('b'),
      'b',
      { kind: 'settle', delayMs: 1500, pending: pendingFor('b') },
    ],
    [
      'for any page: settles on this one',
      pendingFor(null),
      'a',
      { kind: 'settle', delayMs: 1500, pending: pendingFor(null) },
    ],
    [
      'another link loaded: never rings there',
      pendingFor('b'),
      'a',
      { kind: 'drop', reason: 'other-link' },
    ],
    ['its link was removed', pendingFor('gone'), 'gone', { kind: 'drop', reason: 'link-removed' }],
  ])('at load, %s', (_label, pending, loaded, want) => {
    expect(planPendingInviteAtLoad(pending, loaded, links)).toEqual(want);
  });

  // The link checks run a second time because the member can switch or remove links during the
  // wait. The link is compared before readiness: a page that is still loading keeps the invite
  // only if it belongs to the invite's link or the invite is for any page.
  it.each<[string, PendingCallInvite, string | null, boolean, unknown]>([
    [
      'still on its link and ready: delivered',
      pendingFor('b'),
      'b',
      true,
      {
        kind: 'forward',
        message: { type: 'QUIBO_APP:wispInvite', payload: pendingFor('b').invite },
      },
    ],
    [
      'the member switched away within 1.5 s: dropped',
      pendingFor('b'),
      'a',
      true,
      { kind: 'drop', reason: 'other-link' },
    ],
    [
      'its link loads again: kept for that load',
      pendingFor('b'),
      'b',
      false,
      { kind: 'keep', pending: pendingFor('b') },
    ],
    [
      'for any page, ready: delivered',
      pendingFor(null),
      'a',
      true,
      {
        kind: 'forward',
        message: { type: 'QUIBO_APP:wispInvite', payload: pendingFor(null).invite },
      },
    ],
    [
      'its link was removed meanwhile',
      pendingFor('gone'),
      'gone',
      true,
      { kind: 'drop', reason: 'link-removed' },
    ],
  ])('after settling, %s', (_label, pending, activeId, frameReady, want) => {
    expect(planSettledInvite(pending, { activeId, frameReady, workspaces: links })).toEqual(want);
  });
});

describe('readStoredCallAction', () => {
  const data = invite({ sessionId: 's1', linkCode: 'other' });
  // An age of exactly 60,000 ms passes because only a greater one is stale; 61,000 ms fails. A
  // time that is missing or given as text counts as 0, which makes the choice as old as `NOW`
  // itself. Age is checked before the data is read, so the "not a call" case needs a fresh time to
  // reach its reason.
  it.each<[string, unknown, unknown]>([
    ['nothing kept', undefined, { kind: 'ignore', reason: 'none' }],
    ['an empty answer', {}, { kind: 'ignore', reason: 'no-action' }],
    [
      'an answer just taken',
      { action: 'answer', at: NOW, data },
      { kind: 'act', action: 'answer' },
    ],
    [
      'exactly 60 s old still counts',
      { action: 'DECLINE', at: NOW - CALL_ACTION_MAX_AGE_MS, data },
      { kind: 'act', action: 'decline' },
    ],
    [
      '61 s old is ignored',
      { action: 'answer', at: NOW - 61_000, data },
      { kind: 'ignore', reason: 'stale' },
    ],
    ['no time is too old', { action: 'answer', data }, { kind: 'ignore', reason: 'stale' }],
    [
      'a time as text is too old',
      { action: 'answer', at: String(NOW), data },
      { kind: 'ignore', reason: 'stale' },
    ],
    ['an unknown word taps', { action: 'open', at: NOW, data }, { kind: 'act', action: 'tap' }],
    [
      'data that is no call',
      { action: 'answer', at: NOW, data: { type: 'message' } },
      { kind: 'ignore', reason: 'not-a-call' },
    ],
  ])('%s', (_label, answer, want) => {
    // An accepted choice also carries the parsed call, which the partial match leaves unchecked.
    expect(readStoredCallAction(answer, NOW)).toMatchObject(want as object);
  });
});

describe('call screen events for the chat page', () => {
  // The seven words are spelled out instead of taken from `NATIVE_CALL_ACTIONS`, so removing or
  // renaming one there fails a case. A word added there needs a row here to be covered.
  it.each(['ringing', 'cancel', 'end', 'mute', 'unmute', 'hold', 'unhold'])(
    '"%s" is forwarded while the page takes messages',
    (action) => {
      // The `extra` field must be gone: the payload is rebuilt from the action and the session id,
      // so nothing else in an event reaches the page.
      expect(planNativeCallForward({ action, sessionId: 's1', extra: 1 }, true)).toEqual({
        kind: 'forward',
        message: { type: 'QUIBO_APP:nativeCall', payload: { action, sessionId: 's1' } },
      });
    },
  );

  // Unlike `callActionOf`, this check is exact about letter case, so "MUTE" is refused.
  it.each<[string, unknown]>([
    ['an action outside the seven', { action: 'answer', sessionId: 's1' }],
    ['an action in another case', { action: 'MUTE', sessionId: 's1' }],
    ['no session id', { action: 'mute' }],
    ['a session id with a slash', { action: 'mute', sessionId: 's/1' }],
    ['not a record', 'mute'],
  ])('%s reaches nobody', (_label, event) => {
    expect(nativeCallFramePayload(event)).toBeNull();
    // The page is ready here, so the drop can come only from the event itself.
    expect(planNativeCallForward(event, true)).toEqual({ kind: 'drop', reason: 'invalid' });
  });

  it('drops an event while the page is loading, and forwards a withdrawn invite as "cancel"', () => {
    // The drop plan does not carry the event, so a caller has nothing to deliver once the page is
    // ready, unlike an invite, which is kept.
    expect(planNativeCallForward({ action: 'hold', sessionId: 's1' }, false)).toEqual({
      kind: 'drop',
      reason: 'not-ready',
    });
    // A withdrawn invite passes through the same checks as an event from the phone, so "cancel"
    // has to stay among the accepted actions.
    expect(planNativeCallForward(cancelEventOf('s1'), true)).toEqual({
      kind: 'forward',
      message: { type: 'QUIBO_APP:nativeCall', payload: { action: 'cancel', sessionId: 's1' } },
    });
  });
});
