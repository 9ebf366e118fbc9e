/*
 * Drives the browser's network status with a mocked navigator.onLine and hand-made window events.
 */
import { BrowserNetworkStatus } from './browser-network-status';

describe('network status', () => {
  afterEach(() => vi.restoreAllMocks());

  it('in the browser, follows navigator.onLine and the window events', async () => {
    const status = new BrowserNetworkStatus(window);
    const changes: boolean[] = [];
    await status.addChangeListener((connected) => changes.push(connected));

    vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(false);
    window.dispatchEvent(new Event('offline'));
    expect(await status.isConnected()).toBe(false);
    // onLine is still mocked as false, yet the listener receives true: the flag comes from the
    // event's type.
    window.dispatchEvent(new Event('online'));

    expect(changes).toEqual([false, true]);
  });
});
