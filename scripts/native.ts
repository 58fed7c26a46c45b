/**
 * `npm run native`: generates the native projects `android/` and `ios/` with the platform's
 * CLI and gives them the configuration the app's features need (scripts/native-config.ts).
 *
 * The CLI needs a newer Node than the project's, so this brings that Node from the npm
 * registry through npm (the package that ships the Node binary for this system) and the CLI
 * at the platform packages' version, both into the tool cache `.native-tools/`, which git
 * ignores. Then it builds the web layer into the platform's web folder, generates both
 * projects afresh (`cap add android`, `cap add ios`, `cap sync`) and applies the
 * configuration. Building and running the apps needs the platforms' SDKs, which this does not.
 *
 * The universal-link hosts come from the build settings of the environment, as in a build:
 * `QUIBO_PRODUCTION_ORIGIN`, `QUIBO_STAGING_ORIGIN` and `QUIBO_BASE_URL`.
 */
import { spawnSync, type SpawnSyncOptions } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { APP_VERSION } from '../app-shared/constants.ts';
import { DEEPLINK_PROTOCOLS } from '../app-shared/deeplink-router.ts';
import { ENV } from '../app-shared/env.ts';
import config from '../capacitor.config.ts';
import { root } from './instance.ts';
import {
  androidBackupRules,
  androidDataExtractionRules,
  androidNetworkSecurityConfig,
  configureAndroidManifest,
  configureAppGradle,
  configureInfoPlist,
  configurePbxproj,
  IOS_ENTITLEMENTS_PATH,
  iosEntitlements,
  linkHostsFor,
  type NativeSettings,
} from './native-config.ts';

/** The Node the platform's CLI runs on (it asks for 22 or newer). */
export const CLI_NODE_VERSION = '22.24.0';
/** The tool cache, inside the project and ignored by git. */
export const TOOL_CACHE = join(root, '.native-tools');

function fail(message: string): never {
  console.error(`native: ${message}`);
  process.exit(1);
}

function run(cmd: string, args: readonly string[], options: SpawnSyncOptions = {}): void {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) fail(`could not run ${cmd}: ${result.error.message}`);
  if (result.status !== 0) fail(`"${[cmd, ...args].join(' ')}" failed (exit ${result.status})`);
}

function packageVersion(name: string): string {
  const file = join(root, 'node_modules', name, 'package.json');
  if (!existsSync(file)) fail(`${name} is not installed; run npm ci first`);
  return (JSON.parse(readFileSync(file, 'utf8')) as { version: string }).version;
}

/** The registry package that ships the Node binary for this system. */
function nodePackageName(): string {
  const os = process.platform === 'linux' || process.platform === 'darwin' ? process.platform : '';
  const arch = process.arch === 'x64' || process.arch === 'arm64' ? process.arch : '';
  if (os === '' || arch === '') {
    fail(
      `no Node package for ${process.platform}-${process.arch}; use Linux or macOS on x64 or arm64`,
    );
  }
  return `node-${os}-${arch}`;
}

