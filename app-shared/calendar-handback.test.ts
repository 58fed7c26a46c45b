/*
 * Walks through the calendar hand-back rules in the order a hand-back meets them: which URL counts
 * as a start, how long and how often the gate stays open after one, what is done with a received
 * hand-back, what payload it becomes and how long it may wait. Each gate keeps its start time and
 * count in its own closure, so every gate test builds a new one and moves a local `t` in place of
 * real time. The other functions depend on their arguments alone, which lets their cases sit in
 * tables whose row order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  CALENDAR_CONNECT_WINDOW_MS,
  CALENDAR_HANDBACKS_PER_START,
  CALENDAR_SYNC_TTL_MS,
  calendarSyncPayload,
  createCalendarConnectGate,
  isCalendarConnectUrl,
  isCalendarSyncFresh,
  planCalendarSync,
  type CalendarSyncContext,
  type CalendarSyncPlan,
} from './calendar-handback.ts';
import { parseDeepLink, type TrustSources } from './deeplink-router.ts';

/**
 * The http origin is listed on purpose: its row below must still fail, which shows that being an
 * allowed origin does not excuse a start from https.
 */
const TRUST: TrustSources = {
  hosts: ['chat.example.test'],
  origins: new Set(['https://acme.example.org', 'http://localhost:7100']),
};
const START = '/api/v1/calendar-sync/start';

describe('isCalendarConnectUrl', () => {
  // The path is compared whole and without the query, so `?provider=g` passes while one trailing
  // slash fails. In the userinfo row the URL parser reads `chat.example.test` as a user name and
  // `evil.example` as the host. The relative path has no base, so `new URL` throws and the answer
  // is false.
  it.each<[string, unknown, boolean]>([
    ['https on a first-party host', `https://chat.example.test${START}`, true],
    ['with a query', `https://chat.example.test${START}?provider=g`, true],
    ['https on an allowed origin', `https://acme.example.org${START}`, true],
    ['http on an allowed origin', `http://localhost:7100${START}`, false],
    ['another host', `https://evil.example${START}`, false],
    ['userinfo naming first-party', `https://chat.example.test@evil.example${START}`, false],
    ['a trailing slash', `https://chat.example.test${START}/`, false],
    ['another path', 'https://chat.example.test/api/v1/calendar-sync/done', false],
    ["the app's own scheme", `quibo://chat.example.test${START}`, false],
    ['a relative path', START, false],
    ['not text', null, false],
  ])('%s', (_name, url, expected) => {
    expect(isCalendarConnectUrl(url, TRUST)).toBe(expected);
  });
});

describe('createCalendarConnectGate', () => {
  it('takes three hand-backs after one start, refuses the fourth; a new start resets', () => {
    let t = 0;
    const gate = createCalendarConnectGate(undefined, () => t);
    // The clock reads 0 here, so a gate that used 0 for "no start" would look open, with an age of
    // 0.
    expect([gate.isRecent(), gate.take()]).toEqual([false, false]);
    gate.markStarted();
    // Four takes against a limit of 3: the count goes from 0 to 3, and the fourth call finds 3 < 3
    // false.
    const taken = Array.from({ length: CALENDAR_HANDBACKS_PER_START + 1 }, () => gate.take());
    expect(taken).toEqual([true, true, true, false]);
    // The clock has not moved since the start, so the count alone closes the gate.
    expect(gate.isRecent()).toBe(false);
    t = 1000;
    gate.markStarted();
    expect([gate.isRecent(), gate.take()]).toEqual([true, true]);
  });

  it('is open for the window after a start and no longer', () => {
    let t = 5000;
    const gate = createCalendarConnectGate(undefined, () => t);
    gate.markStarted();
    // 605000 - 5000 is exactly 600000, and the limit is inclusive. The next millisecond gives
    // 600001 and closes the gate, although no hand-back was taken.
    t += CALENDAR_CONNECT_WINDOW_MS;
    expect(gate.isRecent()).toBe(true);
    t += 1;
    expect([gate.isRecent(), gate.take()]).toEqual([false, false]);
    // A start after the window opens it again for three.
    gate.markStarted();
    expect([gate.take(), gate.take(), gate.take(), gate.take()]).toEqual([true, true, true, false]);
  });

  it('close forgets the start; window and limit are parameters', () => {
    let t = 0;
    const gate = createCalendarConnectGate(100, () => t, 1);
    gate.markStarted();
    gate.close();
    expect(gate.take()).toBe(false);
    gate.markStarted();
    t = 100;
    // The first take passes at an age of exactly 100. The second is just as recent but finds the
    // limit of 1 used up.
    expect([gate.take(), gate.take()]).toEqual([true, false]);
    gate.markStarted();
    // The last start was at 100, so the age is 101, one past the window.
    t = 201;
    expect(gate.isRecent()).toBe(false);
  });
});

