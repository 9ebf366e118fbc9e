import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'cloud.quorva.osmiras',
  appName: 'Osmiras',
  webDir: 'dist/osmiras/browser',
  plugins: {
    SplashScreen: {
      // The app root hides the splash itself once it has started.
      launchAutoHide: false,
    },
    CapacitorSQLite: {
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosIsEncryption: false,
      androidIsEncryption: false,
    },
  },
};

export default config;
