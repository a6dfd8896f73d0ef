/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor/status-bar" />
import type { CapacitorConfig } from '@capacitor/cli';

// Read by the Capacitor command-line tools (`npm run phone:sync`). A site owner ships the app
// under their own identity with JOYSCORE_APP_ID and JOYSCORE_APP_NAME; phone:sync also writes
// them into the Android and iOS projects, where the store and the home screen read them.
const config: CapacitorConfig = {
  appId: process.env['JOYSCORE_APP_ID']?.trim() || 'app.joyscore',
  appName: process.env['JOYSCORE_APP_NAME']?.trim() || 'Joyscore App',
  webDir: 'www',
  server: {
    // The Android web view's origin is https://localhost, one the web service must allow.
    androidScheme: 'https',
  },
  plugins: {
    SplashScreen: {
      // The app hides the splash screen itself once the platform is ready.
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      androidScaleType: 'CENTER', // the wordmark at its own size, as on the launch screen
      showSpinner: false,
    },
    StatusBar: {
      // The screens fill the display under the status bar, which keeps dark text and icons
      // for their light backgrounds; the app sets the same style at start.
      overlaysWebView: true,
      style: 'LIGHT',
    },
  },
};

export default config;
