/*
 * Drives NetworkService through an in-memory platform status put in place of NETWORK_STATUS. The
 * tests change that object and observe the result through the service's promise or its stream.
 */
import { TestBed } from '@angular/core/testing';
import { MemoryNetworkStatus } from '../platform/network/memory-network-status';
import { NETWORK_STATUS } from '../platform/network/network-status';
import { NetworkService } from './network.service';

describe('NetworkService', () => {
  let platform: MemoryNetworkStatus;
  let network: NetworkService;

  beforeEach(() => {
    platform = new MemoryNetworkStatus(false);
    TestBed.configureTestingModule({ providers: [{ provide: NETWORK_STATUS, useValue: platform }] });
    network = TestBed.inject(NetworkService);
  });

  it('gives the state at start from the platform', async () => {
    expect(await network.getInitialConecctionState()).toBe(false);
    // The second call must give the new value, which shows that the service asks the platform each
    // time and keeps no first answer.
    platform.connected = true;
    expect(await network.getInitialConecctionState()).toBe(true);
  });

  it('publishes each change once watching has started, and only to those subscribed by then', async () => {
    const early: boolean[] = [];
    network.getConnectionStatus().subscribe((online) => early.push(online));
    platform.setConnected(true); // not watched yet

    // Only this call registers the platform listener, so the earlier true never reaches the early
    // subscriber, whose list begins with false.
    await network.connectionStatus();
    platform.setConnected(false);
    const late: boolean[] = [];
    network.getConnectionStatus().subscribe((online) => late.push(online));
    platform.setConnected(true);

    expect(early).toEqual([false, true]);
    expect(late).toEqual([true]);
  });
});
