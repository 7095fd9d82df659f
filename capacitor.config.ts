import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.orva.mobile',
  appName: 'ORVA',
  webDir: 'dist',
  server: {
    // The app is served from https://localhost inside the WebView.
    androidScheme: 'https',
  },
  android: {
    // Release builds must not expose the WebView to remote debugging; debug builds of the
    // native project can still turn it on from Android Studio.
    webContentsDebuggingEnabled: false,
    allowMixedContent: false,
  },
  plugins: {
    StatusBar: {
      overlaysWebView: true,
      style: 'LIGHT',
      backgroundColor: '#00000000',
    },
    Keyboard: {
      resizeOnFullScreen: true,
    },
  },
};

export default config;
