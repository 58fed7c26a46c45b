/**
 * Lookups and opening checks for real, over HTTP, against the stand-in chat service on a free
 * port, through a small fetch-based client written here.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { serviceControl, type ServiceControl } from '../sim/service/control.ts';
import { startService, type RunningService } from '../sim/service/server.ts';
import type { HttpClient, HttpRequest } from './http.ts';
import { lookupLink, type LookupResult } from './link-info.ts';
import { LINK_CHECK_TIMEOUT_MS, validateLink } from './link-lookup.ts';
import { resolveLinkInput } from './link-resolver.ts';

/** A fetch-based client: time-outs through an AbortController, failures as outcomes. */
function fetchClient(seen: HttpRequest[] = []): HttpClient {
  return async (request) => {
    // The request is recorded before anything can fail, so a call that hangs or never connects
    // still appears in `seen`.
    seen.push(request);
    const controller = new AbortController();
    // An abort and a lost connection both make `fetch` reject. This flag is what lets the catch
    // block tell them apart, so it is set before the abort.
    let timedOut = false;
    const timer =
      request.timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, request.timeoutMs);
    try {
      const response = await fetch(request.url, {
        method: request.method ?? 'GET',
        signal: controller.signal,
        redirect: 'follow',
        ...(request.credentials === undefined ? {} : { credentials: request.credentials }),
        ...(request.cache === undefined ? {} : { cache: request.cache }),
        ...(request.headers === undefined ? {} : { headers: request.headers }),
        ...(request.body === undefined ? {} : { body: request.body }),
      });
      // A body that cannot be read becomes empty text, so the status and the address still reach
      // the caller as a response.
      const body = await response.text().catch(() => '');
      // `response.url` is the address after redirects, the one `lookupLink` takes a code from when
      // it probes a custom domain.
      return { kind: 'response', status: response.status, url: response.url, body };
    } catch (error) {
      if (timedOut) return { kind: 'timeout' };
      return { kind: 'network', message: error instanceof Error ? error.message : String(error) };
    } finally {
      // Runs on success and failure alike; otherwise a quick answer would leave its timer pending
      // for up to the full limit. Clearing `undefined` does nothing, so a request without a limit
      // needs no check.
      clearTimeout(timer);
    }
  };
}

/**
 * These four are filled in `beforeAll`, after the `it.each` tables have been built. Tables must
 * therefore not read `base` or `host` directly; test bodies and the helpers below read them at
 * call time.
 */
let service: RunningService;
let control: ServiceControl;
let base: string;
let host: string;

beforeAll(async () => {
  service = await startService({
    port: 0,
    appSecret: 'unit-test-secret',
    shellOrigins: ['http://localhost:7200'],
  });
  control = serviceControl(service.url);
  base = service.url;
  // `URL.host` keeps the port, which `hostname` would drop, and the lookup results are compared
  // with it whole.
  host = new URL(base).host;
});
afterAll(async () => {
  await service.close();
});
afterEach(async () => {
  // Real timers return first, so that the request clearing the faults does not run on the frozen
  // clock the last test leaves behind. Faults must go after each test because many tests share the
  // code "night-owls".
  vi.useRealTimers();
  await control.clearFaults();
});

const lookUp = (input: string, http: HttpClient = fetchClient(), timeoutMs?: number) =>
  lookupLink(resolveLinkInput(input, base), http, timeoutMs);

const foundLink = (linkCode: string, name: string, memberCount: number | null, icon: boolean) => ({
  linkCode,
  baseUrl: base,
  host,
  customDomain: false,
  name,
  icon: icon ? `${base}/static/icons/${linkCode}.svg` : null,
  memberCount,
});

