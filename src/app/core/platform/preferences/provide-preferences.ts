import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { BrowserPreferences } from './browser-preferences';
import { DevicePreferences } from './device-preferences';
import { PREFERENCES_STORE } from './preferences-store';

/** The preferences store of the platform the app runs on: the device's own, or the browser's local storage. */
export function providePreferences(): Provider {
  return {
    provide: PREFERENCES_STORE,
    useFactory: () => (Capacitor.isNativePlatform() ? new DevicePreferences() : new BrowserPreferences()),
  };
}
