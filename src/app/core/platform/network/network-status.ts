import { InjectionToken } from '@angular/core';

/** Whether the device has a connection now, and word of every change. */
export interface NetworkStatus {
  /** True while the device is connected. */
  isConnected(): Promise<boolean>;
  /** Calls the listener with the connected flag on every change the platform reports, from now on. */
  addChangeListener(listener: (connected: boolean) => void): Promise<void>;
}

export const NETWORK_STATUS = new InjectionToken<NetworkStatus>('NetworkStatus');
