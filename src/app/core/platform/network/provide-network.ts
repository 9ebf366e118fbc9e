import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { BrowserNetworkStatus } from './browser-network-status';
import { DeviceNetworkStatus } from './device-network-status';
import { NETWORK_STATUS } from './network-status';

/** The connection state of the platform the app runs on: the device's, or the browser's. */
export function provideNetwork(): Provider {
  return {
    provide: NETWORK_STATUS,
    useFactory: () => (Capacitor.isNativePlatform() ? new DeviceNetworkStatus() : new BrowserNetworkStatus()),
  };
}
