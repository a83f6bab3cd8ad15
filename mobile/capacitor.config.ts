import type { CapacitorConfig } from '@capacitor/cli';

// The Android app. The site it talks to is baked into the web build (VITE_SITE_URL); a
// release build must name the office's https:// address.
const config: CapacitorConfig = {
  appId: 'in.gstoffice.app',
  appName: 'GST Office',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
  },
  plugins: {
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;
