/*
 * Checks the pure planning functions that turn notification taps and typed replies into plan
 * objects, by comparing whole results with literal ones. The cases follow a reply along its path:
 * its text is cleaned, a push or local tap is matched to a saved link by code, and the delivery is
 * either forwarded or parked until a page loads. The last cases cover a reply held by the native
 * side, which comes back as a prefill. Nothing is posted or stored here, so the clock, the saved
 * links and the frame state are all passed in as plain values.
 */
import { describe, expect, it } from 'vitest';
import {
  REPLY_ACTION,
  REPLY_TOASTS,
  planHeldNativeReply,
  planLocalNotificationTap,
  planPendingReplyAtLoad,
  planPushAction,
  planReplyDelivery,
  replyMessage,
  replyTextOf,
  sanitizeReply,
} from './notification-replies.ts';
import type { PendingReply, Reply } from './notification-replies.ts';

const NOW = 1_700_000_000_000;
/**
 * Ids and codes differ on purpose: pushes and extras carry a code such as 'other', while plans
 * must answer with the id 'b'. A plan that returned the code, or simply the first link, would
 * fail.
 */
const links = [
  { id: 'a', linkCode: 'active' },
  { id: 'b', linkCode: 'other' },
];

describe('replyTextOf', () => {
  // The length rows count 16-bit units. The emoji takes two, so 3999 letters plus the emoji make
  // 4001 units; a plain cut at 4000 would keep half of the pair, so the whole emoji goes and 3999
  // letters remain. In the row with three leading spaces, cutting before trimming would leave only
  // 3997 letters.
  it.each<[string, unknown, unknown, string | null]>([
    ['the typed text, trimmed', 'REPLY', '  on my way \n', 'on my way'],
    ['line breaks inside stay', 'REPLY', 'one\ntwo', 'one\ntwo'],
    ['blank text', 'REPLY', ' \t\n ', null],
    ['no text', 'REPLY', undefined, null],
    ['text that is not a text', 'REPLY', 42, null],
    ['another action', 'OPEN', 'hi', null],
    ['the action in another letter case', 'reply', 'hi', null],
    ['4000 units stay whole', 'REPLY', 'r'.repeat(4000), 'r'.repeat(4000)],
    ['4001 units are cut to 4000', 'REPLY', 'r'.repeat(4001), 'r'.repeat(4000)],
    ['trimmed before the cut', 'REPLY', `   ${'r'.repeat(4000)}`, 'r'.repeat(4000)],
    ['a cut never halves a character', 'REPLY', `${'r'.repeat(3999)}😀`, 'r'.repeat(3999)],
  ])('%s', (_label, actionId, input, want) => {
    expect(replyTextOf(actionId, input)).toBe(want);
  });
});

describe('sanitizeReply', () => {
  // A bad `at` costs only the time, while a bad id or blank text rejects the whole reply. The
  // range is open at both ends: 0 and 8.64e15 are both dropped, and 5.7 is rounded down to 5.
  it.each<[unknown, Reply | null]>([
    [
      { conversationId: 'c1', text: ' hi ', at: 5.7 },
      { conversationId: 'c1', text: 'hi', at: 5 },
    ],
    [
      { conversationId: 'c1', text: 'hi' },
      { conversationId: 'c1', text: 'hi' },
    ],
    [
      { conversationId: 'c1', text: 'hi', at: 0 },
      { conversationId: 'c1', text: 'hi' },
    ],
    [
      { conversationId: 'c1', text: 'hi', at: 8.64e15 },
      { conversationId: 'c1', text: 'hi' },
    ],
    [
      { conversationId: 'c1', text: 'hi', at: '5' },
      { conversationId: 'c1', text: 'hi' },
    ],
    [{ conversationId: 'c 1', text: 'hi' }, null],
    [{ conversationId: 'c1', text: '  ' }, null],
    [{ text: 'hi' }, null],
    ['hi', null],
  ])('%j gives %j', (value, want) => {
    // `toEqual` treats a key set to undefined like an absent one, so these rows prove that a bad
    // time is not kept, not that the `at` key is missing.
    expect(sanitizeReply(value)).toEqual(want);
  });
});

