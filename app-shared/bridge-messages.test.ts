/*
 * Pins down the helpers that read and build bridge messages, with tables of input and expected
 * output. The first group feeds raw data to the recogniser and expects either a method, payload
 * and call id or null. The others cover call ids and answers, the envelopes and file payloads sent
 * to the frame, and the choice of target origin. The tests share no changing state, so their order
 * does not matter. Where an object must pass through uncopied, identity is checked besides
 * structure.
 */
import { describe, expect, it } from 'vitest';
import {
  answerError,
  answerResult,
  frameEnvelope,
  frameTargetOrigin,
  hasCallId,
  parseBridgeMessage,
  responseMessage,
  shareFilesPayload,
} from './bridge-messages.ts';
import { BRIDGE_PREFIX, SHARE_FILES_MAX } from './bridge-types.ts';

describe('parseBridgeMessage', () => {
  // Kept in a variable so that the input and the expected call id are one object, which the
  // identity check below depends on.
  const callObject = { n: 1 };
  const recognised = [
    {
      name: 'a method with a record payload',
      data: { type: 'QUIBO_APP:onLogout', payload: { reason: 'signedOut' } },
      method: 'onLogout',
      payload: { reason: 'signedOut' },
      callId: undefined,
    },
    {
      name: 'a bare number payload',
      data: { type: 'QUIBO_APP:onUnreadChange', payload: 3 },
      method: 'onUnreadChange',
      payload: 3,
      callId: undefined,
    },
    {
      name: 'no payload at all',
      data: { type: 'QUIBO_APP:ready' },
      method: 'ready',
      payload: undefined,
      callId: undefined,
    },
    {
      name: 'an unknown method, left for the router to drop',
      data: { type: 'QUIBO_APP:selfDestruct', payload: {} },
      method: 'selfDestruct',
      payload: {},
      callId: undefined,
    },
    {
      name: 'the prefix followed by nothing',
      data: { type: 'QUIBO_APP:' },
      method: '',
      payload: undefined,
      callId: undefined,
    },
    {
      name: 'a call id that is an object',
      data: { type: 'QUIBO_APP:getAudioRoutes', callId: callObject },
      method: 'getAudioRoutes',
      payload: undefined,
      callId: callObject,
    },
    {
      name: 'a call id of 0',
      data: { type: 'QUIBO_APP:orvaloPin', callId: 0 },
      method: 'orvaloPin',
      payload: undefined,
      callId: 0,
    },
  ];

  it.each(recognised)('recognises $name', ({ data, method, payload, callId }) => {
    const message = parseBridgeMessage(data);
    expect(message).toEqual({ method, payload, callId });
    // toEqual would accept a structural copy of the id. toBe demands the very same object, since
    // the page must get its own id back.
    expect(message?.callId).toBe(callId);
  });

  // Any property read throws here, so a null result depends on the parser doing its checks inside
  // its try block.
  const hostile = new Proxy(
    {},
    {
      get() {
        throw new Error('trap');
      },
    },
  );
  const getter = Object.defineProperty({}, 'type', {
    get() {
      throw new Error('getter');
    },
  });

  // Each near miss breaks one condition, such as the case of the prefix or its position. The last
  // two rows reach null through the catch branch instead of a failed check.
  it.each([
    ['undefined', undefined],
    ['null', null],
    ['a bare text of the right form', 'QUIBO_APP:ready'],
    ['a number', 42],
    ['an array', [{ type: 'QUIBO_APP:ready' }]],
    ['a record without type', { payload: {} }],
    ['an empty type', { type: '' }],
    ['a type that is not text', { type: 5 }],
    ['another prefix', { type: 'OTHER_APP:ready' }],
    ['the prefix in lower case', { type: 'quibo_app:ready' }],
    ['the prefix with a hyphen', { type: 'QUIBO-APP:ready' }],
    ['the prefix not at the start', { type: 'xQUIBO_APP:ready' }],
    ['a proxy that throws', hostile],
    ['a type getter that throws', getter],
  ])('gives null for %s', (_name, data) => {
    expect(parseBridgeMessage(data)).toBeNull();
  });
});

describe('call ids and answers', () => {
  // Truthiness decides, so an empty object counts as a call id while 0 and the empty text do not.
  it.each([
    [undefined, false],
    [null, false],
    [0, false],
    ['', false],
    [false, false],
    ['c1', true],
    [17, true],
    [{}, true],
  ])('hasCallId(%j) is %s', (callId, expected) => {
    expect(hasCallId(callId)).toBe(expected);
  });

  it('puts callId and result or error at the top level, with no payload', () => {
    const id = { opaque: true };
    const ok = responseMessage(id, answerResult({ ok: true }));
    expect(ok).toEqual({ type: 'QUIBO_APP:response', callId: id, result: { ok: true } });
    expect(ok.callId).toBe(id);
    // The strict form also fails on a key that is present but undefined, so an error answer cannot
    // carry an empty result field.
    expect(responseMessage('c9', answerError('timeout'))).toStrictEqual({
      type: 'QUIBO_APP:response',
      callId: 'c9',
      error: 'timeout',
    });
  });
});

describe('shell-to-frame builders', () => {
  it('wraps data in an envelope with the prefixed type', () => {
    expect(frameEnvelope('openTab', { tab: 'calls' })).toStrictEqual({
      type: `${BRIDGE_PREFIX}openTab`,
      payload: { tab: 'calls' },
    });
  });

  it('carries at most ten files and a trimmed caption of at most 4000 units', () => {
    // Eleven files are one more than the limit, so the last one, f10.txt, must be dropped.
    const files = Array.from({ length: 11 }, (_, i) => new File([`${i}`], `f${i}.txt`));
    // The text is 2 + 4100 + 2 units long. Trimming first leaves 4100, cut to 4000; cutting first
    // would keep the two leading spaces and leave just 3998 of the x's.
    const payload = shareFilesPayload(files, `  ${'x'.repeat(4100)}  `);
    expect(payload.files).toHaveLength(SHARE_FILES_MAX);
    expect(payload.files[9]).toBe(files[9]);
    expect(payload.text).toBe('x'.repeat(4000));
    expect(shareFilesPayload([], ' \n ').text).toBe('');
  });
});

describe('frameTargetOrigin', () => {
  // Port 443 vanishes because it is the default for https, while 8080 stays. An unusable link
  // falls back to the default, and a wildcard in both places gives null. A data URL has an opaque
  // origin, which must not come out as the text "null".
  it.each([
    ['https://chat.example.test/in/sky?x=1', 'http://localhost:7100', 'https://chat.example.test'],
    ['https://chat.example.test:443/', undefined, 'https://chat.example.test'],
    ['http://10.0.0.2:8080/base', undefined, 'http://10.0.0.2:8080'],
    [undefined, 'http://localhost:7100/', 'http://localhost:7100'],
    ['', 'http://localhost:7100', 'http://localhost:7100'],
    ['not a url', 'http://localhost:7100', 'http://localhost:7100'],
    ['*', '*', null],
    [undefined, '', null],
    ['data:text/html,hi', undefined, null],
  ])('link %j, default %j → %j', (link, fallback, expected) => {
    expect(frameTargetOrigin(link, fallback)).toBe(expected);
  });
});
