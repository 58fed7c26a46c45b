/*
 * Exercises the theme rules end to end, from the text in web storage through the effective theme
 * and paint plan to the message posted to the chat page. Most groups are tables of input and
 * expected result run against pure functions, so they need no screen or browser. The stored-mode
 * tests share one in-memory storage that can be switched to throwing, and the queue tests record
 * what is posted. The last group differs: it reads the real style sheet from disk and compares it
 * with the palettes held in code, so a colour has to change in both places together.
 */
import { describe, expect, it } from 'vitest';
import {
  SHELL_BACKGROUNDS,
  SHELL_THEME_STORAGE_KEY,
  THEME_MESSAGE_TYPE,
  THEME_PALETTES,
  buildThemeMessage,
  createFrameThemeQueue,
  getShellThemeMode,
  normalizeHexColor,
  parseThemeLoadedPayload,
  persistShellThemeMode,
  planAppearanceChange,
  planFrameTheme,
  planShellPaint,
  readStoredThemeMode,
  resolveEffectiveTheme,
  shellBackgroundFor,
  type ThemeMessage,
  type ThemeMode,
} from './theme-sync.ts';

/** In-memory web storage; `fail` makes every call throw as a blocked storage does. */
function fakeStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  // Methods read `storage.fail` through this variable at call time, so a test can seed a value
  // first and turn failures on afterwards.
  const storage = {
    data,
    fail: false,
    getItem(key: string): string | null {
      if (storage.fail) throw new Error('SecurityError');
      // A `Map` gives undefined for an absent key while web storage gives null, hence the
      // conversion.
      return data.get(key) ?? null;
    },
    setItem(key: string, value: string): void {
      // Throws before touching the map, so a refused write leaves the earlier value in place for
      // the test to inspect.
      if (storage.fail) throw new Error('QuotaExceededError');
      data.set(key, value);
    },
  };
  return storage;
}

describe('stored theme mode', () => {
  // Two decoding paths meet here. Bare `dark` is not JSON, so it falls back to the raw text and
  // still counts, while `42`, `null` and `["dark"]` decode without error to something that is not
  // a mode. Spaces around the quoted form are harmless because JSON permits them.
  it.each<[string | null, ThemeMode]>([
    ['"dark"', 'dark'],
    ['dark', 'dark'],
    ['"light"', 'light'],
    ['light', 'light'],
    ['"system"', 'system'],
    [' "dark" ', 'dark'],
    ['Dark', 'system'],
    ['"purple"', 'system'],
    ['purple', 'system'],
    ['', 'system'],
    ['null', 'system'],
    ['42', 'system'],
    ['{"mode":"dark"}', 'system'],
    ['["dark"]', 'system'],
    [null, 'system'],
  ])('stored %j reads as %s', (raw, expected) => {
    expect(readStoredThemeMode(raw)).toBe(expected);
    // A null row leaves the key out altogether, so the same table also covers storage that has
    // never been written.
    const storage = fakeStorage(raw === null ? {} : { [SHELL_THEME_STORAGE_KEY]: raw });
    expect(getShellThemeMode(storage)).toBe(expected);
  });

  it('reads "system" without web storage or when it throws', () => {
    const storage = fakeStorage({ [SHELL_THEME_STORAGE_KEY]: '"dark"' });
    // The seeded value is "dark", so getting "system" below shows that the exception was handled
    // and not that the key was absent.
    storage.fail = true;
    expect(getShellThemeMode(storage)).toBe('system');
    expect(getShellThemeMode(null)).toBe('system');
  });

  it.each<[unknown, string]>([
    ['dark', '"dark"'],
    ['light', '"light"'],
    ['system', '"system"'],
    ['sepia', '"system"'],
    [undefined, '"system"'],
  ])('stores %j as the JSON text %s, which reads back the same', (mode, text) => {
    const storage = fakeStorage();
    expect(persistShellThemeMode(storage, mode)).toBe(true);
    expect(storage.data.get(SHELL_THEME_STORAGE_KEY)).toBe(text);
    // Parsing the expected text strips its quotes: `"system"` is stored for "sepia", and "system"
    // is what reads back.
    expect(getShellThemeMode(storage)).toBe(JSON.parse(text));
  });

  it('ignores a failing write', () => {
    const storage = fakeStorage({ [SHELL_THEME_STORAGE_KEY]: '"light"' });
    storage.fail = true;
    expect(persistShellThemeMode(storage, 'dark')).toBe(false);
    expect(persistShellThemeMode(null, 'dark')).toBe(false);
    // Looks into the map directly because `getItem` would still throw here.
    expect(storage.data.get(SHELL_THEME_STORAGE_KEY)).toBe('"light"');
  });
});

