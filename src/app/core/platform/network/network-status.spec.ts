import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { BrowserNetworkStatus } from './browser-network-status';
import { DeviceNetworkStatus } from './device-network-status';
import { NETWORK_STATUS } from './network-status';
import { provideNetwork } from './provide-network';

describe('network status', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [true, DeviceNetworkStatus],
    [false, BrowserNetworkStatus],
  ] as const)('on a native platform: %s, the adapter is the right one', (native, adapter) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    TestBed.configureTestingModule({ providers: [provideNetwork()] });
    expect(TestBed.inject(NETWORK_STATUS)).toBeInstanceOf(adapter);
  });

  it('in the browser, follows navigator.onLine and the window events', async () => {
    const status = new BrowserNetworkStatus(window);
    const changes: boolean[] = [];
    await status.addChangeListener((connected) => changes.push(connected));

    vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(false);
    window.dispatchEvent(new Event('offline'));
    expect(await status.isConnected()).toBe(false);
    window.dispatchEvent(new Event('online'));

    expect(changes).toEqual([false, true]);
  });
});
