import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.velmo.shop',
  appName: 'Velmo',
  webDir: 'www',
  plugins: {
    // Native HTTP, so that the shop need not allow the app's origin for cross-origin requests.
    CapacitorHttp: { enabled: true },
    SplashScreen: { launchAutoHide: false, backgroundColor: '#0B3543' },
    StatusBar: { overlaysWebView: false, backgroundColor: '#0B3543' },
  },
};

export default config;