describe('effective theme and painting', () => {
  it.each<[unknown, boolean, string]>([
    ['system', true, 'dark'],
    ['system', false, 'light'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
    ['bogus', true, 'dark'],
    [undefined, false, 'light'],
  ])('mode %j with the phone dark=%s shows %s', (mode, prefersDark, expected) => {
    expect(resolveEffectiveTheme(mode, prefersDark)).toBe(expected);
  });

  it('paints the page theme colour from the --bg token, falling back to the shell background', () => {
    // The dark `--bg` is #131210 and the dark shell background is #0E0D0C, so the expected colour
    // reveals which source was used.
    expect(planShellPaint('dark', THEME_PALETTES.dark['--bg'])).toEqual({
      theme: 'dark',
      themeColor: '#131210',
    });
    expect(planShellPaint('light', ` ${THEME_PALETTES.light['--bg']} `)).toEqual({
      theme: 'light',
      themeColor: '#F6F4EF',
    });
    expect(planShellPaint('dark', '')).toEqual({ theme: 'dark', themeColor: '#0E0D0C' });
    expect(planShellPaint('light', undefined)).toEqual({ theme: 'light', themeColor: '#FFFFFF' });
    // "system" is a valid mode but not a theme that can be shown; it has to be resolved first, so
    // there is nothing to paint.
    expect(planShellPaint('system', '#131210')).toBeNull();
    expect(planShellPaint('', '#131210')).toBeNull();
  });

  it('takes the background from a given palette', () => {
    expect(shellBackgroundFor('dark')).toBe(SHELL_BACKGROUNDS.dark);
    expect(shellBackgroundFor('light', { light: '#EEEEEE', dark: '#111111' })).toBe('#EEEEEE');
  });

  it('follows the phone only while the mode is "system"', () => {
    expect(planAppearanceChange('system', true)).toBe('dark');
    expect(planAppearanceChange('system', false)).toBe('light');
    expect(planAppearanceChange('light', true)).toBeNull();
    expect(planAppearanceChange('dark', false)).toBeNull();
  });
});

describe('theme message', () => {
  it('carries the mode directly and exists only for the three modes', () => {
    // The type is spelled out here instead of taken from the constant, so changing the constant's
    // value fails this test.
    expect(buildThemeMessage('dark')).toEqual({ type: 'QUIBO_APP:theme', mode: 'dark' });
    expect(buildThemeMessage('light')).toEqual({ type: 'QUIBO_APP:theme', mode: 'light' });
    expect(buildThemeMessage('system')).toEqual({ type: THEME_MESSAGE_TYPE, mode: 'system' });
    for (const bad of ['Dark', '', null, undefined, 1, { mode: 'dark' }]) {
      expect(buildThemeMessage(bad)).toBeNull();
    }
  });
});

describe('normalizeHexColor', () => {
  // Alpha is opaque from 0.99 up: `99%` becomes 99 / 100 = 0.99 and passes, `98%` does not.
  // `1.2.3` and `.` fit the pattern but convert to NaN, so they are refused. 256 has three digits
  // and fails the range check, whereas 1000 already fails the pattern.
  it.each<[unknown, string | null]>([
    ['#abc', '#AABBCC'],
    ['  #a1B2c3 ', '#A1B2C3'],
    ['#FFFFFF', '#FFFFFF'],
    ['rgb(16,15,13)', '#100F0D'],
    ['RGBA( 16 , 15 , 13 , 1 )', '#100F0D'],
    ['rgb(0 0 0 / 100%)', '#000000'],
    ['rgba(1,2,3,0.99)', '#010203'],
    ['rgba(1, 2, 3, 99%)', '#010203'],
    ['rgba(255, 255, 255, 0.5)', null],
    ['rgba(1,2,3,98%)', null],
    ['rgba(1,2,3,1.2.3)', null],
    ['rgba(1,2,3,.)', null],
    ['rgb(256,0,0)', null],
    ['rgb(0,0)', null],
    ['rgb(1000,0,0)', null],
    ['hsl(0, 0%, 0%)', null],
    ['red', null],
    ['#abcd', null],
    ['#aabbccdd', null],
    ['#ggg', null],
    ['', null],
    [0x123456, null],
    [null, null],
  ])('%j gives %j', (input, expected) => {
    expect(normalizeHexColor(input)).toBe(expected);
  });
});

describe('parseThemeLoadedPayload', () => {
  const none = { primaryColor: null, effective: null, themeMode: null, chrome: null };
  // The five-million-space row would be a valid colour once trimmed; it gives null because the
  // length is checked before trimming. `primaryColor` keeps its sent form, unlike the bar colours,
  // which come out as six-digit hex.
  it.each<[string, unknown, object]>([
    [
      'a full report',
      {
        primaryColor: '#123456',
        mode: 'dark',
        themeMode: 'system',
        chrome: { top: '#abc', bottom: 'rgb(1,2,3)' },
      },
      {
        primaryColor: '#123456',
        effective: 'dark',
        themeMode: 'system',
        chrome: { top: '#AABBCC', bottom: '#010203' },
      },
    ],
    [
      'only a valid top',
      { chrome: { top: '#fff', bottom: 'red' } },
      { ...none, chrome: { top: '#FFFFFF', bottom: null } },
    ],
    ['no valid bar colour', { chrome: { top: 'rgba(0,0,0,0.5)' } }, none],
    ['a chrome that is not an object', { chrome: '#fff' }, none],
    ['a shown theme that is a mode but not a theme', { mode: 'system' }, none],
    ['an unknown choice', { themeMode: 'sepia', mode: 'Dark' }, none],
    ['an empty or non-text colour', { primaryColor: '' }, none],
    ['a colour that is a number', { primaryColor: 7 }, none],
    [
      'a colour kept as sent, trimmed',
      { primaryColor: ' rgb(1, 2, 3) ' },
      { ...none, primaryColor: 'rgb(1, 2, 3)' },
    ],
    ['a word that is no colour', { primaryColor: 'brand' }, none],
    ['a colour text of megabytes', { primaryColor: `#123456${' '.repeat(5_000_000)}` }, none],
    ['a choice alone', { themeMode: 'light' }, { ...none, themeMode: 'light' }],
    ['no payload', undefined, none],
    ['a list', ['dark'], none],
    ['a text', 'dark', none],
  ])('%s', (_name, payload, expected) => {
    expect(parseThemeLoadedPayload(payload)).toEqual(expected);
  });

  it('plans adopting a report: choice stored, chrome tagged with the theme, shown theme painted', () => {
    const lightOnDarkPhone = parseThemeLoadedPayload({ themeMode: 'light', mode: 'light' });
    // The shell shows dark, yet the reported light theme is the one painted.
    expect(planFrameTheme(lightOnDarkPhone, 'dark')).toEqual({
      themeMode: 'light',
      chrome: null,
      paint: 'light',
    });
    // A choice alone stores the mode but repaints nothing.
    expect(planFrameTheme(parseThemeLoadedPayload({ themeMode: 'dark' }), 'light')).toEqual({
      themeMode: 'dark',
      chrome: null,
      paint: null,
    });
    // Chrome without a shown theme belongs to the theme the shell shows now.
    expect(planFrameTheme(parseThemeLoadedPayload({ chrome: { bottom: '#000' } }), 'dark')).toEqual(
      { themeMode: null, chrome: { top: null, bottom: '#000000', theme: 'dark' }, paint: null },
    );
    // The report names its own theme, so the chrome is tagged light even though the shell is dark.
    expect(
      planFrameTheme(parseThemeLoadedPayload({ mode: 'light', chrome: { top: '#fff' } }), 'dark')
        .chrome,
    ).toEqual({ top: '#FFFFFF', bottom: null, theme: 'light' });
  });
});

describe('createFrameThemeQueue', () => {
  function queue(options: { failPost?: boolean } = {}) {
    const posted: ThemeMessage[] = [];
    const q = createFrameThemeQueue((message) => {
      // Recorded before the throw, so `posted` counts attempts, including those that fail.
      posted.push(message);
      if (options.failPost) throw new Error('frame went away');
    });
    return { q, posted };
  }

  it('holds modes while the page loads and delivers only the last one, once, when it is ready', () => {
    const { q, posted } = queue();
    expect(q.send('dark')).toBe(false);
    expect(q.send('light')).toBe(false);
    expect(q.send('system')).toBe(false);
    expect(q.hasPending()).toBe(true);
    expect(posted).toEqual([]);
    q.markReady();
    expect(posted).toEqual([{ type: 'QUIBO_APP:theme', mode: 'system' }]);
    expect(q.hasPending()).toBe(false);
    // A second ready signal has nothing left to send, because the first one emptied the pending
    // slot.
    q.markReady();
    expect(posted).toHaveLength(1);
  });

  it('sends at once while ready and queues again after markNotReady', () => {
    const { q, posted } = queue();
    q.markReady();
    expect(posted).toEqual([]);
    expect(q.send('dark')).toBe(true);
    expect(posted).toEqual([{ type: THEME_MESSAGE_TYPE, mode: 'dark' }]);
    q.markNotReady();
    expect(q.send('light')).toBe(false);
    expect(q.hasPending()).toBe(true);
    // Repeating the not-ready signal only lowers the flag; the waiting "light" must survive it.
    q.markNotReady();
    expect(q.hasPending()).toBe(true);
    q.markReady();
    expect(posted.map((m) => m.mode)).toEqual(['dark', 'light']);
  });

  it('drops an invalid mode and keeps the pending one', () => {
    const { q, posted } = queue();
    q.send('dark');
    // False is also the answer for a queued mode, so only the message posted after `markReady`
    // proves that "dark" was not replaced.
    expect(q.send('sepia')).toBe(false);
    expect(q.send(undefined)).toBe(false);
    q.markReady();
    expect(posted).toEqual([{ type: THEME_MESSAGE_TYPE, mode: 'dark' }]);
    expect(q.send('Dark')).toBe(false);
    expect(posted).toHaveLength(1);
  });

  it('ignores a failing post and does not send the same mode again', () => {
    const { q, posted } = queue({ failPost: true });
    q.send('dark');
    expect(() => q.markReady()).not.toThrow();
    // The pending mode is cleared before the post runs, so a throwing post cannot bring it back
    // for a retry.
    expect(q.hasPending()).toBe(false);
    q.markReady();
    expect(() => q.send('light')).not.toThrow();
    expect(posted.map((m) => m.mode)).toEqual(['dark', 'light']);
  });
});

describe('the palettes', () => {
  /** The declarations of the style sheet's rule whose selector list is `selector`. */
  function tokensOf(css: string, selector: RegExp): Map<string, string> {
    const block = selector.exec(css);
    if (!block) throw new Error(`no rule ${selector.source}`);
    // The selector pattern includes the opening brace, so the body starts right after the match
    // and runs to the next closing brace. This relies on the rule holding no nested braces.
    const body = css.slice(block.index + block[0].length, css.indexOf('}', block.index));
    const tokens = new Map<string, string>();
    // A declaration counts only with its closing semicolon, and a token declared twice keeps its
    // last value, as in CSS. Whitespace and case are removed, so `rgba(0, 0, 0, 0.62)` equals
    // `rgba(0,0,0,0.62)`.
    for (const [, name, value] of body.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g))
      tokens.set(name!, value!.replace(/\s+/g, '').toLowerCase());
    return tokens;
  }

  it("match the style sheet's tokens, which the page paints with", async () => {
    const { readFileSync } = await import('node:fs');
    // Resolved against this module's own URL, so the working directory of the test run does not
    // matter.
    const css = readFileSync(new URL('../public/styles.css', import.meta.url), 'utf8');
    const sheets = {
      light: tokensOf(css, /:root,\s*:root\[data-theme='light'\]\s*\{/),
      dark: tokensOf(css, /:root\[data-theme='dark'\]\s*\{/),
    };
    for (const theme of ['light', 'dark'] as const) {
      // Walks the palette and not the sheet: extra tokens in the style sheet are ignored, while
      // one missing there reads as undefined and fails.
      for (const [name, value] of Object.entries(THEME_PALETTES[theme])) {
        // Theme and token name are compared along with the value so that a failure shows which
        // token differs.
        expect([theme, name, sheets[theme].get(name)]).toEqual([
          theme,
          name,
          value.replace(/\s+/g, '').toLowerCase(),
        ]);
      }
    }
  });
});