describe('planPushAction', () => {
  const act = (push: unknown, actionId: unknown, input?: unknown) =>
    planPushAction(push, actionId, input, { workspaces: links, now: NOW });
  const push = { data: { linkCode: 'other', conversationId: 'c9' } };

  // The link is settled before the text is looked at, so a missing or unknown code is ignored even
  // with a valid reply typed. Once the link is found, whatever stops the reply falls back to
  // opening: blank text keeps conversation 'c9', while an id such as '../x' becomes null and the
  // typed 'hi' is not carried along.
  it.each<[string, unknown, unknown, unknown, unknown]>([
    [
      '"REPLY" with text replies',
      push,
      REPLY_ACTION,
      '  thanks ',
      { kind: 'reply', workspaceId: 'b', reply: { conversationId: 'c9', text: 'thanks', at: NOW } },
    ],
    [
      '"REPLY" with blank text opens the conversation',
      push,
      REPLY_ACTION,
      '   ',
      { kind: 'open', workspaceId: 'b', conversationId: 'c9' },
    ],
    [
      'a tap opens the conversation',
      push,
      'tap',
      undefined,
      { kind: 'open', workspaceId: 'b', conversationId: 'c9' },
    ],
    [
      'a reply without a conversation opens the link',
      { data: { linkCode: 'other' } },
      REPLY_ACTION,
      'hi',
      { kind: 'open', workspaceId: 'b', conversationId: null },
    ],
    [
      'a reply to a conversation id that fails the check opens the link',
      { data: { linkCode: 'other', conversationId: '../x' } },
      REPLY_ACTION,
      'hi',
      { kind: 'open', workspaceId: 'b', conversationId: null },
    ],
    [
      'no link code',
      { data: { conversationId: 'c9' } },
      REPLY_ACTION,
      'hi',
      { kind: 'ignore', reason: 'no-link-code' },
    ],
    [
      'a link that is not saved',
      { data: { linkCode: 'gone', conversationId: 'c9' } },
      REPLY_ACTION,
      'hi',
      { kind: 'ignore', reason: 'unknown-link' },
    ],
    ['no push at all', undefined, 'tap', undefined, { kind: 'ignore', reason: 'no-link-code' }],
  ])('%s', (_label, p, actionId, input, want) => {
    expect(act(p, actionId, input)).toEqual(want);
  });
});

describe('planLocalNotificationTap', () => {
  // Only the code decides whether the tap does anything. A conversation id that fails the check,
  // like 'a b', still opens link 'b', just without a conversation.
  it.each<[unknown, unknown]>([
    [
      { linkCode: 'other', conversationId: 'c1' },
      { kind: 'open', workspaceId: 'b', conversationId: 'c1' },
    ],
    [
      { linkCode: 'other', conversationId: null },
      { kind: 'open', workspaceId: 'b', conversationId: null },
    ],
    [
      { linkCode: 'other', conversationId: 'a b' },
      { kind: 'open', workspaceId: 'b', conversationId: null },
    ],
    [{ linkCode: 'gone' }, { kind: 'ignore' }],
    [{}, { kind: 'ignore' }],
    [undefined, { kind: 'ignore' }],
  ])('extra %j: %j', (extra, want) => {
    expect(planLocalNotificationTap(extra, links)).toEqual(want);
  });
});

