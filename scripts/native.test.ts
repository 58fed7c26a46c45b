/**
 * The committed native projects, as `npm run native` generated them with the default build
 * settings, carry what the app's features need. Only reads files: no newer Node, no CLI.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { APP_VERSION } from '../app-shared/constants.ts';
import { DEEPLINK_PROTOCOLS, parseDeepLink } from '../app-shared/deeplink-router.ts';
import config from '../capacitor.config.ts';
import { root } from './instance.ts';
import {
  configureAndroidManifest,
  configureInfoPlist,
  configurePbxproj,
  linkHostsFor,
  SECURE_STORE_FILE,
  type NativeSettings,
} from './native-config.ts';

/**
 * Parent of the `main` and `debug` source sets; each test names the set it reads in the path it
 * adds.
 */
const ANDROID = join(root, 'android/app/src');
const IOS = join(root, 'ios/App');
const read = (path: string): string => readFileSync(path, 'utf8');

/** The first-party hosts of the default build settings (app-shared/env.ts). */
const LINK_HOSTS = ['sunquibo.app', 'staging.sunquibo.app'];
/**
 * Both platforms list a scheme by its bare name, so the trailing colon of the URL protocol goes:
 * `app:` would become `app`.
 */
const SCHEMES = DEEPLINK_PROTOCOLS.map((protocol) => protocol.replace(/:$/, ''));

/**
 * The inner `new` makes a window, and the outer one calls that window's own `DOMParser`
 * constructor.
 */
const parser = new new Window().DOMParser();
/**
 * Checks for the file first, so a missing one fails with its path. The cast bridges happy-dom's
 * document type and the standard DOM type that the helpers below take.
 */
function xml(path: string): Document {
  expect(existsSync(path), `${path} exists`).toBe(true);
  return parser.parseFromString(read(path), 'application/xml') as unknown as Document;
}
/**
 * Looks the attribute up by its literal prefixed name. An absent attribute gives null, which lets
 * a test tell "not set" from "false".
 */
const attr = (element: Element, name: string): string | null =>
  element.getAttribute(`android:${name}`);
const all = (parent: Element | Document, selector: string): Element[] => [
  ...parent.querySelectorAll(selector),
];

/**
 * The kinds of value these plists may hold here. Numbers, dates and binary data are left out, and
 * `plistValue` throws on them.
 */
type Plist = string | boolean | Plist[] | { [key: string]: Plist };
function plistValue(element: Element): Plist {
  switch (element.tagName) {
    case 'string':
      return element.textContent ?? '';
    case 'true':
      return true;
    case 'false':
      return false;
    case 'array':
      return [...element.children].map(plistValue);
    case 'dict': {
      const out: Record<string, Plist> = {};
      const children = [...element.children];
      // A dict lists keys and values as alternating siblings, so the loop takes two at a time: a
      // key element A followed by a true element yields A: true. A last key with no value after it
      // is skipped, and a repeated key keeps its last value.
      for (let i = 0; i + 1 < children.length; i += 2) {
        out[children[i]!.textContent ?? ''] = plistValue(children[i + 1]!);
      }
      return out;
    }
    // Throwing keeps an unhandled kind, such as an integer, from passing for a missing or empty
    // value in a later check.
    default:
      throw new Error(`unexpected plist element ${element.tagName}`);
  }
}
function plist(path: string): Record<string, Plist> {
  // The child selector takes the outermost dict; nested dicts are not direct children of `plist`.
  const top = xml(path).querySelector('plist > dict');
  expect(top).not.toBeNull();
  return plistValue(top!) as Record<string, Plist>;
}

/** How Android matches a path against `pathPattern`: "." any character, ".*" any run. */
function androidPathMatches(pattern: string, path: string): boolean {
  const source = pattern.replace(/[\\^$+?()[\]{}|/]/g, '\\$&');
  // The anchors make the pattern cover the whole path; without them a match on a fragment would
  // count as a claim.
  return new RegExp(`^${source}$`).test(path);
}

