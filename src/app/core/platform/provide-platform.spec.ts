/*
 * Checks that every service registered through providePlatformAdapter gets its device adapter on a
 * phone and its browser adapter elsewhere. Each table row names a token and its two classes, and
 * the test runs both platforms by mocking Capacitor.isNativePlatform, building a fresh testing
 * module and injecting the token. The adapters are only constructed, and none of their methods is
 * called.
 */
import { InjectionToken } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { environment } from '../../../environments/environment.local';
import { APP_ENVIRONMENT } from '../../../environments/app-environment';
import { APP_INFORMATION } from './app-info/app-information';
import { BrowserAppInformation } from './app-info/browser-app-information';
import { DeviceAppInformation } from './app-info/device-app-information';
import { BrowserPhotoCamera } from './camera/browser-photo-camera';
import { DevicePhotoCamera } from './camera/device-photo-camera';
import { PHOTO_CAMERA } from './camera/photo-camera';
import { APP_FILES } from './files/app-files';
import { BrowserFiles } from './files/browser-files';
import { DeviceFiles } from './files/device-files';
import { BrowserPreferences } from './preferences/browser-preferences';
import { DevicePreferences } from './preferences/device-preferences';
import { PREFERENCES_STORE } from './preferences/preferences-store';
import { BrowserInAppBrowser } from './in-app-browser/browser-in-app-browser';
import { DeviceInAppBrowser } from './in-app-browser/device-in-app-browser';
import { IN_APP_BROWSER } from './in-app-browser/in-app-browser';
import { BrowserKeyboard } from './keyboard/browser-keyboard';
import { DeviceKeyboard } from './keyboard/device-keyboard';
import { KEYBOARD } from './keyboard/keyboard-control';
import { BrowserNetworkStatus } from './network/browser-network-status';
import { DeviceNetworkStatus } from './network/device-network-status';
import { NETWORK_STATUS } from './network/network-status';
import { providePlatform } from './provide-platform';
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

describe('platform providers', () => {
  // The browser adapter of the files opens IndexedDB only on first use, so it can be built here.
  vi.stubGlobal('indexedDB', {});
  // The platform spy stays in place from row to row, since each pass sets its own return value; it
  // is removed together with the IndexedDB stub once all rows have run.
  afterAll(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // The constructor type is abstract and takes never[] arguments so that classes with differing
  // constructor parameters all fit; the test uses them just for the instance check and never calls
  // them. A service newly added through providePlatformAdapter needs its own row here to be
  // covered.
  it.each<
    [
      string,
      InjectionToken<unknown>,
      abstract new (...args: never[]) => unknown,
      abstract new (...args: never[]) => unknown,
    ]
  >([
    ['preferences', PREFERENCES_STORE, DevicePreferences, BrowserPreferences],
    ['app information', APP_INFORMATION, DeviceAppInformation, BrowserAppInformation],
    ['files', APP_FILES, DeviceFiles, BrowserFiles],
    ['camera', PHOTO_CAMERA, DevicePhotoCamera, BrowserPhotoCamera],
    ['SQLite', SQLITE_PLATFORM, DeviceSqlite, BrowserSqlite],
    ['network status', NETWORK_STATUS, DeviceNetworkStatus, BrowserNetworkStatus],
    ['splash screen', SPLASH_SCREEN, DeviceSplashScreen, BrowserSplashScreen],
    ['screen orientation', SCREEN_ORIENTATION, DeviceScreenOrientation, BrowserScreenOrientation],
    ['status bar', STATUS_BAR, DeviceStatusBar, BrowserStatusBar],
    ['keyboard', KEYBOARD, DeviceKeyboard, BrowserKeyboard],
    ['in-app browser', IN_APP_BROWSER, DeviceInAppBrowser, BrowserInAppBrowser],
  ])('%s: the device adapter on a phone, the browser adapter elsewhere', (_name, token, device, browser) => {
    // Both platforms run within one test, first native true with the device class, then false with
    // the browser class. The const assertion keeps each pair a tuple, so native is typed as a
    // boolean and adapter as a class.
    for (const [native, adapter] of [
      [true, device],
      [false, browser],
    ] as const) {
      // The answer must be set before the token is injected, because the provider's factory asks
      // for the platform when it builds the adapter.
      vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
      // An injector keeps the instance it has built, so the second pass needs a new module to run
      // the factory again.
      TestBed.resetTestingModule();
      // The environment is provided as well, since an adapter may read the build's settings while
      // it is being built.
      TestBed.configureTestingModule({
        providers: [...providePlatform(), { provide: APP_ENVIRONMENT, useValue: environment }],
      });
      expect(TestBed.inject(token)).toBeInstanceOf(adapter);
    }
  });
});
