import type { CapacitorConfig } from '@capacitor/cli';

// The Android app: the same web build (`dist/`) inside a WebView. BACKEND_ORIGIN must be set at build time
// for the APK, since its own origin (https://localhost) serves no backend.
const config: CapacitorConfig = {
  appId: 'app.tendora.scanner',
  appName: 'Tendora Scanner',
  webDir: 'dist',
  backgroundColor: '#000000',
  android: {
    allowMixedContent: false,
  },
  plugins: {
    SecureStorage: {},
  },
};

export default config;
