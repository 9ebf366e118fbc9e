import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { NETWORK_STATUS } from '../platform/network/network-status';

/** The connection state now, and every change the platform reports. */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  private readonly network = inject(NETWORK_STATUS);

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
      // Nothing re-renders on its own after a plug-in event: a subscriber that shows the state marks its view.
      this.isOnlineSubject.next(connected);
    });
  }

  /** The stream of connected flags: only changes published after subscribing. */
  getConnectionStatus(): Observable<boolean> {
    return this.isOnlineSubject.asObservable();
  }
}
