import { describe, expect, it } from 'vitest';
import type { HttpOutcome, HttpRequest } from './http.ts';
import { sendRefreshRequest } from './token-refresh.ts';

const T0 = 1_700_000_000_000;
const ORIGIN = 'https://chat.example.test';

const response = (status: number, body: unknown = ''): HttpOutcome => ({
  kind: 'response',
  status,
  url: ORIGIN,
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

/**
 * A hand-written HTTP client: answers come from a script, one per request (the last repeats);
 * `hold()` keeps the next answers back until `release()`.
 */
function fakeHttp(...script: HttpOutcome[]) {
  const requests: HttpRequest[] = [];
  let gate: Promise<void> | null = null;
  let open: () => void = () => undefined;
  const client = async (request: HttpRequest): Promise<HttpOutcome> => {
    requests.push(request);
    const answer = script.length > 1 ? script.shift() : script[0];
    if (gate) await gate;
    return answer ?? { kind: 'network', message: 'no answer scripted' };
  };
  return {
    client,
    requests,
    hold() {
      gate = new Promise((resolve) => (open = resolve));
    },
    release() {
      gate = null;
      open();
    },
  };
}

/** A fake clock whose pauses move time on and are recorded. */
function fakeClock(start = T0) {
  const clock = {
    now: start,
    pauses: [] as number[],
    delay: (ms: number): Promise<void> => {
      clock.pauses.push(ms);
      clock.now += ms;
      return Promise.resolve();
    },
  };
  return clock;
}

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
    expect(clock.pauses).toEqual([1000, 1000, 2000]);
  });
});
