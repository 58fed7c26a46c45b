import type { Page } from '@playwright/test';
import { BASE_URLS } from '../app-shared/constants.ts';
import { SERVICE_URL } from '../playwright.config.ts';
import { expect, openOnLink, test, uniqueCode, waitForStart } from './fixtures.ts';
import type { PolicyViolation } from './fixtures.ts';

/** Directive name to its sources. */
function directives(policy: string): Record<string, string[]> {
  const parsed: Record<string, string[]> = {};
  for (const part of policy.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) parsed[name] = sources;
  }
  return parsed;
}

const decodeAttribute = (text: string) =>
  text
    .replace(/&#39;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');

/** An origin on plain HTTP that is not the stand-in service: nothing may reach it. */
/** The stand-in under its other loopback name, which a development build also allows. */
const STAND_IN_IP = SERVICE_URL.replace('localhost', '127.0.0.1');
/**
 * The plain-HTTP origins of a development build: the development origin and the stand-in's
 * (the build's default origin, one and the same when it listens on the development port),
 * each under both loopback names.
 */
const DEVELOPMENT_HTTP = [
  ...new Set([
    BASE_URLS.development,
    BASE_URLS.development.replace('localhost', '127.0.0.1'),
    SERVICE_URL,
    STAND_IN_IP,
  ]),
];
/** A plain-HTTP origin that is not the stand-in's. */
const OTHER_HTTP_ORIGIN = `http://127.0.0.2:${new URL(SERVICE_URL).port}`;

/** Waits until the page reported a refusal by `directive`, and takes the reports out. */
async function takeRefusals(
  violations: PolicyViolation[],
  directive: string,
): Promise<PolicyViolation[]> {
  await expect
    .poll(() => violations.some((v) => v.source === 'event' && v.text.startsWith(directive)), {
      message: `a refusal by ${directive}; seen: ${JSON.stringify(violations)}`,
    })
    .toBe(true);
  return violations.splice(0);
}

async function openShell(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await waitForStart(page);
}

test.describe("the shell page's Content-Security-Policy", () => {
  test('the served page carries a strict policy ahead of every script and style sheet it governs', async ({
    page,
    device,
  }) => {
    const html = await (await page.request.get(device.url())).text();
    const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"[^>]*>/i.exec(
      html,
    );
    expect(meta, 'the page has a policy meta element').not.toBeNull();
    const policy = decodeAttribute(meta?.[1] ?? '');
    // A development build: https: for links on businesses' own domains, plus the stand-in.
    expect(directives(policy)).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'"],
      'img-src': ["'self'", 'https:', ...DEVELOPMENT_HTTP],
      'connect-src': ["'self'", 'https:', ...DEVELOPMENT_HTTP],
      'frame-src': ['https:', ...DEVELOPMENT_HTTP],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
    });

    const policyAt = meta?.index ?? -1;
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)];
    const sheets = [...html.matchAll(/<link\b[^>]*rel="stylesheet"[^>]*>/gi)];
    expect(scripts.length).toBeGreaterThan(0);
    for (const element of [...scripts, ...sheets]) expect(element.index).toBeGreaterThan(policyAt);
    // Every script is a file, the simulated phone's boot included: none is inline.
    for (const [tag, attributes = '', body = ''] of scripts) {
      expect(attributes, tag).toMatch(/\ssrc="[^"]+"/);
      expect(body.trim(), tag).toBe('');
    }
    // The theme script blocks the parser in the head, before the style sheet, so the first
    // frame is painted in the stored theme.
    const theme = scripts.find(([, attributes = '']) => attributes.includes('theme-boot.js'));
    expect(theme?.[1]).not.toMatch(/\b(async|defer|type=)/);
    expect(theme?.index).toBeLessThan(sheets[0]?.index ?? -1);
    const themeFile = await page.request.get(new URL('/theme-boot.js', device.url()).href);
    expect([themeFile.status(), themeFile.headers()['content-type']]).toEqual([
      200,
      'text/javascript; charset=utf-8',
    ]);
  });

  test('what the policy refuses is refused, and each refusal is reported', async ({
    page,
    device,
    policyViolations,
  }) => {
    // On the web: on a phone the platform's native HTTP carries requests to other origins,
    // which no page policy governs.
    await openShell(page, device.url({ platform: 'web' }));
    const cases = [
      {
        what: 'an inline script',
        directive: 'script-src',
        run: () => {
          const script = document.createElement('script');
          script.textContent = 'window.__ranInline = true;';
          document.head.append(script);
        },
      },
      {
        what: 'code made from a string',
        directive: 'script-src',
        run: () => {
          // eslint-disable-next-line @typescript-eslint/no-implied-eval
          setTimeout('window.__ranInline = true;', 0);
        },
      },
      {
        what: 'a plugin object',
        directive: 'object-src',
        run: () => {
          const object = document.createElement('object');
          object.data = `${location.origin}/theme-boot.js`;
          document.body.append(object);
        },
      },
    ] as const;
    for (const item of cases) {
      await page.evaluate(item.run);
      await test.step(item.what, () => takeRefusals(policyViolations, item.directive));
    }
    expect(await page.evaluate(() => '__ranInline' in window)).toBe(false);

    // Plain HTTP reaches only the stand-in service, even in a development build.
    const outside = [
      { directive: 'frame-src', tag: 'iframe' },
      { directive: 'img-src', tag: 'img' },
    ] as const;
    for (const { directive, tag } of outside) {
      await page.evaluate(
        ([name, url]) => {
          const element = document.createElement(name);
          element.src = url;
          document.body.append(element);
        },
        [tag, `${OTHER_HTTP_ORIGIN}/in/x`] as const,
      );
      await takeRefusals(policyViolations, directive);
    }
    const fetched = await page.evaluate(
      (url) => fetch(url).then(() => 'fetched', String),
      `${OTHER_HTTP_ORIGIN}/api/v1/whatever`,
    );
    expect(fetched).toMatch(/TypeError/);
    await takeRefusals(policyViolations, 'connect-src');
  });

  test('a refusal nobody took out fails the journey', async ({
    page,
    device,
    policyViolations,
  }) => {
    test.fail(true, 'the policy guard fails a journey that left a refusal behind');
    await openShell(page, device.url());
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__ranInline = true;';
      document.head.append(script);
    });
    await expect.poll(() => policyViolations.length).toBeGreaterThan(0);
  });

  test("the chat frame's media and device grants name no other origin, and its page has them", async ({
    page,
    device,
    service,
  }) => {
    const code = uniqueCode('grant');
    await service.addLink({ code, name: 'Grant Gallery' });
    await openOnLink(page, device, { linkCode: code, name: 'Grant Gallery' });
    const features = [
      'camera',
      'microphone',
      'display-capture',
      'autoplay',
      'fullscreen',
      'picture-in-picture',
      'clipboard-read',
      'clipboard-write',
      'encrypted-media',
      'screen-wake-lock',
      'geolocation',
      'gyroscope',
      'accelerometer',
      'magnetometer',
    ];
    // A feature with no allowlist is granted to the frame's source origin only, never to
    // wherever the frame navigates.
    const allow = (await page.locator('#workspace-frame').getAttribute('allow')) ?? '';
    const entries = allow
      .split(';')
      .map((entry) => entry.trim())
      .filter(Boolean);
    expect(entries).toEqual(features);
    const chat = page.frames().find((f) => f.url().includes('/app/embed/chat'));
    const inPage = await chat?.evaluate((names) => {
      const policy = (
        document as Document & { featurePolicy: { allowsFeature(f: string): boolean } }
      ).featurePolicy;
      return names.filter((name) => !policy.allowsFeature(name));
    }, features);
    expect(inPage, 'features the chat page lacks').toEqual([]);
  });
});
