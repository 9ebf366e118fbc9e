/*
 * Checks the device adapter's style mapping through a mock plug-in, and the browser adapter's
 * silence through console spies.
 */
import { Style } from '@capacitor/status-bar';
import { BrowserStatusBar } from './browser-status-bar';
import { DeviceStatusBar } from './device-status-bar';

describe('status bar', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['dark', Style.Dark],
    ['light', Style.Light],
  ] as const)('on a device, the %s style is the plug-in style %s', async (style, pluginStyle) => {
    const plugin = { setStyle: vi.fn().mockResolvedValue(undefined) };
    await new DeviceStatusBar(plugin).setStyle({ style });
    expect(plugin.setStyle).toHaveBeenCalledExactlyOnceWith({ style: pluginStyle });
  });

  it('in a browser, setting a style does nothing, quietly', async () => {
    // The spies must be in place before the call, since they record only what is written
    // afterwards; afterEach then gives the real console methods back.
    const consoleLevels = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      vi.spyOn(globalThis.console, level),
    );
    await expect(new BrowserStatusBar().setStyle({ style: 'dark' })).resolves.toBeUndefined();
    for (const level of consoleLevels) expect(level).not.toHaveBeenCalled();
  });
});