describe('the Android manifest', () => {
  // Parsed in the describe body, so a missing or unreadable manifest fails while tests are being
  // collected. The tests share this document and only read it.
  const manifest = xml(join(ANDROID, 'main/AndroidManifest.xml'));
  const application = manifest.querySelector('application')!;
  const activity = manifest.querySelector('activity')!;
  // Filters come from the first activity in the manifest; one declared on another activity would
  // not count in the checks below.
  const filters = all(activity, 'intent-filter');
  const actions = (filter: Element) => all(filter, 'action').map((a) => attr(a, 'name'));
  const categories = (filter: Element) => all(filter, 'category').map((c) => attr(c, 'name'));
  // Collects one attribute over the filter's `data` elements in document order and drops the
  // elements without it, because scheme, host and path may each sit on an element of their own.
  const data = (filter: Element, name: string) =>
    all(filter, 'data')
      .map((d) => attr(d, name))
      .filter((value): value is string => value !== null);
  const viewFilters = filters.filter((f) => actions(f).includes('android.intent.action.VIEW'));

  it('opens the app’s own URL schemes from anywhere', () => {
    // Finds the filter by the first scheme alone; the sorted comparison below then requires that
    // this same filter holds the whole list and nothing else.
    const schemeFilter = viewFilters.find((f) => data(f, 'scheme').includes(SCHEMES[0]!));
    expect(schemeFilter).toBeDefined();
    expect(data(schemeFilter!, 'scheme').sort()).toEqual([...SCHEMES].sort());
    expect(categories(schemeFilter!)).toEqual(
      expect.arrayContaining([
        'android.intent.category.DEFAULT',
        'android.intent.category.BROWSABLE',
      ]),
    );
  });

  it('claims the service’s web links on the first-party hosts, verified, and only the paths the app opens', () => {
    const linkFilters = viewFilters.filter((f) => data(f, 'scheme').includes('https'));
    // A single filter must carry the claim, since the checks that follow look at this one only.
    expect(linkFilters).toHaveLength(1);
    const filter = linkFilters[0]!;
    expect(attr(filter, 'autoVerify')).toBe('true');
    // Android combines the schemes, hosts and paths of one filter, so an extra scheme here would
    // apply to each host and path in it.
    expect(data(filter, 'scheme')).toEqual(['https']);
    expect(data(filter, 'host')).toEqual(LINK_HOSTS);
    expect(categories(filter)).toEqual(
      expect.arrayContaining([
        'android.intent.category.DEFAULT',
        'android.intent.category.BROWSABLE',
      ]),
    );
    const prefixes = data(filter, 'pathPrefix');
    const patterns = data(filter, 'pathPattern');
    // A path is claimed when one prefix or one pattern fits. Prefixes are compared as plain text,
    // so `/my` also covers `/my/profile/security`.
    const claims = (path: string) =>
      prefixes.some((prefix) => path.startsWith(prefix)) ||
      patterns.some((pattern) => androidPathMatches(pattern, path));
    // Each sample goes through both the router and the manifest, which keeps the two in step: a
    // path the app can open must also be one that Android hands to it.
    for (const path of [
      '/in/harbor-coffee',
      '/en/in/harbor-coffee',
      '/go/chats',
      '/go/chats/x',
      '/my',
      '/my/profile/security',
      '/wisp/room-7',
    ]) {
      expect(parseDeepLink(`https://${LINK_HOSTS[0]}${path}`), path).not.toBeNull();
      expect(claims(path), path).toBe(true);
    }
    // The reverse matters as much: a claimed path the router answers with null would leave the
    // browser for an app that has nothing to open.
    for (const path of ['/', '/about', '/public/signup']) {
      expect(parseDeepLink(`https://${LINK_HOSTS[0]}${path}`), path).toBeNull();
      expect(claims(path), path).toBe(false);
    }
  });

  it('is a share target for one item and for several files', () => {
    for (const action of ['SEND', 'SEND_MULTIPLE']) {
      const filter = filters.find((f) => actions(f).includes(`android.intent.action.${action}`));
      expect(filter, action).toBeDefined();
      expect(categories(filter!)).toContain('android.intent.category.DEFAULT');
      // An exact match on the wildcard type: a narrower type would keep some files from being
      // offered to the app.
      expect(data(filter!, 'mimeType'), action).toEqual(['*/*']);
    }
  });

  it('asks for what notifications, scanning, voice, biometrics and calls need', () => {
    const permissions = all(manifest, 'uses-permission').map((p) => attr(p, 'name'));
    // Keyed by feature so that a failure names what would stop working; the common
    // `android.permission.` prefix is added in the loop.
    const needs: Record<string, string[]> = {
      network: ['INTERNET'],
      notifications: ['POST_NOTIFICATIONS'],
      camera: ['CAMERA'],
      microphone: ['RECORD_AUDIO', 'MODIFY_AUDIO_SETTINGS'],
      biometrics: ['USE_BIOMETRIC'],
      calls: [
        'MANAGE_OWN_CALLS',
        'USE_FULL_SCREEN_INTENT',
        'FOREGROUND_SERVICE',
        'FOREGROUND_SERVICE_PHONE_CALL',
      ],
    };
    for (const [feature, names] of Object.entries(needs)) {
      for (const name of names) {
        expect(permissions, feature).toContain(`android.permission.${name}`);
      }
    }
    // Asking for the camera or microphone permission implies that the hardware is required, which
    // hides the app in the store on devices without it unless the feature is marked optional.
    const optional = all(manifest, 'uses-feature').filter((f) => attr(f, 'required') === 'false');
    expect(optional.map((f) => attr(f, 'name'))).toEqual(
      expect.arrayContaining(['android.hardware.camera', 'android.hardware.microphone']),
    );
  });

  it('keeps the secure store out of backups and device transfers', () => {
    const helper = read(
      join(
        root,
        'node_modules/capacitor-secure-storage-plugin/android/src/main/java/com/whitestein/securestorage/PasswordStorageHelper.java',
      ),
    );
    // Takes the file name from the installed plugin's source, so an update that renames the file
    // fails here instead of leaving the exclusion pointing at nothing. Without a match the text
    // becomes `undefined.xml`, which fails too.
    const preferencesFile = /PREFERENCES_FILE\s*=\s*"([^"]+)"/.exec(helper)?.[1];
    expect(`${preferencesFile}.xml`).toBe(SECURE_STORE_FILE);

    expect(attr(application, 'fullBackupContent')).toBe('@xml/backup_rules');
    expect(attr(application, 'dataExtractionRules')).toBe('@xml/data_extraction_rules');
    // Writes each exclusion as domain and path in one string, so a right path under a wrong domain
    // does not pass.
    const excludes = (root: Element | Document) =>
      all(root, 'exclude').map((e) => `${e.getAttribute('domain')}:${e.getAttribute('path')}`);
    const secureStore = `sharedpref:${SECURE_STORE_FILE}`;
    // Android 11 and older read this file, while newer versions read the extraction rules below,
    // so both must name the store.
    const backup = xml(join(ANDROID, 'main/res/xml/backup_rules.xml'));
    expect(excludes(backup.querySelector('full-backup-content')!)).toContain(secureStore);
    const extraction = xml(join(ANDROID, 'main/res/xml/data_extraction_rules.xml'));
    // An exclusion counts only inside its own section, so each of the two is checked separately.
    for (const section of ['cloud-backup', 'device-transfer']) {
      const element = extraction.querySelector(`data-extraction-rules > ${section}`);
      expect(element, section).not.toBeNull();
      expect(excludes(element!), section).toContain(secureStore);
    }
  });

  it('sends no cleartext outside debug builds, where only the development machine is reached over HTTP', () => {
    expect(attr(application, 'usesCleartextTraffic')).toBe('false');
    expect(attr(application, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    // Reduces a config to its default and the domains explicitly opened. A missing `base-config`
    // gives undefined, which fails the comparison with 'false' instead of relying on a platform
    // default.
    const cleartext = (doc: Document) => ({
      base: doc.querySelector('base-config')?.getAttribute('cleartextTrafficPermitted'),
      allowed: all(doc, 'domain-config')
        .filter((d) => d.getAttribute('cleartextTrafficPermitted') === 'true')
        .flatMap((d) => all(d, 'domain').map((domain) => domain.textContent?.trim())),
    });
    expect(cleartext(xml(join(ANDROID, 'main/res/xml/network_security_config.xml')))).toEqual({
      base: 'false',
      allowed: [],
    });
    // The debug source set's file replaces the main one of the same name in debug builds, so it
    // has to repeat the closed default itself.
    const debug = cleartext(xml(join(ANDROID, 'debug/res/xml/network_security_config.xml')));
    expect(debug.base).toBe('false');
    // Besides the two loopback names, the list holds the address under which the Android emulator
    // reaches its host machine.
    expect(debug.allowed.sort()).toEqual(['10.0.2.2', '127.0.0.1', 'localhost']);
  });

  it('leaves web debugging to debug builds and reports the web layer’s version', () => {
    // Left unset, the flag follows the Gradle build type; a value written here would override that
    // choice.
    expect(attr(application, 'debuggable')).toBeNull();
    const platforms = config as unknown as Record<
      string,
      { webContentsDebuggingEnabled?: unknown }
    >;
    for (const platform of ['android', 'ios']) {
      expect(platforms[platform]?.webContentsDebuggingEnabled, platform).not.toBe(true);
    }
    const gradle = read(join(root, 'android/app/build.gradle'));
    expect(/versionName "([^"]*)"/.exec(gradle)?.[1]).toBe(APP_VERSION);
  });
});