describe('lookupLink against the service', () => {
  // The "/in/" row also shows that the slash after the code is dropped. A missing member count
  // must come out as null, not 0.
  it.each([
    ['a typed code', 'night-owls', 'night-owls', 'Night Owls Book Club', 342, false],
    [
      'a typed code with an icon',
      'harbor-coffee',
      'harbor-coffee',
      'Harbor Coffee Roasters',
      1,
      true,
    ],
    ['a code behind "/in/"', '/in/sunquibo-team/', 'sunquibo-team', 'Sunquibo Team', 12, true],
    [
      'a link without a member count',
      'blue-lantern',
      'blue-lantern',
      'Blue Lantern Studio',
      null,
      true,
    ],
  ])('finds %s with its name and member count', async (_name, input, code, name, members, icon) => {
    await expect(lookUp(input)).resolves.toEqual({
      status: 'found',
      host,
      linkCode: code,
      link: foundLink(code, name, members, icon),
    });
  });

  // The addresses are functions of the origin because `base` is still unset when this table is
  // built.
  it.each([
    ['the chat link', (b: string) => `${b}/in/night-owls`],
    ['the embedded chat page', (b: string) => `${b}/in/night-owls/app/embed/chat?theme=dark`],
    ['the link with "embed/"', (b: string) => `${b}/in/embed/night-owls`],
  ])('finds a full URL on the service origin: %s', async (_name, address) => {
    const result = await lookUp(address(base));
    expect(result.status).toBe('found');
    expect(result).toMatchObject({
      linkCode: 'night-owls',
      link: { name: 'Night Owls Book Club' },
    });
  });

  it('asks the info endpoint once, with the code in the path', async () => {
    const seen: HttpRequest[] = [];
    await lookUp('night-owls', fetchClient(seen));
    // Comparing the whole list makes a second request or an extra field fail the test. No limit
    // was given, so 8000 is the default of `lookupLink`.
    expect(seen).toEqual([
      {
        url: `${base}/api/v1/external/chat-links/night-owls/info`,
        method: 'GET',
        credentials: 'omit',
        cache: 'no-store',
        timeoutMs: 8000,
      },
    ]);
    // The service's own log confirms that the request arrived. Earlier tests ask for the same
    // path, so only the latest entry is checked.
    const logged = await control.log({ path: '/api/v1/external/chat-links/night-owls/info' });
    expect(logged.at(-1)).toMatchObject({ method: 'GET', status: 200 });
  });

  it('says "not-found" for a code the service does not have', async () => {
    await expect(lookUp('no-such-link')).resolves.toEqual({
      status: 'not-found',
      host,
      linkCode: 'no-such-link',
    });
  });

  it('says "inactive" for the switched-off link and still carries it', async () => {
    await expect(lookUp('old-garden')).resolves.toEqual({
      status: 'inactive',
      host,
      linkCode: 'old-garden',
      link: foundLink('old-garden', 'Old Garden Society', 58, false),
    });
  });

  // Of the statuses outside 2xx, only 404 has a result of its own; these three share one.
  it.each([500, 503, 429])(
    'says "server-error" when the info endpoint answers %i',
    async (status) => {
      await control.fault({ path: '/api/v1/external/chat-links/night-owls/info', status });
      await expect(lookUp('night-owls')).resolves.toEqual({
        status: 'server-error',
        host,
        linkCode: 'night-owls',
      });
    },
  );

  it('says "network" when the service does not answer within the time limit', async () => {
    await control.fault({ path: '/api/v1/external/chat-links/night-owls/info', hang: true });
    const seen: HttpRequest[] = [];
    const started = Date.now();
    const result: LookupResult = await lookUp('night-owls', fetchClient(seen), 300);
    expect(result).toEqual({ status: 'network', host, linkCode: 'night-owls' });
    expect(seen.map((r) => r.timeoutMs)).toEqual([300]);
    // The bound lies between the 300 ms given and the default of 8000 ms, so a lookup that ignored
    // its limit would fail here.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('says "network" when nothing listens on the origin', async () => {
    // Starting a service and closing it again yields a port that was free a moment ago and now has
    // no listener.
    const closed = await startService({ port: 0, appSecret: 'x', shellOrigins: [] });
    const origin = closed.url;
    await closed.close();
    const result = await lookupLink(resolveLinkInput('night-owls', origin), fetchClient(), 2000);
    expect(result).toEqual({
      status: 'network',
      host: new URL(origin).host,
      linkCode: 'night-owls',
    });
  });
});

describe('validateLink against the service', () => {
  // The check asks for the public page and not the info endpoint, so "old-garden" is valid here
  // although `lookupLink` calls it inactive.
  it.each([
    ['a seeded link', 'sunquibo-team', { valid: true }],
    ['the switched-off link (its page still exists)', 'old-garden', { valid: true }],
    ['an unknown code', 'no-such-link', { valid: false, reason: 'not-found' }],
  ])('checks %s', async (_name, code, validity) => {
    await expect(validateLink(base, code, fetchClient())).resolves.toEqual(validity);
  });

  it('asks the link page without credentials or cache, within 8 seconds', async () => {
    const seen: HttpRequest[] = [];
    await validateLink(base, 'night-owls', fetchClient(seen));
    expect(seen).toEqual([
      {
        url: `${base}/in/night-owls`,
        method: 'GET',
        credentials: 'omit',
        cache: 'no-store',
        timeoutMs: LINK_CHECK_TIMEOUT_MS,
      },
    ]);
  });

  it.each([503, 410, 500])('says "server-error" when the link page answers %i', async (status) => {
    await control.fault({ path: '/in/night-owls', status });
    await expect(validateLink(base, 'night-owls', fetchClient())).resolves.toEqual({
      valid: false,
      reason: 'server-error',
    });
  });

  it('says "network" when the link page never answers, after its 8 seconds', async () => {
    await control.fault({ path: '/in/night-owls', hang: true });
    // Only the two functions the client's time limit uses are faked, so network traffic goes on as
    // usual. The fault is set beforehand, while its own request still has real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const check = validateLink(base, 'night-owls', fetchClient());
    let settled = false;
    void check.then(() => {
      settled = true;
    });
    // The first step stops at 7900 ms, where the check must still be waiting; the second goes to
    // 8100 ms, past the limit of 8000. The async form also lets promise callbacks run, so
    // `settled` would have changed had the check ended early.
    await vi.advanceTimersByTimeAsync(LINK_CHECK_TIMEOUT_MS - 100);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    await expect(check).resolves.toEqual({ valid: false, reason: 'network' });
  });
});
