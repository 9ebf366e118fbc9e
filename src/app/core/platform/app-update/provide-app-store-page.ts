import { Provider, inject } from '@angular/core';
import { APP_ENVIRONMENT } from '../../../../environments/app-environment';
import { providePlatformAdapter } from '../platform-adapter';
import { APP_STORE_PAGE } from './app-store-page';
import { BrowserAppStorePage } from './browser-app-store-page';
import { DeviceAppStorePage } from './device-app-store-page';

/** The app's store page on the platform the app runs on: the device's app store, or a browser tab. */
export function provideAppStorePage(): Provider {
  return providePlatformAdapter(
    APP_STORE_PAGE,
    () => new DeviceAppStorePage(inject(APP_ENVIRONMENT).iosAppStoreId ?? ''),
    () => new BrowserAppStorePage(inject(APP_ENVIRONMENT).storeUrl),
  );
}
