/*
 * Checks the client built by `createHttpClient` against a hand-driven transport, once playing
 * native HTTP and once playing fetch. `fakeTransport` records what the client sends and leaves
 * each request open until a test calls `answer` or `fail`, while fake timers move the clock to the
 * exact millisecond. `start` launches a request and notes its outcome, so a test can look before
 * and after the limit without awaiting. The shared cases run over both transports; the last two
 * tests check what each one is handed.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpOutcome, HttpRequest } from '../../app-shared/http.ts';
import type { HttpTransport } from './http.ts';
import { createHttpClient } from './http.ts';

interface Pending<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

function pending<T>(): Pending<T> {
  // The executor runs synchronously inside the Promise constructor, so both functions are set
  // before the return; the `!` tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A phone's native HTTP or a web view's fetch whose answers the test hands out. */
function fakeTransport(native: boolean) {
  const nativeCalls: HttpOptions[] = [];
  const fetchCalls: { url: string; init: RequestInit }[] = [];
  // One entry per request, in sending order, whichever route it took. `answer` and `fail` act on
  // the newest, so an earlier request can no longer be settled once another is sent.
  const answers: Pending<unknown>[] = [];
  const transport: HttpTransport = {
    useNative: () => native,
    nativeRequest(options) {
      nativeCalls.push(options);
      const answer = pending<unknown>();
      answers.push(answer);
      return answer.promise as Promise<HttpResponse>;
    },
    fetch(url, init) {
      fetchCalls.push({ url, init });
      const answer = pending<unknown>();
      answers.push(answer);
      // Like fetch, an abort rejects the request; native HTTP has no signal to honour.
      init.signal?.addEventListener('abort', () =>
        answer.reject(new DOMException('aborted', 'AbortError')),
      );
      return answer.promise as Promise<Response>;
    },
  };
  /** Answers the latest request with a status, a final address and a body. */
  const answer = (status: number, url: string, body: unknown) => {
    const last = answers.at(-1);
    if (!last) throw new Error('no request to answer');
    if (native) last.resolve({ status, url, headers: {}, data: body });
    else {
      // A Response carries text, so an object body is serialised here, whereas the native branch
      // passes it on as it is, like JSON the plugin has already decoded.
      const response = new Response(typeof body === 'string' ? body : JSON.stringify(body), {
        status,
      });
      // A constructed Response has an empty, getter-only `url`, so plain assignment cannot set it;
      // an own property shadows the getter.
      Object.defineProperty(response, 'url', { value: url });
      last.resolve(response);
    }
  };
  return {
    transport,
    nativeCalls,
    fetchCalls,
    answer,
    // With no request sent this does nothing, whereas `answer` throws.
    fail: (e: unknown) => answers.at(-1)?.reject(e),
  };
}

const TRANSPORTS = [
  { name: 'native HTTP', native: true },
  { name: 'fetch', native: false },
] as const;

/** Starts a request and keeps its outcome once it settles. */
function start(client: ReturnType<typeof createHttpClient>, request: HttpRequest) {
  // Stays null while the request is open, which lets a test assert "not settled yet"; awaiting
  // `done` there would hang, since the clock moves only when the test moves it.
  const seen: { outcome: HttpOutcome | null } = { outcome: null };
  const done = client(request).then((outcome) => {
    seen.outcome = outcome;
    return outcome;
  });
  return { seen, done };
}

