/*
 * Checks that the device adapter hands the lock to its plug-in and that the browser adapter leaves
 * both the window and the console alone.
 */
import { BrowserScreenOrientation } from './browser-screen-orientation';
import { DeviceScreenOrientation } from './device-screen-orientation';

describe('screen orientation', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('on a device, locks the screen to portrait through the plug-in', async () => {
    // Passed through the constructor, this object stands in for the real plug-in, so no native
    // call is made.
    const plugin = { lock: vi.fn().mockResolvedValue(undefined) };
    await new DeviceScreenOrientation(plugin).lock({ orientation: 'portrait' });
    expect(plugin.lock).toHaveBeenCalledExactlyOnceWith({ orientation: 'portrait' });
  });

  it('in a browser, the lock does nothing, quietly, and never touches the window', async () => {
    // Each console level gets its own spy, so a message at any of these five would be noticed.
    const consoleLevels = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      vi.spyOn(globalThis.console, level),
    );
    // A desktop browser rejects screen.orientation.lock outside full screen; the adapter must not call it.
    const lock = vi.fn().mockRejectedValue(new Error('NotSupportedError'));
    vi.stubGlobal('screen', { orientation: { lock } });

    await expect(new BrowserScreenOrientation().lock({ orientation: 'portrait' })).resolves.toBeUndefined();

    // This also catches a call whose rejection was swallowed, which the resolved promise above
    // would not reveal.
    expect(lock).not.toHaveBeenCalled();
    for (const level of consoleLevels) expect(level).not.toHaveBeenCalled();
  });
});
