import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { BrowserStatusBar } from './browser-status-bar';
import { DeviceStatusBar } from './device-status-bar';
import { STATUS_BAR } from './status-bar-control';

/** The status bar of the platform the app runs on: the device's, or none in a browser. */
export function provideStatusBar(): Provider {
  return {
    provide: STATUS_BAR,
    useFactory: () => (Capacitor.isNativePlatform() ? new DeviceStatusBar() : new BrowserStatusBar()),
  };
}
