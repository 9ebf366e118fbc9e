import { NetworkStatus } from './network-status';

/** A connection that a unit test switches on and off: each switch reaches every listener, as a platform event. */
export class MemoryNetworkStatus implements NetworkStatus {
  private readonly listeners: ((connected: boolean) => void)[] = [];

  constructor(public connected = true) {}

  async isConnected(): Promise<boolean> {
    return this.connected;
  }

  async addChangeListener(listener: (connected: boolean) => void): Promise<void> {
    this.listeners.push(listener);
  }

  /** The number of listeners registered so far. */
  get listenerCount(): number {
    return this.listeners.length;
  }

  /** Sets the state and reports it as a change. */
  setConnected(connected: boolean): void {
    this.connected = connected;
    for (const listener of this.listeners) listener(connected);
  }
}
