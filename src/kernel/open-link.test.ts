/*
 * Pins down the address that `buildSignedUrl` returns: the order and encoding of the query, the
 * theme read from storage, and the signature for the code in the path. Expected signatures come
 * from Node's own HMAC, so a mistake in the app's signing cannot appear on both sides and cancel
 * out. Theme, platform and failure message depend on storage, `navigator` and the announcer, so
 * each test starts with these fresh.
 */
import { createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_VERSION } from '../../app-shared/constants.ts';
import { ENV } from '../../app-shared/env.ts';
import { buildAppHeader } from '../../app-shared/hmac.ts';
import { getShellThemeMode, SHELL_THEME_STORAGE_KEY } from '../../app-shared/theme-sync.ts';
import { createMemoryStorage } from './fakes.ts';
import { buildSignedUrl, type SignedUrlDeps } from './open-link.ts';

const ORIGIN = 'https://chat.example.test';
const CHAT_PATH = '/in/abcd/app/embed/chat';
const SIGNATURE_FAILED = 'Authentication error — check app secret';
const UNKNOWN_PHONE = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36';

/** The signature as the service checks it, computed apart from the app's code. */
const serviceSignature = (code: string, platform = 'mobile-unknown'): string =>
  `QUIBO-APP:${platform}:${APP_VERSION}:` +
  createHmac('sha256', ENV.QUIBO_APP_SECRET)
    .update(`${code}:${platform}:${APP_VERSION}`)
    .digest('hex');

/**
 * Lists decoded names in address order and would show a repeated key twice, so it checks order and
 * uniqueness together.
 */
const keysOf = (address: string): string[] => [...new URL(address).searchParams.keys()];
/**
 * Keeps the query as written, because `searchParams` would decode it and hide whether a space
 * became "+" or "%20".
 */
const queryOf = (address: string): string => new URL(address).search;

let storage: Storage;
const announce = vi.fn<(message: string) => void>();

/** The signing deps as the kernel builds them: the stored theme mode and the announcer. */
function signingWith(
  webStorage: Pick<Storage, 'getItem'> | null,
  extra: Partial<SignedUrlDeps> = {},
) {
  // `extra` is spread last so that a test can replace any of the deps, as the tests without a key
  // do with `secret`.
  return { themeMode: () => getShellThemeMode(webStorage), announce, ...extra };
}

/**
 * Reads `storage` when called, so it uses the one made for the running test.
 */
const build = (path: string, extras?: Readonly<Record<string, string>>) =>
  buildSignedUrl(signingWith(storage), ORIGIN, path, extras);

