/*
 * Checks how sendRefreshRequest posts a refresh token, when it sends again and how long it waits
 * in between. A scripted HTTP client supplies the outcomes and records the requests, while a fake
 * clock records the pauses, so the tests can compare results, requests and waiting times. Each
 * test builds its own fakes, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import type { HttpOutcome } from './http.ts';
import { fakeClock as clockFrom, fakeHttp, response as fakeResponse } from './test-fakes.ts';
import { sendRefreshRequest } from './token-refresh.ts';

const T0 = 1_700_000_000_000;
const ORIGIN = 'https://chat.example.test';

const response = (status: number, body: unknown = ''): HttpOutcome =>
  fakeResponse(status, body, ORIGIN);

const fakeClock = (start = T0) => clockFrom(start);

describe('the renewal request', () => {
  it('posts the refresh token as JSON with a 10-second limit', async () => {
    const http = fakeHttp(response(200, { accessToken: 'x' }));
    const result = await sendRefreshRequest(
      { http: http.client, delay: fakeClock().delay },
      ORIGIN,
      'rt-1',
    );
    expect(result).toEqual({ kind: 'ok', body: { accessToken: 'x' } });
    expect(http.requests).toEqual([
      {
        url: `${ORIGIN}/api/v1/chat-users/refresh-token`,
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{"refreshToken":"rt-1"}',
        timeoutMs: 10_000,
      },
    ]);
  });

  // After the label come the scripted outcomes, the expected number of requests, the expected
  // pauses and the expected status. The rows use the default of two attempts, so a retried failure
  // pauses once, for 1000 × 1 ms. Rows with one outcome but two requests rely on the fake giving
  // that outcome again.
  it.each<[string, HttpOutcome[], number, number[], number | null]>([
    ['401 ends after one request', [response(401)], 1, [], 401],
    ['400 ends after one request', [response(400)], 1, [], 400],
    ['500 tries again after 1 second', [response(500)], 2, [1000], 500],
    ['a lost connection tries again', [{ kind: 'network', message: 'offline' }], 2, [1000], null],
    ['a time-out tries again', [{ kind: 'timeout' }], 2, [1000], null],
    ['a 2xx body that is not JSON fails at once', [response(200, '<html>')], 1, [], 200],
  ])('%s', async (_name, script, requests, pauses, status) => {
    const http = fakeHttp(...script);
    const clock = fakeClock();
    const result = await sendRefreshRequest(
      { http: http.client, delay: clock.delay },
      ORIGIN,
      'rt',
    );
    expect(result).toMatchObject({ kind: 'failed', status });
    expect(http.requests).toHaveLength(requests);
    expect(clock.pauses).toEqual(pauses);
  });

  it('succeeds on the second attempt and names the status of a failure', async () => {
    const http = fakeHttp(response(503), response(200, { accessToken: 'x' }));
    const clock = fakeClock();
    expect(
      await sendRefreshRequest({ http: http.client, delay: clock.delay }, ORIGIN, 'rt'),
    ).toEqual({
      kind: 'ok',
      body: { accessToken: 'x' },
    });
    const three = fakeHttp(response(502));
    const failed = await sendRefreshRequest(
      { http: three.client, delay: clock.delay },
      ORIGIN,
      'rt',
      3,
    );
    expect(failed).toEqual({ kind: 'failed', status: 502, message: 'Token refresh failed: 502' });
    expect(three.requests).toHaveLength(3);
    // Both calls share this clock, so the list adds up: 1000 from the retry after the 503, then
    // 1000 × 1 and 1000 × 2 between the three failing attempts. The last failure returns without a
    // pause.
    expect(clock.pauses).toEqual([1000, 1000, 2000]);
  });
});
