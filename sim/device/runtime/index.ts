// The simulated native runtime: runs in the shell page before the app bundle, where a phone's
// runtime would install its bridge, and answers the platform's plugin proxies from memory.
import type { SimBoot } from './boot.ts';
import { isDeviceId, isSimPlatform } from './boot.ts';
import type { NativeBridge } from './bridge.ts';
import { createNativeBridge } from './bridge.ts';
import { createCallLog } from './calls.ts';
import { createDeviceApi } from './device-api.ts';
import { NATIVE_FETCH_PATH, createHostHttp } from './host-http.ts';
import type { HostCount } from './kit.ts';
import type { Lifecycle } from './lifecycle.ts';
import { createLifecycle } from './lifecycle.ts';
import { createNativeFetch } from './native-fetch.ts';
import { SIM_PLUGINS } from './plugins/index.ts';
import { DEFAULT_SCRIPT } from './script.ts';
import { appearanceMatchMedia } from './appearance.ts';
import type { DeviceScript } from './script.ts';
import type { ShareFileInput, SharedFile } from './sharing.ts';
import { STAGE_FILES_PATH, convertFileSrc } from './sharing.ts';
import { createDeviceStores } from './stores.ts';

const PHONE_USER_AGENTS = Object.freeze({
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/130.0.0.0 Mobile Safari/537.36',
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
} as const);

type ExceptionClass = new (message: string, code?: string) => Error;

interface SimWindow {
  __SIM_BOOT__?: SimBoot;
  __device?: unknown;
  androidBridge?: unknown;
  webkit?: unknown;
  Capacitor?: Record<string, unknown> & { Exception?: ExceptionClass };
}

const win = window as unknown as SimWindow & Window;

/** A task queue that page clocks do not fake, so native answers arrive while a test's clock stands still. */
function createDefer(): (fn: () => void) => void {
  const queue: (() => void)[] = [];
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const fn = queue.shift();
    if (fn) fn();
  };
  return (fn) => {
    queue.push(fn);
    channel.port2.postMessage(null);
  };
}