describe('the shell’s HTTP client', () => {
  // The fake clock must be in place before a client calls `setTimeout`, or the limit would run in
  // real time.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Registers the four tests below once per transport, eight in all, so both routes must give the
  // same outcomes.
  for (const { name, native } of TRANSPORTS) {
    it(`through ${name}: a request that never answers ends as "timeout" at its limit, and a late answer changes nothing`, async () => {
      const fake = fakeTransport(native);
      const client = createHttpClient(fake.transport);
      const { seen, done } = start(client, {
        url: 'http://localhost:7100/api/v1/chat-users/refresh-token',
        method: 'POST',
        body: '{"refreshToken":"r1"}',
        timeoutMs: 10_000,
      });
      // Stops one millisecond short of the 10,000 limit: still open at 9,999, timed out at 10,000.
      await vi.advanceTimersByTimeAsync(9_999);
      expect(seen.outcome).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(seen.outcome).toEqual({ kind: 'timeout' });
      // The native request is still running; its answer comes after the limit.
      if (native) fake.answer(200, 'http://localhost:7100/late', '{"accessToken":"late"}');
      // Lets the late result work its way through. For fetch that is the abort's rejection, which
      // becomes a "network" outcome but finds the promise already resolved with "timeout".
      await vi.runAllTimersAsync();
      expect(await done).toEqual({ kind: 'timeout' });
    });

    it(`through ${name}: an answer within the limit is the outcome, and the timer goes`, async () => {
      const fake = fakeTransport(native);
      const { done } = start(createHttpClient(fake.transport), {
        url: 'http://localhost:7100/in/harbor-coffee',
        timeoutMs: 8_000,
      });
      await vi.advanceTimersByTimeAsync(7_999);
      fake.answer(200, 'http://localhost:7100/in/harbor-coffee', 'page');
      expect(await done).toEqual({
        kind: 'response',
        status: 200,
        url: 'http://localhost:7100/in/harbor-coffee',
        body: 'page',
      });
      // Zero timers left shows that the answer at 7,999 ms cleared the limit's timer instead of
      // leaving it to fire at 8,000.
      expect(vi.getTimerCount()).toBe(0);
    });

    it(`through ${name}: the outcome carries the final address after redirects, or the request’s own when none is given`, async () => {
      const cases = [
        {
          final: 'http://127.0.0.1:7100/in/harbor-coffee',
          expected: 'http://127.0.0.1:7100/in/harbor-coffee',
        },
        { final: '', expected: 'http://127.0.0.1:7100/' },
      ];
      // Each case gets its own transport and client, so no open request or recorded call carries
      // over.
      for (const c of cases) {
        const fake = fakeTransport(native);
        const { done } = start(createHttpClient(fake.transport), {
          url: 'http://127.0.0.1:7100/',
          cache: 'no-store',
          timeoutMs: 8_000,
        });
        await vi.advanceTimersByTimeAsync(0);
        fake.answer(200, c.final, '<html></html>');
        expect(await done).toMatchObject({ kind: 'response', url: c.expected });
      }
    });

    it(`through ${name}: a failed request is "network", never thrown`, async () => {
      const fake = fakeTransport(native);
      const { done } = start(createHttpClient(fake.transport), {
        url: 'http://localhost:1/in/x',
        timeoutMs: 8_000,
      });
      await vi.advanceTimersByTimeAsync(0);
      fake.fail(new TypeError('connection refused'));
      // The message is the thrown error's own text, taken over by the client.
      expect(await done).toEqual({ kind: 'network', message: 'connection refused' });
    });
  }

  it('hands native HTTP the method, headers and body text, and reads decoded JSON back as text', async () => {
    const fake = fakeTransport(true);
    // No `timeoutMs`, so the client takes its path without a timer or an abort signal.
    const { done } = start(createHttpClient(fake.transport), {
      url: 'http://localhost:7100/api/v1/chat-users/find-my-links',
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"identifier":"ada"}',
      credentials: 'omit',
      cache: 'no-store',
    });
    await vi.advanceTimersByTimeAsync(0);
    // `toEqual` rejects extra defined keys, so this also proves that `credentials` and `cache` are
    // not passed to native HTTP.
    expect(fake.nativeCalls).toEqual([
      {
        url: 'http://localhost:7100/api/v1/chat-users/find-my-links',
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        data: '{"identifier":"ada"}',
        responseType: 'text',
      },
    ]);
    // An object instead of a string: the client must turn it back into JSON text.
    fake.answer(200, 'http://localhost:7100/api/v1/chat-users/find-my-links', {
      data: [{ code: 'harbor-coffee', name: 'Harbor' }],
    });
    expect(await done).toMatchObject({
      body: '{"data":[{"code":"harbor-coffee","name":"Harbor"}]}',
    });
    expect(fake.fetchCalls).toEqual([]);
  });

  it('hands fetch the request with its modes and aborts it at the limit', async () => {
    const fake = fakeTransport(false);
    const { done } = start(createHttpClient(fake.transport), {
      url: 'http://localhost:7100/api/v1/chat-users/logout',
      method: 'POST',
      headers: { Authorization: 'Bearer a1' },
      keepalive: true,
      credentials: 'omit',
      timeoutMs: 1_000,
    });
    await vi.advanceTimersByTimeAsync(0);
    const sent = fake.fetchCalls[0];
    expect(sent?.init).toMatchObject({
      method: 'POST',
      headers: { Authorization: 'Bearer a1' },
      keepalive: true,
      credentials: 'omit',
      redirect: 'follow',
    });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await done).toEqual({ kind: 'timeout' });
    // The same timer callback resolves the outcome and then aborts, so the signal is already
    // aborted once "timeout" is seen.
    expect(sent?.init.signal?.aborted).toBe(true);
    expect(fake.nativeCalls).toEqual([]);
  });
});
