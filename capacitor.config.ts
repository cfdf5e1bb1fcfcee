import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone build: the built client (dist/) inside an Android and an iOS app. Build the client with DEVICE_URL set to
 * the marketplace server first: inside the app the page's own origin is the app itself (see README, "Phone build").
 */
const config: CapacitorConfig = {
  appId: 'com.corvand.grocery',
  appName: 'Grocery',
  webDir: 'dist',
  plugins: {
    // The client takes the splash down itself, once the home or the no-connection screen shows.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#1f7a4d',
      showSpinner: false,
    },
    // The local database lives in the app's private database folder, unencrypted as on the web.
    CapacitorSQLite: {
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosIsEncryption: false,
      androidIsEncryption: false,
    },
  },
};

export default config;
