import { NetworkStatus } from './network-status';

/** The browser's idea of the connection: `navigator.onLine` and the window's "online" and "offline" events. */
export class BrowserNetworkStatus implements NetworkStatus {
  constructor(private readonly window: Window = globalThis.window) {}

  async isConnected(): Promise<boolean> {
    return this.window.navigator.onLine;
  }

  async addChangeListener(listener: (connected: boolean) => void): Promise<void> {
    this.window.addEventListener('online', () => listener(true));
    this.window.addEventListener('offline', () => listener(false));
  }
}
