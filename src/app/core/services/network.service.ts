import { Injectable, NgZone, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { NETWORK_STATUS } from '../platform/network/network-status';

/** The connection state now, and every change the platform reports. */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  private readonly network = inject(NETWORK_STATUS);
  private readonly zone = inject(NgZone);

  /** Connected flags (true = connected), published on each change; nothing is replayed. */
  readonly isOnlineSubject = new Subject<boolean>();

  /** Asks the platform once whether the device is connected. */
  getInitialConecctionState(): Promise<boolean> {
    return this.network.isConnected();
  }

  /**
   * Starts publishing the platform's change events. The app root calls it once at start-up: every
   * call adds another listener, and so another copy of each change.
   */
  async connectionStatus(): Promise<void> {
    await this.network.addChangeListener((connected) => {
      // Native plug-in events arrive outside Angular's zone; pages update their fields in these callbacks.
      this.zone.run(() => this.isOnlineSubject.next(connected));
    });
  }

  /** The stream of connected flags: only changes published after subscribing. */
  getConnectionStatus(): Observable<boolean> {
    return this.isOnlineSubject.asObservable();
  }
}
