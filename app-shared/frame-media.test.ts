/*
 * Checks both directions of the chat page's media, call and PIN messages: a raw payload goes in
 * and cleaned options or a plan come out, and the way a native call ended goes in and an answer
 * record comes out. These functions touch no device, so the tables compare plain records. Two
 * parts are asynchronous: `outcomeOf`, which turns a rejection or a throw into a value, and
 * `answerMediaPermissions`, which races a request against a timer. The race gets a hand-driven
 * timer from the test, so the one-minute limit is reached without waiting.
 */
import { describe, expect, it } from 'vitest';
import {
  MEDIA_PERMISSION_TIMEOUT_MS,
  RECORDING_NOTICE,
  answerMediaPermissions,
  audioRouteAnswer,
  callMutedOptions,
  failureText,
  mediaPermissionAnswer,
  openSettingsAnswer,
  orvaloPinAnswer,
  orvaloPinSaveAnswer,
  orvaloPinText,
  outcomeOf,
  planOrvaloPinSave,
  planScreenshotProtection,
  planSetAudioRoute,
  promoteAudioOptions,
  promoteAudioUnavailable,
  startCallOptions,
} from './frame-media.ts';
import type { StartTimer } from './frame-media.ts';

describe('options of the fire-and-forget calls', () => {
  // After the label and the payload come the wanted options of `startCall`, `setCallMuted` and
  // `promoteAudio`, in that order. The text rows show the difference between them: `startCall`
  // passes the record on untouched, so 'true' stays a text, while the other two compare with `===
  // true` and read it as false. A bare true or a list is not a record and counts as an empty one.
  it.each<[string, unknown, unknown, unknown, unknown]>([
    ['nothing', undefined, {}, { muted: false }, { enabled: false }],
    [
      'a record with true',
      { muted: true, enabled: true, sessionId: 's1' },
      { muted: true, enabled: true, sessionId: 's1' },
      { muted: true },
      { enabled: true },
    ],
    [
      'true as text',
      { muted: 'true', enabled: 'true' },
      { muted: 'true', enabled: 'true' },
      { muted: false },
      { enabled: false },
    ],
    ['a bare true', true, {}, { muted: false }, { enabled: false }],
    ['a list', [1], {}, { muted: false }, { enabled: false }],
  ])('%s', (_label, payload, start, muted, promote) => {
    expect(startCallOptions(payload)).toEqual(start);
    expect(callMutedOptions(payload)).toEqual(muted);
    expect(promoteAudioOptions(payload)).toEqual(promote);
  });

  // The error's own text goes into the log line only. The message to the page has a fixed wording,
  // so native error details don't reach it.
  it('tells the chat page the audio promotion needs a device update', () => {
    expect(promoteAudioUnavailable(new Error('not implemented'))).toEqual({
      log: '[Webinar] promoteAudio native plugin not available: not implemented',
      message: {
        type: 'QUIBO_APP:featureUnavailable',
        payload: {
          feature: 'webinarPromoteAudio',
          message: 'Audio promotion requires a device update.',
        },
      },
    });
  });

  // The icon name is written out here although the notice takes it from the shared notification
  // style, so changing that style fails this test too.
  it('keeps one ongoing recording notice', () => {
    expect(RECORDING_NOTICE).toEqual({
      id: 99001,
      title: 'Recording active',
      body: 'Wisp call is being recorded',
      ongoing: true,
      smallIcon: 'ic_notification',
    });
  });

  // An absent payload and an empty record differ on purpose: undefined or null gives no native
  // call and leaves the setting alone, while {} is a request that switches protection off. The
  // number 1 is not accepted as true.
  it.each<[string, unknown, unknown]>([
    ['no payload does nothing', undefined, { kind: 'none' }],
    ['null does nothing', null, { kind: 'none' }],
    ['an empty record turns it off', {}, { kind: 'set', options: { enabled: false } }],
    ['enabled true turns it on', { enabled: true }, { kind: 'set', options: { enabled: true } }],
    ['enabled 1 turns it off', { enabled: 1 }, { kind: 'set', options: { enabled: false } }],
  ])('screenshot protection: %s', (_label, payload, want) => {
    expect(planScreenshotProtection(payload)).toEqual(want);
  });
});

describe('failure texts', () => {
  // The last row is the easily missed one: a plain object with a `message` is not an `Error`
  // instance, so its text is ignored. Empty texts also give the fallback, which keeps an answer
  // from carrying an empty error.
  it.each<[unknown, string]>([
    [new Error('Denied by user'), 'Denied by user'],
    ['plain text', 'plain text'],
    [new Error(''), 'fallback'],
    ['', 'fallback'],
    [undefined, 'fallback'],
    [{ message: 'not an error' }, 'fallback'],
  ])('%j gives %j', (error, want) => {
    expect(failureText(error, 'fallback')).toBe(want);
  });

  it('turns a rejection and a throw into values', async () => {
    await expect(outcomeOf(() => Promise.resolve(3))).resolves.toEqual({ kind: 'done', value: 3 });
    const boom = new Error('boom');
    await expect(outcomeOf(() => Promise.reject(boom))).resolves.toEqual({
      kind: 'failed',
      error: boom,
    });
    // This function throws before any promise exists. It still ends as 'failed' because
    // `outcomeOf` makes the call inside its try block; calling it outside would let the throw skip
    // the conversion.
    await expect(
      outcomeOf(() => {
        throw boom;
      }),
    ).resolves.toEqual({ kind: 'failed', error: boom });
  });
});

