import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { APP_FILES } from './app-files';
import { BrowserFiles } from './browser-files';
import { DeviceFiles } from './device-files';

/** The app's data folder on the platform the app runs on: the device's file system, or IndexedDB in a browser. */
export function provideFiles(): Provider {
  return {
    provide: APP_FILES,
    useFactory: () => (Capacitor.isNativePlatform() ? new DeviceFiles() : new BrowserFiles()),
  };
}
