/**
 * Hand-written fakes for the shared layer's tests: an HTTP client that answers from a script
 * and a clock whose pauses move time on. Only tests import this module.
 */
import type { HttpOutcome, HttpRequest } from './http.ts';

/** A response with a status and a body (an object is sent as JSON text). */
export const response = (status: number, body: unknown = '', url = ''): HttpOutcome => ({
  kind: 'response',
  status,
  url,
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

/**
 * An HTTP client whose answers come from a script, one per request (the last repeats);
 * `hold()` keeps the next answers back until `release()`.
 */
export function fakeHttp(...script: HttpOutcome[]) {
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

/** A clock whose pauses move time on and are recorded. */
export function fakeClock(start: number) {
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
