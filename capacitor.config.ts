/*
 * Tells the Capacitor CLI which built web folder goes into the app.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'vn.zunta.cafe',
  appName: 'Café Zunta',
  webDir: 'dist/cafe/browser',
  plugins: {
    StatusBar: { style: 'LIGHT', overlaysWebView: false },
  },
};

export default config;