describe('answers of the call messages', () => {
  const routes = { routes: [{ id: 'speaker', name: 'Speaker', active: true }] };
  // The second column already holds the computed answer, since each function is called while the
  // table is built; a throw there would break the loading of the tests, not one row. Each message
  // has its own fallback for a failure without text: 'Permission denied', 'Audio route
  // unavailable', 'none' or 'not saved'. A finished PIN save answers `saved: true` whatever value
  // the call returned, here undefined.
  it.each<[string, unknown, unknown]>([
    [
      'media: bridge missing',
      mediaPermissionAnswer({ kind: 'unavailable' }),
      { kind: 'error', error: 'Bridge unavailable' },
    ],
    [
      'media: timed out',
      mediaPermissionAnswer({ kind: 'timeout' }),
      { kind: 'error', error: 'timeout' },
    ],
    [
      'media: the record',
      mediaPermissionAnswer({
        kind: 'done',
        value: { granted: true, mic: 'granted', cam: 'prompt' },
      }),
      { kind: 'result', result: { granted: true, mic: 'granted', cam: 'prompt' } },
    ],
    [
      'media: a failure with text',
      mediaPermissionAnswer({ kind: 'failed', error: new Error('busy') }),
      { kind: 'error', error: 'busy' },
    ],
    [
      'media: a failure without text',
      mediaPermissionAnswer({ kind: 'failed', error: null }),
      { kind: 'error', error: 'Permission denied' },
    ],
    ['settings opened', openSettingsAnswer(true), { kind: 'result', result: { opened: true } }],
    ['settings failed', openSettingsAnswer(false), { kind: 'error', error: 'unsupported' }],
    [
      'routes unchanged',
      audioRouteAnswer({ kind: 'done', value: routes }),
      { kind: 'result', result: routes },
    ],
    [
      'routes: the failure text',
      audioRouteAnswer({ kind: 'failed', error: 'no bluetooth' }),
      { kind: 'error', error: 'no bluetooth' },
    ],
    [
      'routes: no text',
      audioRouteAnswer({ kind: 'failed', error: new Error('') }),
      { kind: 'error', error: 'Audio route unavailable' },
    ],
    [
      'pin read',
      orvaloPinAnswer({ kind: 'done', value: '1234' }),
      { kind: 'result', result: { pin: '1234' } },
    ],
    [
      'pin read cancelled',
      orvaloPinAnswer({ kind: 'failed', error: new Error('cancelled') }),
      { kind: 'error', error: 'cancelled' },
    ],
    [
      'pin read without text',
      orvaloPinAnswer({ kind: 'failed', error: undefined }),
      { kind: 'error', error: 'none' },
    ],
    [
      'pin saved',
      orvaloPinSaveAnswer({ kind: 'done', value: undefined }),
      { kind: 'result', result: { saved: true } },
    ],
    [
      'pin save: store failure',
      orvaloPinSaveAnswer({ kind: 'failed', error: new Error('disk full') }),
      { kind: 'error', error: 'disk full' },
    ],
    [
      'pin save without text',
      orvaloPinSaveAnswer({ kind: 'failed', error: {} }),
      { kind: 'error', error: 'not saved' },
    ],
  ])('%s', (_label, got, want) => {
    expect(got).toEqual(want);
  });
});

describe('setAudioRoute', () => {
  // A long id is shortened and still used: of 100 characters the first 64 go to the plugin. A
  // numeric id is not turned into text, unlike a numeric PIN, so 7 becomes the empty id and is
  // answered as missing without a native call.
  it.each<[string, unknown, unknown]>([
    ['a route id', { id: 'speaker' }, { kind: 'call', options: { id: 'speaker' } }],
    [
      '100 characters: the first 64 go',
      { id: 'r'.repeat(100) },
      { kind: 'call', options: { id: 'r'.repeat(64) } },
    ],
    [
      'a numeric id is missing',
      { id: 7 },
      { kind: 'answer', answer: { kind: 'error', error: 'Missing route id' } },
    ],
    [
      'an empty id is missing',
      { id: '' },
      { kind: 'answer', answer: { kind: 'error', error: 'Missing route id' } },
    ],
    [
      'no payload is missing',
      undefined,
      { kind: 'answer', answer: { kind: 'error', error: 'Missing route id' } },
    ],
  ])('%s', (_label, payload, want) => {
    expect(planSetAudioRoute(payload)).toEqual(want);
  });
});