beforeEach(() => {
  storage = createMemoryStorage();
  announce.mockClear();
  // Matches neither iPhone nor Android, which gives `mobile-unknown`, the default platform of
  // `serviceSignature`.
  vi.stubGlobal('navigator', { userAgent: UNKNOWN_PHONE });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('buildSignedUrl with a signature key', () => {
  it('is built with the unit-test key', () => {
    // The tests in this group expect a signature, so a run set up without a key shows its cause
    // here.
    expect(ENV.QUIBO_APP_SECRET).not.toBe('');
  });

  it('writes theme, app, then _app_sig in form encoding', async () => {
    const address = await build(CHAT_PATH);
    // The last 64 characters are the SHA-256 digest in hex. The part before it is spelled out
    // below because its colons become "%3A" in the query.
    const hex = serviceSignature('abcd').slice(-64);
    expect(address).toBe(
      `${ORIGIN}${CHAT_PATH}?theme=system&app=1` +
        `&_app_sig=QUIBO-APP%3Amobile-unknown%3A${APP_VERSION}%3A${hex}`,
    );
  });

  // Form encoding differs from `encodeURIComponent`: a space becomes "+", and "~!'()" are escaped.
  // In the last row `theme` is a default and an extra at once: it takes the value "dark", keeps
  // its first place and appears once.
  it.each([
    ['one extra', { conv: 'c-1' }, ['theme', 'app', 'conv', '_app_sig'], '&conv=c-1&'],
    [
      'extras in their order',
      { zeta: '1', conv: 'c', alpha: '2' },
      ['theme', 'app', 'zeta', 'conv', 'alpha', '_app_sig'],
      '&zeta=1&conv=c&alpha=2&',
    ],
    ['a space as "+"', { conv: 'a b' }, ['theme', 'app', 'conv', '_app_sig'], '&conv=a+b&'],
    [
      'reserved and non-ASCII characters escaped',
      { conv: 'ü&=+/?#%' },
      ['theme', 'app', 'conv', '_app_sig'],
      '&conv=%C3%BC%26%3D%2B%2F%3F%23%25&',
    ],
    [
      'only "*-._" left as they are',
      { conv: "*-._~!'()" },
      ['theme', 'app', 'conv', '_app_sig'],
      '&conv=*-._%7E%21%27%28%29&',
    ],
    ['an encoded key', { 'my key': 'v' }, ['theme', 'app', 'my key', '_app_sig'], '&my+key=v&'],
    [
      'a replaced key in its first place',
      { conv: 'c', theme: 'dark' },
      ['theme', 'app', 'conv', '_app_sig'],
      '?theme=dark&app=1&conv=c&',
    ],
  ])('%s', async (_name, extras, keys, fragment) => {
    const address = await build(CHAT_PATH, extras);
    expect(keysOf(address)).toEqual(keys);
    expect(queryOf(address)).toContain(fragment);
    const params = new URL(address).searchParams;
    // The fragment checks the encoded text; this checks that decoding gives back the value passed
    // in, such as "a b" from "a+b".
    for (const [key, value] of Object.entries(extras)) expect(params.get(key)).toBe(value);
    expect(params.get('_app_sig')).toBe(serviceSignature('abcd'));
  });

  // A mode counts as a JSON string or as a bare word, in exact lower case. Other content falls
  // back to "system" instead of failing.
  it.each([
    ['nothing stored', null, 'system'],
    ['a JSON text', '"dark"', 'dark'],
    ['a JSON text', '"light"', 'light'],
    ['a JSON text', '"system"', 'system'],
    ['a bare word', 'dark', 'dark'],
    ['a bare word', 'light', 'light'],
    ['another word', '"midnight"', 'system'],
    ['another letter case', 'DARK', 'system'],
    ['a JSON record', '{"mode":"dark"}', 'system'],
    ['JSON null', 'null', 'system'],
    ['an empty text', '', 'system'],
  ])('puts the stored theme mode in theme: %s (%j) gives %s', async (_name, stored, mode) => {
    // Null leaves the key unset, which is a different case from the stored empty text in the last
    // row.
    if (stored !== null) storage.setItem(SHELL_THEME_STORAGE_KEY, stored);
    const params = new URL(await build(CHAT_PATH)).searchParams;
    expect(params.get('theme')).toBe(mode);
  });

  it.each([
    // The shell page hands the kernel no web storage when the web view refuses it.
    ['web storage is refused', null],
    [
      'reading fails',
      {
        getItem: () => {
          throw new DOMException('denied', 'SecurityError');
        },
      },
    ],
  ])('writes "system" when %s', async (_name, webStorage) => {
    // A readable "dark" is stored on purpose: the result would be "dark" if the address were built
    // from this storage instead of the one handed in.
    storage.setItem(SHELL_THEME_STORAGE_KEY, '"dark"');
    const address = await buildSignedUrl(signingWith(webStorage), ORIGIN, CHAT_PATH);
    expect(new URL(address).searchParams.get('theme')).toBe('system');
  });

  it.each([
    ['the chat page', '/in/abcd/app/embed/chat', 'abcd'],
    ['a link page without more path', '/in/abcd', 'abcd'],
    ['letter case and code characters kept', '/in/Ab_c-9/app/embed/chat', 'Ab_c-9'],
    ['a 64-character code', `/in/${'x'.repeat(64)}/app/embed/chat`, 'x'.repeat(64)],
  ])('signs the code after "/in/" up to the next "/": %s', async (_name, path, code) => {
    const signature = new URL(await build(path)).searchParams.get('_app_sig');
    expect(signature).toBe(serviceSignature(code));
    // Compares with the app's own header builder too, so that it and the separately computed
    // signature must agree.
    expect(signature).toBe(
      await buildAppHeader(code, 'mobile-unknown', APP_VERSION, ENV.QUIBO_APP_SECRET),
    );
    expect(signature).not.toContain(code);
  });

  it.each([
    ['a page outside /in/', '/account/profile'],
    ['an empty code', '/in//app/embed/chat'],
    ['"/in/" alone', '/in/'],
    ['no path', '/'],
  ])('adds no _app_sig for %s', async (_name, path) => {
    const address = await build(path, { conv: 'c' });
    expect(keysOf(address)).toEqual(['theme', 'app', 'conv']);
    // A path without a code has nothing to sign, which is not an error, so the member is told
    // nothing.
    expect(announce).not.toHaveBeenCalled();
  });

  it.each([
    ['iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X)', 'mobile-ios'],
    ['Android', 'Mozilla/5.0 (Linux; Android 14; Pixel 8)', 'mobile-android'],
    ['anything else', UNKNOWN_PHONE, 'mobile-unknown'],
  ])('names the platform of an %s in the signature', async (_name, userAgent, platform) => {
    // Replaces the stub from `beforeEach`. The platform stands in the readable prefix and in the
    // signed text, so a wrong name would change both.
    vi.stubGlobal('navigator', { userAgent });
    const signature = new URL(await build(CHAT_PATH)).searchParams.get('_app_sig');
    expect(signature).toBe(serviceSignature('abcd', platform));
  });

  it('goes on without _app_sig and says so when the signature cannot be computed', async () => {
    // The promise must still resolve: a failed signature costs the `_app_sig` parameter and brings
    // a message, but the link opens with its other parameters.
    vi.spyOn(globalThis.crypto.subtle, 'sign').mockRejectedValue(new Error('no key'));
    const address = await build(CHAT_PATH, { conv: 'c' });
    expect(keysOf(address)).toEqual(['theme', 'app', 'conv']);
    expect(announce).toHaveBeenCalledWith(SIGNATURE_FAILED);
  });

  it('goes on without _app_sig for a code with a malformed escape instead of failing', async () => {
    // "%A" lacks its second hex digit, so decoding the code throws a URIError, although the
    // address as a whole can still be parsed.
    const address = await build('/in/50%E0%A4%A/app/embed/chat');
    expect(keysOf(address)).toEqual(['theme', 'app']);
    expect(announce).toHaveBeenCalledWith(SIGNATURE_FAILED);
  });
});

describe('buildSignedUrl without a signature key', () => {
  it('writes theme, app and the extras, and no _app_sig', async () => {
    storage.setItem(SHELL_THEME_STORAGE_KEY, '"light"');
    const unsigned = signingWith(storage, { secret: '' });
    expect(await buildSignedUrl(unsigned, ORIGIN, CHAT_PATH)).toBe(
      `${ORIGIN}${CHAT_PATH}?theme=light&app=1`,
    );
    expect(await buildSignedUrl(unsigned, ORIGIN, CHAT_PATH, { conv: 'a b' })).toBe(
      `${ORIGIN}${CHAT_PATH}?theme=light&app=1&conv=a+b`,
    );
    // A missing key leaves the signature out silently, unlike a failed computation, which is
    // announced.
    expect(announce).not.toHaveBeenCalled();
  });
});
