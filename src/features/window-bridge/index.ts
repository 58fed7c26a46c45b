import { BRIDGE_PLATFORM, platformIdFor } from '../../../app-shared/constants.ts';
import type { Feature } from '../../kernel/feature.ts';
import type { Kernel } from '../../kernel/index.ts';
import { lazy } from '../../kernel/lazy.ts';
import type { PublishedOps } from '../../kernel/ops.ts';
import type { BridgeBody } from './bridge.ts';

export interface WindowBridgeFeature extends Feature {
  readonly ops: PublishedOps['windowBridge'];
}

/**
 * The same-window bridge object `__QUIBO_BRIDGE__`: the shell's native abilities for code in
 * the shell's own page, and callbacks that mirror the chat page's reports. The chat frame
 * itself reaches the shell only by messages. The object is installed at start; what its
 * methods do is loaded on the first call.
 */
export function createWindowBridge(kernel: Kernel): WindowBridgeFeature {
  const body = lazy(async () => (await import('./bridge.ts')).createBridgeBody(kernel));
  const later =
    <K extends keyof BridgeBody>(name: K) =>
    async (arg?: unknown): Promise<Awaited<ReturnType<BridgeBody[K]>>> =>
      (await body())[name](arg) as Awaited<ReturnType<BridgeBody[K]>>;

  const bridge = Object.freeze({
    platform: BRIDGE_PLATFORM,
    onLoginSuccess: later('onLoginSuccess'),
    notify: later('notify'),
    onUnreadChange: later('onUnreadChange'),
    onThemeLoaded: later('onThemeLoaded'),
    onLogout: later('onLogout'),
    openExternal(arg: unknown): void {
      void later('openExternal')(arg);
    },
    share: later('share'),
    setClipboard: later('setClipboard'),
    getPlatform: () => platformIdFor(typeof navigator === 'undefined' ? '' : navigator.userAgent),
    openWorkspaceDrawer() {
      kernel.ops().switcher.open();
    },
    openAppPermissions() {
      kernel.ops().permissions.open();
    },
    enableScreenshotProtection: later('enableScreenshotProtection'),
    requestMediaPermissions: later('requestMediaPermissions'),
    getNativeDeviceToken: () => kernel.ops().notifications.deviceToken(),
    isAvailable: () => true,
  });

  return {
    ops: { notify: async (record) => (await body()).notify(record) },
    handlers: {},
    start() {
      (window as unknown as { __QUIBO_BRIDGE__: typeof bridge }).__QUIBO_BRIDGE__ = bridge;
      return kernel.timers;
    },
  };
}
