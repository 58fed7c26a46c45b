import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.sunquibo.app',
  appName: 'Sunquibo',
  webDir: 'dist',
  plugins: {
    // Requests to link servers go through the native HTTP stack on a device, so they are
    // not bound by the browser's cross-origin rules.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
