/*
 * Checks the decisions behind the bridge object by handing plain values to pure functions and
 * comparing the plain records they return. Nothing here touches a platform or keeps state, so
 * whatever must carry over from one call to the next, such as the id counter or the media states,
 * is passed on by the test itself, as a caller has to do. Many rows use missing, mistyped or
 * overlong fields, because the records arrive as `unknown`.
 */
import { describe, expect, it } from 'vitest';
import {
  afterWebCapture,
  bridgeExternalUrl,
  bridgeShareOptions,
  mediaAnswer,
  mediaWants,
  nativeMediaStates,
  needsWebCapture,
  nextNotificationId,
  planBridgeLogin,
  planBridgeNotify,
  screenshotProtectionOption,
} from './window-bridge.ts';
import type { MediaStates, MediaWants } from './window-bridge.ts';

// The wrap comes from the remainder: 2147483645 + 1 stays as it is, while 2147483646 + 1 equals
// the modulus and gives 0. A counter that is negative, fractional or NaN is taken as 0, so the
// next id is 1.
describe('notification ids', () => {
  it.each<[number, number]>([
    [0, 1],
    [1, 2],
    [2147483645, 2147483646],
    [2147483646, 0],
    [-4, 1],
    [Number.NaN, 1],
    [1.5, 1],
  ])('after %j comes %j', (counter, want) => {
    expect(nextNotificationId(counter)).toBe(want);
  });
});

describe('planBridgeNotify', () => {
  // Spelled out here instead of imported, so that a change to `LOCAL_NOTIFICATION_STYLE` shows up
  // as a failing test.
  const style = { sound: 'default', smallIcon: 'ic_notification', iconColor: '#D2400B' };

  it('schedules with the next id, the texts, the extra data and the fixed style', () => {
    // Counter 4 gives 5 in two places: as the notification's id and as the counter to store. They
    // must agree, or the next plan would start from the wrong number.
    expect(
      planBridgeNotify({ title: 'Hi', body: 'there', linkCode: 'abc', conversationId: 'c1' }, 4),
    ).toEqual({
      kind: 'schedule',
      counter: 5,
      notification: {
        id: 5,
        title: 'Hi',
        body: 'there',
        extra: { linkCode: 'abc', conversationId: 'c1' },
        ...style,
      },
    });
  });

  it('two calls get consecutive ids', () => {
    const first = planBridgeNotify({ title: 'a' }, 0);
    // Narrows the union so that `counter` and `notification` can be read below; a skipped plan has
    // neither.
    if (first.kind !== 'schedule') throw new Error('skipped');
    // The plan does not advance any counter itself. Passing 0 again instead of `first.counter`
    // would give both notifications id 1.
    const second = planBridgeNotify({ title: 'b' }, first.counter);
    expect([
      first.notification.id,
      second.kind === 'schedule' ? second.notification.id : null,
    ]).toEqual([1, 2]);
  });

  // A skipped plan carries no counter, so a refused call uses up no id. The white space row shows
  // that the title is judged after clipping, not as it was given.
  it.each<[string, unknown]>([
    ['no record', undefined],
    ['no title', { body: 'x' }],
    ['a title of white space', { title: '  \n ' }],
    ['a title that is not text', { title: 3 }],
  ])('schedules nothing for %s', (_label, record) => {
    expect(planBridgeNotify(record, 0)).toEqual({ kind: 'skip' });
  });

  // Each row names just the fields it is about, and `toMatchObject` leaves the others alone. A bad
  // identifier becomes null without stopping the notification. The ellipsis counts towards the
  // limit of 80: a title of 90 units keeps 79 and gets one more for the mark.
  it.each<[string, unknown, unknown]>([
    [
      'no body: empty',
      { title: 'T' },
      { body: '', extra: { linkCode: null, conversationId: null } },
    ],
    [
      'identifiers that fail the check are left out',
      { title: 'T', linkCode: 'a/b', conversationId: 'x'.repeat(65) },
      { extra: { linkCode: null, conversationId: null } },
    ],
    [
      'a long title is clipped like a planned one',
      { title: 't'.repeat(90) },
      { title: `${'t'.repeat(79)}…` },
    ],
  ])('%s', (_label, record, want) => {
    expect(planBridgeNotify(record, 0)).toMatchObject({ kind: 'schedule', notification: want });
  });
});

describe('small members', () => {
  // A bare text and a record's `url` lead to the same answer, and an empty text counts as nothing
  // given.
  it.each<[unknown, string | null]>([
    ['https://x.example/a', 'https://x.example/a'],
    [{ url: 'https://x.example/a' }, 'https://x.example/a'],
    [{}, null],
    ['', null],
    [5, null],
  ])('openExternal of %j opens %j', (arg, want) => {
    expect(bridgeExternalUrl(arg)).toBe(want);
  });

  // An empty record still opens a sheet with the default title, whereas null gives no options at
  // all. The `url` is passed on as text without being parsed, hence the plain 'u'.
  it.each<[unknown, unknown]>([
    [
      { title: 'T', text: 'x', url: 'u' },
      { title: 'T', text: 'x', url: 'u', dialogTitle: 'Share via' },
    ],
    [{}, { title: 'Sunquibo', text: '', url: '', dialogTitle: 'Share via' }],
    [null, null],
  ])('share of %j', (record, want) => {
    expect(bridgeShareOptions(record)).toEqual(want);
  });

  // The comparison is with the boolean `true`, so the text 'true' leaves protection off.
  it.each<[unknown, boolean]>([
    [{ enabled: true }, true],
    [{ enabled: 'true' }, false],
    [{}, false],
    [undefined, false],
  ])('screenshot protection for %j: %j', (record, want) => {
    expect(screenshotProtectionOption(record)).toEqual({ enabled: want });
  });
});

