import { Provider, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { APP_ENVIRONMENT } from '../../services/app-environment';
import { APP_STORE_PAGE } from './app-store-page';
import { BrowserAppStorePage } from './browser-app-store-page';
import { DeviceAppStorePage } from './device-app-store-page';

/** The app's store page on the platform the app runs on: the device's app store, or a browser tab. */
export function provideAppStorePage(): Provider {
  return {
    provide: APP_STORE_PAGE,
    useFactory: () => {
      const { storeUrl, iosAppStoreId } = inject(APP_ENVIRONMENT);
      return Capacitor.isNativePlatform()
        ? new DeviceAppStorePage(iosAppStoreId ?? '')
        : new BrowserAppStorePage(storeUrl);
    },
  };
}