/** Sends a JSON body to the device's part of the host API and gives the host's answer. */
async function hostJson(
  hostFetch: typeof fetch,
  url: string,
  method: string,
  body: unknown,
): Promise<unknown> {
  const response = await hostFetch(url, {
    method,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer: unknown = await response.json().catch(() => null);
  if (!response.ok) {
    const error = (answer as { error?: unknown } | null)?.error;
    throw new Error(typeof error === 'string' ? error : `device host answered ${response.status}`);
  }
  return answer;
}

/** The badge count: changed in page memory at once, kept by the host one write at a time. */
function createBadgeCount(
  initial: number,
  persist: (count: number) => Promise<unknown>,
): HostCount {
  let count = initial;
  let queue: Promise<unknown> = Promise.resolve();
  return {
    get: () => count,
    set(value) {
      count = value;
      const sent = queue.then(() => persist(value));
      queue = sent.catch(() => undefined);
      return sent.then(() => undefined);
    },
  };
}

function start(boot: SimBoot): void {
  const hostFetch = win.fetch.bind(win);
  const devicePath = `${boot.apiBase}/devices/${encodeURIComponent(boot.deviceId)}`;
  const stores = createDeviceStores(boot.stores, async (store, patch) => {
    const response = await hostFetch(`${devicePath}/stores/${store}`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(patch),
    });
    if (!response.ok) throw new Error(`device host answered ${response.status}`);
  });
  const script: DeviceScript = {
    ...structuredClone(DEFAULT_SCRIPT),
    ...structuredClone(boot.script),
  };
  // The phone's appearance is set before the app's own scripts first ask for it.
  if (typeof win.matchMedia === 'function') {
    win.matchMedia = appearanceMatchMedia(win.matchMedia.bind(win), script.appearance);
  }
  const log = createCallLog();
  const now = () => Date.now();
  const platform = boot.platform;
  const launch = boot.launch;
  const defer = createDefer();
  let bridge: NativeBridge | null = null;
  const fire = (plugin: string, event: string, data?: unknown) =>
    bridge?.fire(plugin, event, data) ?? 0;
  const lifecycle: Lifecycle = createLifecycle({
    script,
    fire,
    doc: document,
    native: platform !== 'web',
  });

  // Edge to edge, the platform hands the page its safe-area insets as page variables.
  if (platform === 'android' && script.safeAreaInsets) {
    for (const [side, px] of Object.entries(script.safeAreaInsets)) {
      document.documentElement.style.setProperty(`--safe-area-inset-${side}`, `${px}px`);
    }
  }

  // On "web" nothing of the platform is installed, so the plugins' own web code runs.
  if (platform !== 'web') {
    const http = createHostHttp(hostFetch, boot.apiBase);
    const badge = createBadgeCount(boot.badge, (count) =>
      hostJson(hostFetch, `${devicePath}/badge`, 'PUT', { count }),
    );
    const device = {
      id: boot.deviceId,
      platform,
      script,
      stores,
      now,
      http,
      launchUrl: launch.url,
      badge,
      later: defer,
      setAppActive: (isActive: boolean) => lifecycle.setActive(isActive),
    };
    const native = createNativeBridge({
      device,
      plugins: SIM_PLUGINS,
      missing: boot.missing,
      failing: boot.failing,
      log,
      defer,
      makeError(message, code) {
        const Exception = win.Capacitor?.Exception;
        if (Exception) return new Exception(message, code);
        return Object.assign(new Error(message), { code });
      },
      reportListenerError(error) {
        queueMicrotask(() => {
          throw error;
        });
      },
    });
    bridge = native;
    const unexpected = () => {
      console.warn(
        '[DeviceSim] a message reached the native bridge directly; plugin calls go through nativePromise',
      );
    };
    // A phone's web view names its platform in the user agent; the shell reads it for the
    // platform identifier of its app signature.
    const userAgent = PHONE_USER_AGENTS[platform];
    Object.defineProperty(navigator, 'userAgent', { get: () => userAgent, configurable: true });
    if (platform === 'android') win.androidBridge = { postMessage: unexpected };
    else win.webkit = { messageHandlers: { bridge: { postMessage: unexpected } } };
    win.Capacitor = {
      ...(win.Capacitor ?? {}),
      PluginHeaders: native.headers,
      nativePromise: native.nativePromise,
      nativeCallback: native.nativeCallback,
      convertFileSrc: (filePath: string) => convertFileSrc(win.location.origin, filePath),
      getServerUrl: () => win.location.origin,
      DEBUG: false,
      isLoggingEnabled: false,
    };
    // With native HTTP on, the platform's bridge takes over the page's fetch; a phone without
    // the plugin keeps the web view's own.
    if (!boot.missing.includes('CapacitorHttp')) {
      win.fetch = createNativeFetch({
        pageFetch: hostFetch,
        pageOrigin: win.location.origin,
        proxyPath: `${boot.apiBase}${NATIVE_FETCH_PATH}`,
        nativeRequest: (options) => native.nativePromise('CapacitorHttp', 'request', options),
        deviceId: boot.deviceId,
      });
    }
  }

  const stageFiles = async (files: readonly ShareFileInput[]): Promise<SharedFile[]> => {
    const answer = await hostJson(hostFetch, `${devicePath}${STAGE_FILES_PATH}`, 'POST', {
      platform,
      files,
    });
    return (answer as { files: SharedFile[] }).files;
  };
  const runtime = createDeviceApi({
    device: { id: boot.deviceId, platform, script, stores },
    bridge,
    log,
    lifecycle,
    stageFiles,
    goBack: () => win.history.back(),
    doc: document,
  });
  win.__device = Object.freeze(runtime.api);
  runtime.launch(launch);
}

const boot = win.__SIM_BOOT__;
if (boot && isDeviceId(boot.deviceId) && isSimPlatform(boot.platform)) {
  start(boot);
} else {
  console.error('[DeviceSim] no valid boot record; the page runs without a simulated device');
}