describe('planBridgeLogin', () => {
  // The id is all that the plan reads from the link.
  const link = { id: 'w1' };

  // An update names just the details that passed their rules, so a field left out means "keep what
  // is stored". Tokens go as a pair: with a refresh token of 16385 units the access token is
  // dropped too, since passing it on with null would clear the stored refresh token. A refresh
  // token that was not given at all does become null. The numeric user id 42 comes out as the text
  // '42'.
  it.each<[string, unknown, unknown]>([
    ['no record', undefined, { kind: 'ignore', reason: 'no-record' }],
    [
      'every field',
      {
        accessToken: 'a',
        refreshToken: 'r',
        linkName: ' Team ',
        linkLogo: 'https://x.example/l.png',
        primaryColor: '#112233',
        userId: 42,
        username: 'ann',
      },
      {
        kind: 'update',
        linkId: 'w1',
        tokens: { accessToken: 'a', refreshToken: 'r' },
        name: 'Team',
        logo: 'https://x.example/l.png',
        primaryColor: '#112233',
        userId: '42',
        username: 'ann',
      },
    ],
    [
      'no refresh token clears the stored one',
      { accessToken: 'a' },
      { kind: 'update', linkId: 'w1', tokens: { accessToken: 'a', refreshToken: null } },
    ],
    [
      'no access token stores no tokens but copies details',
      { linkName: 'Team' },
      { kind: 'update', linkId: 'w1', name: 'Team' },
    ],
    [
      'a token past the limit stores no tokens',
      { accessToken: 'a', refreshToken: 'r'.repeat(16385) },
      { kind: 'update', linkId: 'w1' },
    ],
    [
      'details that fail their rules are not copied',
      {
        linkLogo: 'javascript:alert(1)',
        primaryColor: 'red;x',
        userId: 'u'.repeat(201),
        linkName: '  ',
      },
      { kind: 'update', linkId: 'w1' },
    ],
  ])('%s', (_label, record, want) => {
    expect(planBridgeLogin(record, link)).toEqual(want);
  });

  it('does nothing without an active link', () => {
    expect(planBridgeLogin({ accessToken: 'a' }, null)).toEqual({
      kind: 'ignore',
      reason: 'no-link',
    });
  });
});

describe('media permissions', () => {
  // At least one device is always wanted: with both flags false, `!video` turns audio back on.
  // Asking for video alone does not bring in the microphone.
  it.each<[unknown, MediaWants]>([
    [undefined, { audio: true, video: false }],
    [{}, { audio: true, video: false }],
    [{ video: true }, { audio: false, video: true }],
    [
      { audio: true, video: true },
      { audio: true, video: true },
    ],
    [
      { audio: false, video: false },
      { audio: true, video: false },
    ],
  ])('%j wants %j', (record, want) => {
    expect(mediaWants(record)).toEqual(want);
  });

  // After the label the columns hold the wanted devices, the native answer, whether a web capture
  // is needed, its outcome (null when none is run) and the final answer. A device that is not
  // wanted keeps its state and has no say in `granted`: with video alone wanted, a granted
  // microphone does not help when the capture fails.
  it.each<[string, MediaWants, unknown, boolean, boolean | null, unknown]>([
    [
      'the native answer grants all',
      { audio: true, video: false },
      { mic: 'granted' },
      false,
      null,
      { granted: true, mic: 'granted', cam: 'prompt' },
    ],
    [
      'a native "denied" microphone skips the web prompt',
      { audio: true, video: false },
      { mic: 'denied' },
      false,
      null,
      { granted: false, mic: 'denied', cam: 'prompt' },
    ],
    [
      'no native answer: the web capture grants',
      { audio: true, video: true },
      null,
      true,
      true,
      { granted: true, mic: 'granted', cam: 'granted' },
    ],
    [
      'the web capture fails',
      { audio: false, video: true },
      { cam: 'prompt', mic: 'granted' },
      true,
      false,
      { granted: false, mic: 'granted', cam: 'denied' },
    ],
    [
      'the web capture fails after a native grant of one',
      { audio: true, video: true },
      { mic: 'granted' },
      true,
      false,
      { granted: false, mic: 'granted', cam: 'denied' },
    ],
    [
      'an unknown native state counts as prompt',
      { audio: true, video: false },
      { mic: 'maybe' },
      true,
      true,
      { granted: true, mic: 'granted', cam: 'prompt' },
    ],
  ])('%s', (_label, wants, native, needsWeb, captured, want) => {
    // The steps run in the order a request needs them: native states, the question whether to
    // capture, the capture's outcome, the answer.
    let states: MediaStates = nativeMediaStates(native);
    expect(needsWebCapture(wants, states)).toBe(needsWeb);
    // A failed capture turns 'prompt' into 'denied' for a wanted device but leaves a native grant
    // standing, so the microphone can stay 'granted' while the whole request is refused.
    if (captured !== null) states = afterWebCapture(wants, states, captured);
    expect(mediaAnswer(wants, states)).toEqual(want);
  });
});