describe('planCalendarSync', () => {
  // The defaults describe the state that forwards, so a row names just what it changes.
  const ctx = (over: Partial<CalendarSyncContext>): CalendarSyncContext => ({
    activeWorkspace: { accessToken: 'tok' },
    started: true,
    sessionReady: true,
    frameOnAccount: false,
    ...over,
  });
  // Rows that fail two conditions fix the order of the checks. Signed out without a start is
  // "ignore" rather than "drop", and no start on an account page is "drop" rather than "queue".
  // The account page row keeps `sessionReady` true and still queues, because the chat page has to
  // come back first.
  it.each<[string, CalendarSyncContext, CalendarSyncPlan]>([
    ['no active link', ctx({ activeWorkspace: null }), { kind: 'ignore' }],
    [
      'signed out',
      ctx({ activeWorkspace: { accessToken: null }, started: false }),
      { kind: 'ignore' },
    ],
    ['an empty token', ctx({ activeWorkspace: { accessToken: '' } }), { kind: 'ignore' }],
    ['no recent start', ctx({ started: false, frameOnAccount: true }), { kind: 'drop' }],
    ['an account page shows', ctx({ frameOnAccount: true }), { kind: 'queue', backToChat: true }],
    ['session ready', ctx({}), { kind: 'forward', backToChat: false }],
    ['session not ready', ctx({ sessionReady: false }), { kind: 'queue', backToChat: false }],
  ])('%s', (_name, context, expected) => {
    expect(planCalendarSync(context)).toEqual(expected);
  });
});

describe('calendarSyncPayload', () => {
  const code = 'k'.repeat(24);
  // `as never` fits any parameter type, so the parser's result goes in without being narrowed
  // first.
  it.each<[string, Parameters<typeof calendarSyncPayload>[0], object]>([
    [
      'a parsed code',
      parseDeepLink(`sunquibo://calendar-sync/done?code=${code}`) as never,
      { code },
    ],
    [
      'a parsed error',
      parseDeepLink('sunquibo://calendar-sync/done?error=access_denied') as never,
      { error: 'access_denied' },
    ],
    ['neither', {}, { error: 'failed' }],
    ['nothing', undefined, { error: 'failed' }],
    ['an empty code falls to the error', { code: '', error: 'x' }, { error: 'x' }],
  ])('%s', (_name, result, expected) => {
    expect(calendarSyncPayload(result)).toEqual(expected);
  });
});

describe('isCalendarSyncFresh', () => {
  // With now at 1000 the oldest fresh time is 1000 - 300000 = -299000; only the difference counts,
  // so a negative time is fine. The text '1000' would subtract to an age of 0, which is why the
  // type is checked before the sum.
  it.each<[string, unknown, boolean]>([
    ['just received', 1000, true],
    ['exactly at the limit', 1000 - CALENDAR_SYNC_TTL_MS, true],
    ['one past the limit', 999 - CALENDAR_SYNC_TTL_MS, false],
    ['a receive time that is text', '1000', false],
    ['no receive time', undefined, false],
  ])('%s', (_name, at, expected) => {
    expect(isCalendarSyncFresh({ at }, 1000)).toBe(expected);
  });
  it('nothing pending is not fresh', () => {
    expect(isCalendarSyncFresh(null, 0)).toBe(false);
  });
});
