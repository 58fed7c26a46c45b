import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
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
