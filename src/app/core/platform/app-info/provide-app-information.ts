import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { APP_INFORMATION } from './app-information';
import { BrowserAppInformation } from './browser-app-information';
import { DeviceAppInformation } from './device-app-information';

/** App information of the platform the app runs on: the installed package's, or the build's in a browser. */
export function provideAppInformation(): Provider {
  return {
    provide: APP_INFORMATION,
    useFactory: () => (Capacitor.isNativePlatform() ? new DeviceAppInformation() : new BrowserAppInformation()),
  };
}