/** The newer Node, from the tool cache; fetched through npm when it is not there yet. */
function ensureNode(): string {
  const home = join(TOOL_CACHE, `node-${CLI_NODE_VERSION}`);
  const bin = join(home, 'bin', 'node');
  if (existsSync(bin)) return bin;
  const packageSpec = `${nodePackageName()}@${CLI_NODE_VERSION}`;
  console.log(`native: fetching Node ${CLI_NODE_VERSION} for the platform's CLI (${packageSpec})`);
  mkdirSync(TOOL_CACHE, { recursive: true });
  const work = mkdtempSync(join(tmpdir(), 'quibo-node-'));
  try {
    const packed = spawnSync('npm', ['pack', packageSpec, '--pack-destination', work, '--json'], {
      cwd: work,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    if (packed.status !== 0) fail(`"npm pack ${packageSpec}" failed`);
    const [info] = JSON.parse(packed.stdout) as { filename: string }[];
    if (!info) fail(`"npm pack ${packageSpec}" made no archive`);
    run('tar', ['-xzf', join(work, info.filename), '-C', work]);
    rmSync(home, { recursive: true, force: true });
    renameSync(join(work, 'package'), home);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  if (!existsSync(bin)) fail(`${packageSpec} has no bin/node`);
  return bin;
}

/** npm's own script, to run npm on the newer Node (its engine checks then see that Node). */
function npmScript(): string {
  const candidates = [
    process.env.npm_execpath ?? '',
    join(dirname(process.execPath), '..', 'lib', 'node_modules', 'npm', 'bin', 'npm-cli.js'),
  ];
  const found = candidates.find((path) => path.endsWith('npm-cli.js') && existsSync(path));
  return found ?? fail('cannot find npm-cli.js; run this as "npm run native"');
}

/** The platform's CLI at the platform packages' version, installed with the newer Node. */
function ensureCli(node: string, version: string): string {
  const prefix = join(TOOL_CACHE, `cli-${version}`);
  const bin = join(prefix, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  if (existsSync(bin)) return bin;
  console.log(`native: installing the platform's CLI ${version} into ${prefix}`);
  mkdirSync(prefix, { recursive: true });
  run(node, [
    npmScript(),
    'install',
    '--prefix',
    prefix,
    '--no-audit',
    '--no-fund',
    '--no-save',
    `@capacitor/cli@${version}`,
  ]);
  if (!existsSync(bin)) fail(`the CLI is missing from ${prefix} after its install`);
  return bin;
}

function edit(path: string, change: (text: string) => string): void {
  writeFileSync(path, change(readFileSync(path, 'utf8')));
}

function write(path: string, text: string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
}

function configure(settings: NativeSettings): void {
  const android = join(root, 'android', 'app');
  edit(join(android, 'src/main/AndroidManifest.xml'), (xml) =>
    configureAndroidManifest(xml, settings),
  );
  edit(join(android, 'build.gradle'), (gradle) => configureAppGradle(gradle, settings));
  write(join(android, 'src/main/res/xml/backup_rules.xml'), androidBackupRules());
  write(join(android, 'src/main/res/xml/data_extraction_rules.xml'), androidDataExtractionRules());
  write(
    join(android, 'src/main/res/xml/network_security_config.xml'),
    androidNetworkSecurityConfig('main'),
  );
  write(
    join(android, 'src/debug/res/xml/network_security_config.xml'),
    androidNetworkSecurityConfig('debug'),
  );

  const ios = join(root, 'ios', 'App');
  edit(join(ios, 'App/Info.plist'), (plist) => configureInfoPlist(plist, settings));
  write(join(ios, IOS_ENTITLEMENTS_PATH), iosEntitlements(settings));
  edit(join(ios, 'App.xcodeproj/project.pbxproj'), (project) =>
    configurePbxproj(project, settings),
  );
}

/** Regenerating replaces both folders: changes not yet committed there would be lost. */
function refuseUncommittedChanges(): void {
  const status = spawnSync('git', ['status', '--porcelain', '--', 'android', 'ios'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (status.status !== 0) return;
  if (status.stdout.trim() !== '') {
    fail(
      'android/ or ios/ has changes that are not committed, and regenerating would lose them;\n' +
        '  commit or discard them (git status -- android ios), then run again',
    );
  }
}

function main(): void {
  refuseUncommittedChanges();
  const androidVersion = packageVersion('@capacitor/android');
  const iosVersion = packageVersion('@capacitor/ios');
  if (androidVersion !== iosVersion) {
    fail(
      `@capacitor/android ${androidVersion} and @capacitor/ios ${iosVersion} differ; install one version of both`,
    );
  }
  const node = ensureNode();
  const cli = ensureCli(node, androidVersion);

  console.log(`native: building the web layer into ${config.webDir}/`);
  run('npm', ['run', 'build'], { env: { ...process.env, QUIBO_OUT_DIR: config.webDir } });

  // The projects are generated afresh each time, so they are exactly what the CLI and the
  // configuration below make of them. The CLI runs as in CI: it asks nothing and reports
  // nothing to anyone.
  rmSync(join(root, 'android'), { recursive: true, force: true });
  rmSync(join(root, 'ios'), { recursive: true, force: true });
  const cap = (...args: string[]) =>
    run(node, [cli, ...args], { env: { ...process.env, CI: '1' } });
  cap('add', 'android');
  cap('add', 'ios');
  cap('sync');

  const settings: NativeSettings = {
    appId: config.appId,
    version: APP_VERSION,
    schemes: DEEPLINK_PROTOCOLS.map((protocol) => protocol.replace(/:$/, '')),
    linkHosts: linkHostsFor({
      productionOrigin: process.env.QUIBO_PRODUCTION_ORIGIN || ENV.QUIBO_PRODUCTION_ORIGIN,
      stagingOrigin: process.env.QUIBO_STAGING_ORIGIN || ENV.QUIBO_STAGING_ORIGIN,
      baseUrl: process.env.QUIBO_BASE_URL ?? '',
    }),
  };
  configure(settings);
  console.log(
    `native: android/ and ios/ generated and configured (version ${settings.version}, ` +
      `schemes ${settings.schemes.join(', ')}, link hosts ${settings.linkHosts.join(', ')}).\n` +
      '  Building them needs the Android SDK (Android Studio) and Xcode on macOS.',
  );
}

main();
