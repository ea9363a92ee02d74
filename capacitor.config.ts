/// <reference types="@capacitor/push-notifications" />
/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor/status-bar" />
// The phone builds: the native projects in android/ and ios/ wrap the built web app in "dist".
// After changing anything here run `npm run cap:sync`, which writes it into both projects.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  // The store listing the version check points Android users to uses this id.
  appId: 'example.rovanta',
  appName: 'rovanta',
  webDir: 'dist',
  plugins: {
    PushNotifications: {
      // An alarm that arrives while the app is open still shows as a banner with sound: the vehicle is moving.
      presentationOptions: ['badge', 'sound', 'banner', 'list'],
    },
    StatusBar: {
      // The map runs under the status bar, behind the map screen's blurred strip.
      overlaysWebView: true,
      style: 'DEFAULT',
    },
    SystemBars: {
      // Android draws edge to edge as iOS does; the safe-area insets reach the CSS the page frames already use.
      insetsHandling: 'css',
      initialViewportFitValueHint: 'cover',
    },
    SplashScreen: {
      // Shown for a fixed time that covers the web view's start (no white flash), then faded out; the app
      // never hides it itself.
      launchShowDuration: 1500,
      launchAutoHide: true,
      launchFadeOutDuration: 300,
      backgroundColor: '#163323',
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
      splashFullScreen: false,
      splashImmersive: false,
    },
  },
};

export default config;
