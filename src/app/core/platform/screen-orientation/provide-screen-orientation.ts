import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { BrowserScreenOrientation } from './browser-screen-orientation';
import { DeviceScreenOrientation } from './device-screen-orientation';
import { SCREEN_ORIENTATION } from './screen-orientation-lock';

/** The orientation lock of the platform the app runs on: the device's, or none in a browser. */
export function provideScreenOrientation(): Provider {
  return {
    provide: SCREEN_ORIENTATION,
    useFactory: () => (Capacitor.isNativePlatform() ? new DeviceScreenOrientation() : new BrowserScreenOrientation()),
  };
}
