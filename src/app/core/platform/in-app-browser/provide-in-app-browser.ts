import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { BrowserInAppBrowser } from './browser-in-app-browser';
import { DeviceInAppBrowser } from './device-in-app-browser';
import { IN_APP_BROWSER } from './in-app-browser';

/** The in-app browser of the platform the app runs on: the device's browser view, or a new tab. */
export function provideInAppBrowser(): Provider {
  return {
    provide: IN_APP_BROWSER,
    useFactory: () => (Capacitor.isNativePlatform() ? new DeviceInAppBrowser() : new BrowserInAppBrowser()),
  };
}