describe('the iOS project', () => {
  const info = plist(join(IOS, 'App/Info.plist'));
  // The project file is not XML, so the tests below match its text.
  const project = read(join(IOS, 'App.xcodeproj/project.pbxproj'));

  it('opens the app’s own URL schemes', () => {
    const types = info.CFBundleURLTypes as { CFBundleURLSchemes?: string[] }[];
    // Schemes may be spread over several URL types, so they are flattened before the comparison.
    expect(types.flatMap((type) => type.CFBundleURLSchemes ?? []).sort()).toEqual(
      [...SCHEMES].sort(),
    );
  });

  it('explains each protected resource it asks for, and runs calls and pushes in the background', () => {
    for (const key of [
      'NSCameraUsageDescription',
      'NSMicrophoneUsageDescription',
      'NSFaceIDUsageDescription',
    ]) {
      // iOS ends an app that touches one of these resources without a usage text. The pattern
      // wants at least ten characters between the opening words and the final period, and a
      // missing key fails as well.
      expect(info[key], key).toMatch(/^Sunquibo uses .{10,}\.$/);
    }
    expect(info.UIBackgroundModes).toEqual(
      expect.arrayContaining(['remote-notification', 'voip', 'audio']),
    );
  });

  it('claims the first-party hosts and signs with push notifications', () => {
    const entitlements = plist(join(IOS, 'App/App.entitlements'));
    expect(entitlements['com.apple.developer.associated-domains']).toEqual(
      LINK_HOSTS.map((host) => `applinks:${host}`),
    );
    expect(entitlements['aps-environment']).toBe('development');
    // The global flag returns whole matches, and null when there are none, hence the empty
    // fallback. Two entries are expected, so a setting present in just one build configuration
    // fails.
    const signing = project.match(/CODE_SIGN_ENTITLEMENTS = ([^;]+);/g) ?? [];
    expect(signing).toEqual([
      'CODE_SIGN_ENTITLEMENTS = App/App.entitlements;',
      'CODE_SIGN_ENTITLEMENTS = App/App.entitlements;',
    ]);
  });

  it('allows no cleartext, web debugging only in Debug, and reports the web layer’s version', () => {
    const transport = info.NSAppTransportSecurity as Record<string, Plist> | undefined;
    for (const key of ['NSAllowsArbitraryLoads', 'NSAllowsArbitraryLoadsInWebContent']) {
      // Passes when the key, or the whole transport section, is absent, because iOS then blocks
      // cleartext by default.
      expect(transport?.[key], key).not.toBe(true);
    }
    expect(transport?.NSExceptionDomains).toBeUndefined();

    // The plist holds a build variable, which `debug.xcconfig` sets to true; the checks below tie
    // that file to the Debug configurations alone.
    expect(info.CAPACITOR_DEBUG).toBe('$(CAPACITOR_DEBUG)');
    expect(read(join(root, 'ios/debug.xcconfig'))).toMatch(/^CAPACITOR_DEBUG = true$/m);
    // Captures each configuration's name from the comment beside its id, and its body up to the
    // first closing brace at two tabs. The match depends on the tab layout of the project file.
    const configurations = [
      ...project.matchAll(
        /\/\* (\w+) \*\/ = \{\n\t+isa = XCBuildConfiguration;\n([^]*?)\n\t\t\};/g,
      ),
    ].map(([, name, body]) => ({ name, debugConfig: body!.includes('debug.xcconfig') }));
    expect(configurations.filter((c) => c.debugConfig).map((c) => c.name)).toEqual([
      'Debug',
      'Debug',
    ]);
    // Guards the check above: if the pattern stopped matching Release blocks, none would be
    // inspected and the list of Debug names would still look right.
    expect(configurations.filter((c) => c.name === 'Release')).toHaveLength(2);

    expect(project.match(/MARKETING_VERSION = [^;]+;/g)).toEqual([
      `MARKETING_VERSION = ${APP_VERSION};`,
      `MARKETING_VERSION = ${APP_VERSION};`,
    ]);
  });
});

