import { Provider } from '@angular/core';
import { APP_INFORMATION } from './app-info/app-information';
import { BrowserAppInformation } from './app-info/browser-app-information';
import { DeviceAppInformation } from './app-info/device-app-information';
import { provideAppStorePage } from './app-update/provide-app-store-page';
import { provideBiometricStore } from './biometric/provide-biometric-store';
import { BrowserPhotoCamera } from './camera/browser-photo-camera';
import { DevicePhotoCamera } from './camera/device-photo-camera';
import { PHOTO_CAMERA } from './camera/photo-camera';
import { provideColorScheme } from './color-scheme/provide-color-scheme';
import { APP_FILES } from './files/app-files';
import { BrowserFiles } from './files/browser-files';
import { DeviceFiles } from './files/device-files';
import { BrowserInAppBrowser } from './in-app-browser/browser-in-app-browser';
import { DeviceInAppBrowser } from './in-app-browser/device-in-app-browser';
import { IN_APP_BROWSER } from './in-app-browser/in-app-browser';
import { BrowserKeyboard } from './keyboard/browser-keyboard';
import { DeviceKeyboard } from './keyboard/device-keyboard';
import { KEYBOARD } from './keyboard/keyboard-control';
import { provideMonitoring } from './monitoring/provide-monitoring';
import { BrowserNetworkStatus } from './network/browser-network-status';
import { DeviceNetworkStatus } from './network/device-network-status';
import { NETWORK_STATUS } from './network/network-status';
import { providePlatformAdapter } from './platform-adapter';
import { BrowserPreferences } from './preferences/browser-preferences';
import { DevicePreferences } from './preferences/device-preferences';
import { PREFERENCES_STORE } from './preferences/preferences-store';
import { BrowserScreenOrientation } from './screen-orientation/browser-screen-orientation';
import { DeviceScreenOrientation } from './screen-orientation/device-screen-orientation';
import { SCREEN_ORIENTATION } from './screen-orientation/screen-orientation-lock';
import { BrowserSplashScreen } from './splash-screen/browser-splash-screen';
import { DeviceSplashScreen } from './splash-screen/device-splash-screen';
import { SPLASH_SCREEN } from './splash-screen/splash-screen-control';
import { BrowserSqlite } from './sqlite/browser-sqlite';
import { DeviceSqlite } from './sqlite/device-sqlite';
import { SQLITE_PLATFORM } from './sqlite/sqlite-platform';
import { BrowserStatusBar } from './status-bar/browser-status-bar';
import { DeviceStatusBar } from './status-bar/device-status-bar';
import { STATUS_BAR } from './status-bar/status-bar-control';

/**
 * Every platform service of the app, each with the adapter of the platform it runs on; the monitoring
 * agent and the colour scheme do not depend on the platform.
 */
export function providePlatform(): Provider[] {
  return [
    // The device's own preferences, or the browser's local storage.
    providePlatformAdapter(
      PREFERENCES_STORE,
      () => new DevicePreferences(),
      () => new BrowserPreferences(),
    ),
    // The installed package's information, or the build's in a browser.
    providePlatformAdapter(
      APP_INFORMATION,
      () => new DeviceAppInformation(),
      () => new BrowserAppInformation(),
    ),
    // The device's file system, or IndexedDB.
    providePlatformAdapter(
      APP_FILES,
      () => new DeviceFiles(),
      () => new BrowserFiles(),
    ),
    // The phone's camera and photo picker, or the browser's file picker.
    providePlatformAdapter(
      PHOTO_CAMERA,
      () => new DevicePhotoCamera(),
      () => new BrowserPhotoCamera(),
    ),
    // The SQLite plug-in, or sql.js in the page.
    providePlatformAdapter(
      SQLITE_PLATFORM,
      () => new DeviceSqlite(),
      () => new BrowserSqlite(),
    ),
    providePlatformAdapter(
      NETWORK_STATUS,
      () => new DeviceNetworkStatus(),
      () => new BrowserNetworkStatus(),
    ),
    // Without a launch picture, an orientation lock or a status bar, the browser's adapters do nothing.
    providePlatformAdapter(
      SPLASH_SCREEN,
      () => new DeviceSplashScreen(),
      () => new BrowserSplashScreen(),
    ),
    providePlatformAdapter(
      SCREEN_ORIENTATION,
      () => new DeviceScreenOrientation(),
      () => new BrowserScreenOrientation(),
    ),
    providePlatformAdapter(
      STATUS_BAR,
      () => new DeviceStatusBar(),
      () => new BrowserStatusBar(),
    ),
    providePlatformAdapter(
      KEYBOARD,
      () => new DeviceKeyboard(),
      () => new BrowserKeyboard(),
    ),
    // The device's browser view, or a new tab.
    providePlatformAdapter(
      IN_APP_BROWSER,
      () => new DeviceInAppBrowser(),
      () => new BrowserInAppBrowser(),
    ),
    provideBiometricStore(),
    provideAppStorePage(),
    provideColorScheme(),
    provideMonitoring(),
  ];
}
