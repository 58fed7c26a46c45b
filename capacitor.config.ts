/**
 * The platform's settings for the native projects in `android/` and `ios/`, read by the
 * platform's CLI when `npm run native` generates and syncs them (scripts/native.ts). The CLI
 * runs on its own newer Node from the project's tool cache and is no dependency of the
 * project, so the keys set here are declared here rather than taken from its types.
 *
 * Web content debugging is left to the platform's default: on in debug builds, off in
 * release builds. Cleartext traffic is governed by the Android network security config and
 * the iOS transport defaults, which allow plain HTTP only to the development machine in
 * debug builds.
 */
export interface NativeAppConfig {
  readonly appId: string;
  readonly appName: string;
  /** The build output that the CLI copies into both projects. */
  readonly webDir: string;
  readonly plugins: {
    readonly CapacitorHttp: { readonly enabled: boolean };
    readonly SystemBars: { readonly insetsHandling: 'css' | 'disable' };
  };
}

const config: NativeAppConfig = {
  appId: 'com.sunquibo.app',
  appName: 'Sunquibo',
  webDir: 'dist',
  plugins: {
    // Requests to link servers go through the native HTTP stack on a device, so they are
    // not bound by the browser's cross-origin rules.
    CapacitorHttp: { enabled: true },
    // Android 15 and later draw the web view edge to edge under the system bars. The platform
    // keeps the page's safe-area insets right, and also hands them over as the page variables
    // `--safe-area-inset-*`, because older Android web views report 0 for env(safe-area-inset-*).
    SystemBars: { insetsHandling: 'css' },
  },
};

export default config;
