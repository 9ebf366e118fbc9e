/*
 * Reads and follows the phone's connection through the Capacitor Network plug-in, passing on just
 * the connected flag of each status it gets.
 */
import { Network } from '@capacitor/network';
import { NetworkStatus } from './network-status';

/** The phone's connection state through the Capacitor Network plug-in. */
export class DeviceNetworkStatus implements NetworkStatus {
  async isConnected(): Promise<boolean> {
    return (await Network.getStatus()).connected;
  }

  async addChangeListener(listener: (connected: boolean) => void): Promise<void> {
    await Network.addListener('networkStatusChange', (status) => listener(status.connected));
  }
}
