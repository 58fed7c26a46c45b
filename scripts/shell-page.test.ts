// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { readStoredThemeMode, resolveEffectiveTheme } from '../app-shared/theme-sync.ts';
import {
  THEME_BOOT_FILE,
  compactPage,
  themeBootScript,
  contentSecurityPolicy,
  developmentOrigins,
  isDevelopmentBuild,
  withPolicy,
} from './shell-page.ts';
import type { PolicyBuildEnv } from './shell-page.ts';

/** Directive name to its sources, as a browser reads the policy text. */
function directives(policy: string): Map<string, string[]> {
  const parsed = new Map<string, string[]>();
  for (const part of policy.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    // A policy that ends in a semicolon leaves an empty last part, whose name is the empty string;
    // it is skipped so it does not become a directive.
    if (name) parsed.set(name, sources);
  }
  return parsed;
}

describe('the shell page policy', () => {
  const STAND_IN = 'http://localhost:7100';
  // The stand-in answers under both loopback names.
  const STAND_IN_IP = 'http://127.0.0.1:7100';
  const builds: { env: PolicyBuildEnv; development: boolean; http: string[] }[] = [
    {
      env: { APP_ENV: 'code', QUIBO_BASE_URL: STAND_IN },
      development: true,
      http: [STAND_IN, STAND_IN_IP],
    },
    {
      env: { APP_ENV: 'code', QUIBO_BASE_URL: '' },
      development: true,
      http: [STAND_IN, STAND_IN_IP],
    },
    {
      env: { APP_ENV: 'code', QUIBO_BASE_URL: 'https://chat.example.org' },
      development: true,
      http: [STAND_IN, STAND_IN_IP],
    },
    {
      env: { APP_ENV: 'store', QUIBO_BASE_URL: 'http://192.168.1.20:7100/' },
      development: true,
      http: [STAND_IN, STAND_IN_IP, 'http://192.168.1.20:7100'],
    },
    {
      // The stand-in on another port: its origin under both names, beside the development one.
      env: { APP_ENV: 'code', QUIBO_BASE_URL: 'http://localhost:7300' },
      development: true,
      http: [STAND_IN, STAND_IN_IP, 'http://localhost:7300', 'http://127.0.0.1:7300'],
    },
    {
      env: { APP_ENV: 'code', QUIBO_BASE_URL: 'http://127.0.0.1:7100/in/x' },
      development: true,
      http: [STAND_IN, STAND_IN_IP],
    },
    { env: { APP_ENV: 'beta', QUIBO_BASE_URL: '' }, development: false, http: [] },
    {
      env: { APP_ENV: 'store', QUIBO_BASE_URL: 'https://sunquibo.app' },
      development: false,
      http: [],
    },
    { env: { APP_ENV: '', QUIBO_BASE_URL: 'localhost:7100' }, development: false, http: [] },
  ];

  it.each(builds)(
    'allows https: everywhere and plain HTTP only in a development build ($env.APP_ENV, "$env.QUIBO_BASE_URL")',
    ({ env, development, http }) => {
      expect(isDevelopmentBuild(env)).toBe(development);
      expect(developmentOrigins(env)).toEqual(http);
      const policy = directives(contentSecurityPolicy(env));
      // Comparing the whole object makes an extra or a missing directive fail too. The order of
      // directives is free, but the order of sources within one counts.
      expect(Object.fromEntries(policy)).toEqual({
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'style-src': ["'self'"],
        'img-src': ["'self'", 'https:', ...http],
        'connect-src': ["'self'", 'https:', ...http],
        'frame-src': ['https:', ...http],
        'object-src': ["'none'"],
        'base-uri': ["'none'"],
      });
      // This looks at the raw text, so it covers every directive at once. The permitted `https:`
      // does not match `http:`, because the `s` stands before the colon.
      if (!development) expect(contentSecurityPolicy(env)).not.toMatch(/http:|localhost/);
    },
  );
});

describe('withPolicy', () => {
  const POLICY = "default-src 'self'";
  const META = `<meta http-equiv="Content-Security-Policy" content="${POLICY}" />`;
  // A policy in a meta element governs only what comes after it in the page, so a script or sheet
  // placed before it would load unchecked. The second row also covers a head tag in capitals that
  // has an attribute.
  it.each([
    {
      name: 'after the character set, before every script and sheet',
      html: '<html><head><meta charset="utf-8" /><title>t</title><script src="a.js"></script></head></html>',
      expected: `<html><head><meta charset="utf-8" />\n    ${META}<title>t</title><script src="a.js"></script></head></html>`,
    },
    {
      name: 'first in a head without a character set',
      html: '<html><HEAD lang="en"><link rel="stylesheet" href="s.css"></HEAD></html>',
      expected: `<html><HEAD lang="en">\n    ${META}<link rel="stylesheet" href="s.css"></HEAD></html>`,
    },
  ])('writes the policy $name', ({ html, expected }) => {
    expect(withPolicy(html, POLICY)).toBe(expected);
  });

  it('refuses a page without a head, where no policy would hold', () => {
    expect(() => withPolicy('<body><script src="a.js"></script></body>', POLICY)).toThrow(
      /no <head>/,
    );
  });

  it('keeps the policy one attribute value whatever it holds', () => {
    // Unescaped, the first inner quote would end the attribute and cut the policy down to `img-src
    // `.
    const out = withPolicy('<head></head>', 'img-src "x"');
    expect(out).toContain('content="img-src &quot;x&quot;"');
  });
});

