import { isPluginAvailable, platformName } from './core.ts';

const PLUGIN_NAME = 'BiometricAuthNative';

/**
 * The plugin's code is fetched when the lock is first asked about, not with the shell's bundle.
 * Its proxy answers every property, `then` included, so the module record is what is awaited,
 * never the proxy itself.
 */
let loaded: ReturnType<typeof load> | null = null;
function load() {
  return import('@aparajita/capacitor-biometric-auth');
}
const pluginModule = () => (loaded ??= load());

/** How a biometric prompt ended; only "success" confirms. */
export type PromptOutcome = 'success' | 'failure' | 'cancel' | 'unavailable' | 'not-enrolled';

/** What every prompt shows besides its reason. */
export interface PromptOptions {
  readonly reason: string;
  readonly cancelTitle: string;
  readonly allowDeviceCredential: boolean;
  readonly androidTitle: string;
}

const CANCEL_CODES: ReadonlySet<string> = new Set([
  'userCancel',
  'appCancel',
  'systemCancel',
  'userFallback',
]);
const UNAVAILABLE_CODES: ReadonlySet<string> = new Set([
  'biometryNotAvailable',
  'passcodeNotSet',
  'noDeviceCredential',
]);

/**
 * Whether this phone offers the biometric prompt: the plugin is there and reports biometry
 * that is present and enrolled. The web has no prompt.
 */
export async function biometricAvailable(): Promise<boolean> {
  if (platformName() === 'web' || !isPluginAvailable(PLUGIN_NAME)) return false;
  const { BiometricAuth } = await pluginModule();
  const result = await BiometricAuth.checkBiometry();
  return result.isAvailable === true;
}

/** Shows the biometric prompt (with the device credential as its fallback) and says how it ended. */
export async function authenticate(options: PromptOptions): Promise<PromptOutcome> {
  try {
    const { BiometricAuth } = await pluginModule();
    await BiometricAuth.authenticate({
      reason: options.reason,
      cancelTitle: options.cancelTitle,
      allowDeviceCredential: options.allowDeviceCredential,
      androidTitle: options.androidTitle,
    });
    return 'success';
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    if (typeof code === 'string') {
      if (CANCEL_CODES.has(code)) return 'cancel';
      if (code === 'biometryNotEnrolled') return 'not-enrolled';
      if (UNAVAILABLE_CODES.has(code)) return 'unavailable';
    }
    return 'failure';
  }
}
