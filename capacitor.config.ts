import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'vn.zunta.cafe',
  appName: 'Café Zunta',
  // The app's files as `npm run ship` writes them: the build with the shop server's address in its settings.
  webDir: 'dist/app',
  // The web view's own origins, which the shop server must list in APP_ORIGINS: https://localhost on
  // Android, capacitor://localhost on iOS.
  server: { androidScheme: 'https', iosScheme: 'capacitor', hostname: 'localhost' },
  plugins: {
    StatusBar: { style: 'LIGHT', overlaysWebView: false },
  },
};

export default config;
