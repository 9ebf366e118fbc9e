import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { APP_INFORMATION } from './app-info/app-information';
import { BrowserAppInformation } from './app-info/browser-app-information';
import { DeviceAppInformation } from './app-info/device-app-information';
import { provideAppInformation } from './app-info/provide-app-information';
import { APP_FILES } from './files/app-files';
import { BrowserFiles } from './files/browser-files';
import { DeviceFiles } from './files/device-files';
import { provideFiles } from './files/provide-files';
import { BrowserPreferences } from './preferences/browser-preferences';
import { DevicePreferences } from './preferences/device-preferences';
import { PREFERENCES_STORE } from './preferences/preferences-store';
import { providePreferences } from './preferences/provide-preferences';

describe('platform providers', () => {
  // The browser adapter of the files opens IndexedDB only on first use, so it can be built here.
  vi.stubGlobal('indexedDB', {});
  afterAll(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it.each([
    ['preferences', providePreferences, PREFERENCES_STORE, DevicePreferences, BrowserPreferences],
    ['app information', provideAppInformation, APP_INFORMATION, DeviceAppInformation, BrowserAppInformation],
    ['files', provideFiles, APP_FILES, DeviceFiles, BrowserFiles],
  ] as const)(
    '%s: the device adapter on a phone, the browser adapter elsewhere',
    (_name, provide, token, device, browser) => {
      for (const [native, adapter] of [
        [true, device],
        [false, browser],
      ] as const) {
        vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
        TestBed.resetTestingModule();
        TestBed.configureTestingModule({ providers: [provide()] });
        expect(TestBed.inject(token)).toBeInstanceOf(adapter);
      }
    },
  );
});
