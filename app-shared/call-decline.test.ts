/*
 * Exercises the decline path in three stages: choosing and ordering candidate links, building the
 * request for one link, and walking the candidates until a server accepts. The stages share one
 * set of link fixtures, whose ids, codes and tokens differ so that an expected result shows which
 * link was used. The walk runs against a fake client that gives its scripted answers in order and
 * records the requests.
 */
import { describe, expect, it } from 'vitest';
import {
  DECLINE_TIMEOUT_MS,
  declineCandidates,
  declineRequest,
  sendDecline,
} from './call-decline.ts';
import type { DeclineLink } from './call-decline.ts';
import { fakeHttp, response } from './test-fakes.ts';

const link = (
  id: string,
  linkCode: string,
  baseUrl: string,
  accessToken: string | null,
): DeclineLink => ({
  id,
  linkCode,
  baseUrl,
  accessToken,
});

const one = link('a', 'harbor', 'https://one.example', 'tok-a');
const two = link('b', 'night', 'https://two.example', 'tok-b');
const three = link('c', 'night', 'https://three.example', 'tok-c');
/**
 * These three carry the code 'night' but cannot be used: 'd' has no token, and 'e' and 'f' have no
 * base URL that gives an origin. A matching code alone must not make a link a candidate.
 */
const signedOut = link('d', 'night', 'https://four.example', null);
const noServer = link('e', 'night', '', 'tok-e');
const badServer = link('f', 'night', 'not a url', 'tok-f');

describe('declineCandidates', () => {
  it.each<[string, DeclineLink[], string | null, string[]]>([
    [
      "the call's links first, then the others, each in list order",
      [one, two, three],
      'night',
      ['b', 'c', 'a'],
    ],
    ['a code that no link has keeps the list order', [one, two, three], 'nobody', ['a', 'b', 'c']],
    ['no code keeps the list order', [three, one], null, ['c', 'a']],
    [
      'links without a token or a server are left out',
      [signedOut, noServer, badServer, two],
      'night',
      ['b'],
    ],
    ['no signed-in link: no candidate', [signedOut, noServer], 'night', []],
  ])('%s', (_label, links, code, want) => {
    // For 'night', the links a, b, c split into the matching group b, c and the rest, a, which
    // gives b, c, a. Order within a group must stay that of the list.
    expect(declineCandidates(links, code).map((l) => l.id)).toEqual(want);
  });
});

describe('declineRequest', () => {
  it("posts an empty JSON record to the link's own server with its token", () => {
    // Only the origin of the base URL is kept, so '/some/path' must not appear in the request URL.
    expect(
      declineRequest(link('a', 'x', 'https://one.example/some/path', 'tok'), 'call-1'),
    ).toEqual({
      url: 'https://one.example/api/v1/wisps/call-1/decline',
      method: 'POST',
      headers: { Authorization: 'Bearer tok', 'Content-Type': 'application/json' },
      body: '{}',
      timeoutMs: DECLINE_TIMEOUT_MS,
    });
  });

  it('cannot go without a token or a server', () => {
    expect(declineRequest(signedOut, 'call-1')).toBeNull();
    expect(declineRequest(noServer, 'call-1')).toBeNull();
  });
});

describe('sendDecline', () => {
  it('stops at the first server that accepts', async () => {
    const http = fakeHttp(response(204));
    const outcome = await sendDecline('s1', declineCandidates([one, two], 'night'), http.client);
    // `attempts` holds only tries that did not succeed, so a first-try success leaves it empty.
    expect(outcome).toEqual({ kind: 'declined', linkId: 'b', status: 204, attempts: [] });
    expect(http.requests.map((r) => r.url)).toEqual([
      'https://two.example/api/v1/wisps/s1/decline',
    ]);
  });

  it("tries the call's server first and the other when it fails", async () => {
    const http = fakeHttp(response(500), { kind: 'timeout' }, response(200));
    // The list is passed in by hand: `sendDecline` keeps the order it is given and does not sort
    // by code.
    const outcome = await sendDecline('s1', [two, three, one], http.client);
    expect(outcome).toEqual({
      kind: 'declined',
      linkId: 'a',
      status: 200,
      attempts: [
        { linkId: 'b', kind: 'refused', status: 500 },
        { linkId: 'c', kind: 'failed', reason: 'timeout' },
      ],
    });
    // Each server must get its own link's token, never that of the link tried before it.
    expect(http.requests.map((r) => r.headers?.['Authorization'])).toEqual([
      'Bearer tok-b',
      'Bearer tok-c',
      'Bearer tok-a',
    ]);
  });

  it('sends one after another, waiting for each answer', async () => {
    const http = fakeHttp(response(401), response(200));
    http.hold();
    const sending = sendDecline('s1', [one, two], http.client);
    // While the first answer is held back, these turns of the microtask queue would let a walk
    // that did not wait send its second request.
    await Promise.resolve();
    await Promise.resolve();
    expect(http.requests).toHaveLength(1);
    http.release();
    await expect(sending).resolves.toMatchObject({ kind: 'declined', linkId: 'b' });
    expect(http.requests).toHaveLength(2);
  });

  it('ends as not declined when every server fails, and survives a client that throws', async () => {
    // `sendDecline` has no catch of its own; it relies on `send` to turn the rejection into a
    // 'network' outcome.
    const throwing = () => Promise.reject(new Error('offline'));
    await expect(sendDecline('s1', [one], throwing)).resolves.toEqual({
      kind: 'not-declined',
      attempts: [{ linkId: 'a', kind: 'failed', reason: 'network' }],
    });
  });

  it.each<[string, unknown]>([
    ['a slash', 'a/b'],
    ['65 characters', 'x'.repeat(65)],
    ['no text', 7],
    ['the empty text', ''],
  ])('sends nothing for a call id with %s', async (_label, callId) => {
    // A success answer is ready, so only the identifier check can explain the empty request list.
    const http = fakeHttp(response(200));
    await expect(sendDecline(callId, [one], http.client)).resolves.toEqual({
      kind: 'invalid-call',
    });
    expect(http.requests).toHaveLength(0);
  });

  it('sends nothing without a signed-in link', async () => {
    const http = fakeHttp(response(200));
    await expect(
      sendDecline('s1', declineCandidates([signedOut], 'night'), http.client),
    ).resolves.toEqual({ kind: 'not-declined', attempts: [] });
    expect(http.requests).toHaveLength(0);
  });
});