describe('Orvalo PIN forms', () => {
  // A number is judged by its decimal text, so 4321 passes, -1234 fails on its sign and 12.5 on
  // its point, although that text has four characters. Leading zeros survive only in a text, as
  // with '0007'. The pattern has no `m` flag, so `$` does not match before a final line break and
  // '1234\n' is refused. Only the digits 0 to 9 count, which rules out other scripts.
  it.each<[unknown, string | null]>([
    ['1234', '1234'],
    ['123456', '123456'],
    ['0007', '0007'],
    [4321, '4321'],
    ['123', null],
    ['1234567', null],
    ['12a4', null],
    [' 1234', null],
    ['1234\n', null],
    ['١٢٣٤', null],
    [-1234, null],
    [12.5, null],
    [undefined, null],
    [true, null],
  ])('%j reads as %j', (value, want) => {
    expect(orvaloPinText(value)).toBe(want);
  });

  // The last row uses a bad PIN deliberately. With a good one, either order of the two checks
  // would answer 'unavailable'; with '246' the result shows that availability is tested first.
  it.each<[string, unknown, boolean, unknown]>([
    ['a good PIN is saved', { pin: '2468' }, true, { kind: 'save', pin: '2468' }],
    [
      'three digits are a bad pin',
      { pin: '246' },
      true,
      { kind: 'answer', answer: { kind: 'error', error: 'bad pin' } },
    ],
    [
      'no payload is a bad pin',
      undefined,
      true,
      { kind: 'answer', answer: { kind: 'error', error: 'bad pin' } },
    ],
    [
      'without a store or prompt: unavailable first',
      { pin: '246' },
      false,
      { kind: 'answer', answer: { kind: 'error', error: 'unavailable' } },
    ],
  ])('%s', (_label, payload, available, want) => {
    expect(planOrvaloPinSave(payload, available)).toEqual(want);
  });
});

describe('answerMediaPermissions', () => {
  // Stands in for the real timer: it records the delay and the callback, and nothing fires until a
  // test calls `fire`. Stopping merely sets a flag, so a test can see that the code cancelled the
  // timer.
  function manualTimer() {
    const timers: { ms: number; fire: () => void; stopped: boolean }[] = [];
    const start: StartTimer = (ms, fire) => {
      const timer = { ms, fire, stopped: false };
      timers.push(timer);
      return () => {
        timer.stopped = true;
      };
    };
    return { timers, start };
  }

  it('answers "Bridge unavailable" at once without a request, and starts no timer', async () => {
    const clock = manualTimer();
    await expect(answerMediaPermissions(null, {}, clock.start)).resolves.toEqual({
      kind: 'error',
      error: 'Bridge unavailable',
    });
    // The early return comes before the timer is started; a timer left running here would have no
    // request to end it.
    expect(clock.timers).toHaveLength(0);
  });

  it("answers the request's record and stops the timer", async () => {
    const clock = manualTimer();
    const seen: unknown[] = [];
    const answer = await answerMediaPermissions(
      (options) => {
        seen.push(options);
        return Promise.resolve({ granted: false, mic: 'denied', cam: 'prompt' });
      },
      undefined,
      clock.start,
    );
    expect(answer).toEqual({
      kind: 'result',
      result: { granted: false, mic: 'denied', cam: 'prompt' },
    });
    // The payload was undefined, yet the request receives an empty record, so it can read its
    // options without a null check.
    expect(seen).toEqual([{}]);
    // Exactly one timer was started, with the full limit, and it was stopped once the request had
    // won.
    expect(clock.timers.map((t) => [t.ms, t.stopped])).toEqual([
      [MEDIA_PERMISSION_TIMEOUT_MS, true],
    ]);
  });

  it('answers "timeout" after a minute, and the later choice changes nothing', async () => {
    const clock = manualTimer();
    // The placeholder is replaced before `answerMediaPermissions` returns, because the request is
    // called synchronously while its promise is being built. The later `finish` call therefore
    // settles the real request.
    let finish: (value: unknown) => void = () => undefined;
    const answering = answerMediaPermissions(
      () => new Promise((resolve) => (finish = resolve)),
      { audio: true },
      clock.start,
    );
    // Firing settles the race on the spot, while the request's value arrives later through promise
    // callbacks and finds `settled` already true. Were no timer recorded, the optional call would
    // do nothing, the granted record would win and the expectation would fail.
    clock.timers[0]?.fire();
    finish({ granted: true, mic: 'granted', cam: 'prompt' });
    await expect(answering).resolves.toEqual({ kind: 'error', error: 'timeout' });
  });

  it('answers the failure\'s text, or "Permission denied"', async () => {
    const clock = manualTimer();
    await expect(
      answerMediaPermissions(() => Promise.reject(new Error('in use')), {}, clock.start),
    ).resolves.toEqual({ kind: 'error', error: 'in use' });
    await expect(
      answerMediaPermissions(() => Promise.reject(new Error('')), {}, clock.start),
    ).resolves.toEqual({ kind: 'error', error: 'Permission denied' });
  });
});