describe('the configuration edits', () => {
  it('take the universal-link hosts from the build settings, HTTPS only, once each', () => {
    const production = 'https://sunquibo.app';
    const staging = 'https://staging.sunquibo.app';
    // Each row holds the production origin, the staging origin, the base URL and the hosts
    // expected. The second drops port 8443 and the path, the third leaves out a plain HTTP origin,
    // the fourth folds upper case into a host already listed, and the last skips an empty origin.
    const cases: [string, string, string, string[]][] = [
      [production, staging, '', ['sunquibo.app', 'staging.sunquibo.app']],
      [
        production,
        staging,
        'https://demo.sunquibo.app:8443/in/x',
        ['sunquibo.app', 'staging.sunquibo.app', 'demo.sunquibo.app'],
      ],
      [production, staging, 'http://localhost:7100', ['sunquibo.app', 'staging.sunquibo.app']],
      [production, staging, 'https://SUNQUIBO.app', ['sunquibo.app', 'staging.sunquibo.app']],
      ['', staging, '', ['staging.sunquibo.app']],
    ];
    for (const [productionOrigin, stagingOrigin, baseUrl, hosts] of cases) {
      expect(linkHostsFor({ productionOrigin, stagingOrigin, baseUrl }), baseUrl).toEqual(hosts);
    }
  });

  it('fail, naming the file, when the platform’s template has moved on', () => {
    // Valid settings, so the errors below can come only from the text passed in.
    const settings: NativeSettings = {
      appId: 'com.sunquibo.app',
      version: APP_VERSION,
      schemes: SCHEMES,
      linkHosts: LINK_HOSTS,
    };
    // In `native.ts` the edited text is computed before anything is written, so such an error
    // leaves the generated file as it was.
    expect(() => configureAndroidManifest('<manifest />', settings)).toThrow(
      /AndroidManifest\.xml/,
    );
    expect(() => configureInfoPlist('<plist />', settings)).toThrow(/Info\.plist/);
    expect(() => configurePbxproj('// empty', settings)).toThrow(/project\.pbxproj/);
  });
});
