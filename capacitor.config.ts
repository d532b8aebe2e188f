import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quendrel.app',
  appName: 'Quendrel',
  webDir: 'dist',
  plugins: {
    // requests go through the native HTTP layer, so the booking service needs no cross-origin headers
    CapacitorHttp: { enabled: true },
  },
};

export default config;