describe('reply delivery', () => {
  // Has a time although the two messages below have none, so comparing them shows that `at` is
  // left out of the payload.
  const reply: Reply = { conversationId: 'c1', text: 'hi', at: NOW };
  const send = { type: 'QUIBO_APP:sendReply', payload: { conversationId: 'c1', text: 'hi' } };
  const prefill = { type: 'QUIBO_APP:prefillReply', payload: { conversationId: 'c1', text: 'hi' } };

  it('the message carries only the conversation and the text', () => {
    expect(replyMessage(reply, false)).toEqual(send);
    expect(replyMessage(reply, true)).toEqual(prefill);
  });

  // The active link is 'a' in each row, so the id and `frameReady` vary the two conditions
  // separately: forwarding needs both. The waiting rows expect the full reply, time included,
  // inside `pending`, because the message is built only when the reply is forwarded.
  it.each<[string, string, boolean, boolean, unknown]>([
    ['the active, loaded link: at once', 'a', true, false, { kind: 'forward', message: send }],
    [
      'a prefill for the active, loaded link',
      'a',
      true,
      true,
      { kind: 'forward', message: prefill },
    ],
    [
      'the active link still loading: waits',
      'a',
      false,
      false,
      {
        kind: 'pend',
        pending: { workspaceId: 'a', reply, prefill: false },
        workspaceId: 'a',
        conversationId: 'c1',
      },
    ],
    [
      'another link: waits and opens it',
      'b',
      true,
      false,
      {
        kind: 'pend',
        pending: { workspaceId: 'b', reply, prefill: false },
        workspaceId: 'b',
        conversationId: 'c1',
      },
    ],
  ])('%s', (_label, linkId, frameReady, isPrefill, want) => {
    expect(
      planReplyDelivery({ id: linkId }, reply, isPrefill, { activeId: 'a', frameReady }),
    ).toEqual(want);
  });

  // Starts with `prefill` false so that the row where link 'a' loads first can show the flag
  // turning true. Once turned, it stays true on later loads, and the reply then reaches 'b' as a
  // prefill instead of being sent.
  const pending: PendingReply = { workspaceId: 'b', reply, prefill: false };
  // The removed-link row loads 'a' while the reply belongs to 'gone'. Without the check against
  // the saved links it would be kept at every load, waiting for a page that can't come.
  it.each<[string, PendingReply | null, string | null, unknown]>([
    ['nothing pending', null, 'b', { kind: 'none' }],
    ['its own link loaded: sent', pending, 'b', { kind: 'forward', message: send }],
    [
      'a prefill for its own link',
      { ...pending, prefill: true },
      'b',
      { kind: 'forward', message: prefill },
    ],
    [
      'another link loaded: kept for its own, as a prefill',
      pending,
      'a',
      { kind: 'keep', pending: { ...pending, prefill: true } },
    ],
    ['its link was removed: dropped', { ...pending, workspaceId: 'gone' }, 'a', { kind: 'none' }],
  ])('at a load, %s', (_label, p, loaded, want) => {
    expect(planPendingReplyAtLoad(p, loaded, links)).toEqual(want);
  });
});

describe('planHeldNativeReply', () => {
  // A kept reply must pass both the reply check and the link lookup, and failing either gives the
  // same silent ignore. The time 12 is kept as it is, since any positive number below the limit
  // counts as a time.
  it.each<[string, unknown, unknown]>([
    ['an expired reply', { expired: true }, { kind: 'expired' }],
    [
      'a kept reply: a prefill for its link',
      { linkCode: 'other', conversationId: 'c1', text: ' hi ', at: 12 },
      { kind: 'prefill', workspaceId: 'b', reply: { conversationId: 'c1', text: 'hi', at: 12 } },
    ],
    ['nothing kept', {}, { kind: 'ignore' }],
    ['no answer', null, { kind: 'ignore' }],
    ['no text', { linkCode: 'other', conversationId: 'c1', text: '' }, { kind: 'ignore' }],
    ['no conversation', { linkCode: 'other', text: 'hi' }, { kind: 'ignore' }],
    [
      'a link that is not saved',
      { linkCode: 'gone', conversationId: 'c1', text: 'hi' },
      { kind: 'ignore' },
    ],
  ])('%s', (_label, answer, want) => {
    expect(planHeldNativeReply(answer, links)).toEqual(want);
  });

  it('has the fixed toasts', () => {
    expect(REPLY_TOASTS).toEqual({
      expired: 'Your reply expired. Type it again.',
      locked: 'Unlock Sunquibo to review your reply',
    });
  });
});
