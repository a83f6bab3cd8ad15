import type { CapacitorConfig } from '@capacitor/cli';

// The Android app. The site it talks to is baked into the web build (VITE_SITE_URL); a
// release build must name the office's https:// address.
const config: CapacitorConfig = {
  appId: 'in.gstoffice.app',
  appName: 'GST Office',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
    // Android 15 and later draw the app under the status and navigation bars (the app
    // targets SDK 36, where that cannot be turned off); the web view is then kept
    // between the bars, so no header or footer hides behind them. In a phone browser
    // the screens pad themselves by the safe-area insets instead.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;