describe('compactPage', () => {
  it('leaves out comments and indentation, keeping a line break wherever whitespace was', () => {
    // The sample mixes whitespace with line breaks, which must shrink to one break, and a single
    // space between two spans, which must stay a space. A break still renders as a space, so
    // "your" and "first" do not run together.
    const page = [
      '<body>',
      '  <!-- the first view -->',
      '  <p>Open <b>your</b>',
      '     first chat</p>',
      '  <span>a</span> <span>b</span>',
      '  <iframe allow="',
      '    camera;',
      '    microphone;',
      '  "></iframe>',
      '</body>',
    ].join('\n');
    expect(compactPage(page)).toBe(
      [
        '<body>',
        '<p>Open <b>your</b>',
        'first chat</p>',
        '<span>a</span> <span>b</span>',
        '<iframe allow="',
        'camera;',
        'microphone;',
        '"></iframe>',
        '</body>',
      ].join('\n'),
    );
  });

  it('keeps the text of pre, textarea, script and style elements as it stands', () => {
    const verbatim = [
      '<pre>\n  two  spaces <!-- kept -->\n</pre>',
      '<textarea>\n    indented\n</textarea>',
      '<script>\n  if (a) {\n    b();\n  }\n</script>',
      '<STYLE>\n  p {\n    margin: 0;\n  }\n</STYLE>',
    ];
    for (const element of verbatim) {
      // The indentation before the element and the comment after it must go while the element
      // stays untouched. The two breaks around the removed comment become one.
      expect(compactPage(`<div>\n    ${element}\n    <!-- gone -->\n</div>`)).toBe(
        `<div>\n${element}\n</div>`,
      );
    }
  });
});

// Both forms of the script go through the same cases, so minifying or other build steps cannot
// change its behaviour unnoticed. The sources are loaded while tests are collected, before any
// case runs.
describe.each([
  ['as written', readFileSync(join(import.meta.dirname, '..', 'public', THEME_BOOT_FILE), 'utf8')],
  ['as built', await themeBootScript()],
])('the pre-paint theme script, %s', (_form, source) => {
  /** Runs the script on a fresh page root with the given web storage and phone appearance. */
  function boot(raw: string | null | Error, prefersDark: boolean | Error) {
    // The cases share one document, so what an earlier run painted is cleared first; otherwise a
    // script that did nothing could pass on leftovers.
    document.documentElement.removeAttribute('data-theme');
    document.documentElement.style.colorScheme = '';
    document.head.replaceChildren();
    const meta = document.createElement('meta');
    meta.name = 'theme-color';
    meta.content = '#F6F4EF';
    document.head.append(meta);
    const localStorage = {
      getItem: (key: string) => {
        if (raw instanceof Error) throw raw;
        // Any other key reads as nothing stored, so a script that used a different key would fail
        // the cases with a stored dark theme.
        return key === 'quibo-shell-theme' ? raw : null;
      },
    };
    const matchMedia = (query: string) => {
      if (prefersDark instanceof Error) throw prefersDark;
      // Only this exact query text can match; asking about anything else gets false even on a dark
      // phone.
      return { matches: prefersDark && query === '(prefers-color-scheme: dark)' };
    };
    // Besides the language's built-ins, the script sees just these three globals, with
    // `matchMedia` reachable only through `window`. It runs synchronously on the test's own
    // document, so the result can be read straight afterwards.
    runInNewContext(source, { localStorage, window: { matchMedia }, document });
    return {
      theme: document.documentElement.getAttribute('data-theme'),
      colorScheme: document.documentElement.style.colorScheme,
      themeColor: meta.content,
    };
  }

  // Each mode appears JSON-quoted and some also bare, next to wrong capitals, a number and broken
  // JSON. Ten values with two phone appearances give 20 cases for each form of the script.
  const stored = [null, '"dark"', 'dark', '"light"', 'light', '"system"', '', '"Dark"', '42', '{'];
  const cases = stored.flatMap((raw) => [true, false].map((prefersDark) => ({ raw, prefersDark })));
  it.each(cases)(
    'paints what the shell itself resolves (stored $raw, phone dark $prefersDark)',
    ({ raw, prefersDark }) => {
      // The expectation comes from the app's own functions, so a change to how they resolve a
      // theme fails here until the boot script follows it.
      const expected = resolveEffectiveTheme(readStoredThemeMode(raw), prefersDark);
      expect(boot(raw, prefersDark)).toEqual({
        theme: expected,
        colorScheme: expected,
        themeColor: expected === 'dark' ? '#0E0D0C' : '#F6F4EF',
      });
    },
  );

  it('paints light when web storage and the appearance query both fail', () => {
    // The colour of the meta element starts out light, so it proves little here; `data-theme` and
    // the colour scheme were cleared, so their values show that the script went on painting after
    // both errors.
    expect(boot(new Error('storage is off'), new Error('no media queries'))).toEqual({
      theme: 'light',
      colorScheme: 'light',
      themeColor: '#F6F4EF',
    });
  });
});
