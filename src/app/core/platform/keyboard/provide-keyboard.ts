import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { BrowserKeyboard } from './browser-keyboard';
import { DeviceKeyboard } from './device-keyboard';
import { KEYBOARD } from './keyboard-control';

/** The on-screen keyboard of the platform the app runs on: the device's, or a silent one in a browser. */
export function provideKeyboard(): Provider {
  return {
    provide: KEYBOARD,
    useFactory: () => (Capacitor.isNativePlatform() ? new DeviceKeyboard() : new BrowserKeyboard()),
  };
}
