/*
 * Checks both keyboard adapters: the device one must translate styles, events and removal into
 * plug-in calls, and the browser one must accept the same calls without effect. The device tests
 * pass a fresh fake plug-in to the constructor and then inspect what it was called with.
 */
import { KeyboardStyle as PluginKeyboardStyle } from '@capacitor/keyboard';
import { BrowserKeyboard } from './browser-keyboard';
import { DeviceKeyboard } from './device-keyboard';
import { KeyboardEventName } from './keyboard-control';

describe('keyboard', () => {
  afterEach(() => vi.restoreAllMocks());

  describe('on a device', () => {
    // The handle is returned beside the methods so that a test can see whether the adapter's own
    // handle passes remove on to it.
    function fakePlugin() {
      const handle = { remove: vi.fn().mockResolvedValue(undefined) };
      return { handle, setStyle: vi.fn().mockResolvedValue(undefined), addListener: vi.fn().mockResolvedValue(handle) };
    }

    it.each([
      ['dark', PluginKeyboardStyle.Dark],
      ['light', PluginKeyboardStyle.Light],
    ] as const)('the %s style is the plug-in style %s', async (style, pluginStyle) => {
      const plugin = fakePlugin();
      await new DeviceKeyboard(plugin).setStyle({ style });
      expect(plugin.setStyle).toHaveBeenCalledExactlyOnceWith({ style: pluginStyle });
    });

    it.each<KeyboardEventName>(['keyboardWillShow', 'keyboardWillHide'])(
      'a %s listener hears the plug-in event and is removed through its handle',
      async (eventName) => {
        const plugin = fakePlugin();
        const listener = vi.fn();

        const handle = await new DeviceKeyboard(plugin).addListener(eventName, listener);
        // Any function is accepted here because the adapter registers a wrapper, not the listener
        // itself.
        expect(plugin.addListener).toHaveBeenCalledExactlyOnceWith(eventName, expect.any(Function));
        // Plays the event by calling the registered wrapper with a height of 320. The listener
        // must then have been called with no arguments, which shows that the height is dropped.
        plugin.addListener.mock.calls[0][1]({ keyboardHeight: 320 });
        await handle.remove();

        expect(listener).toHaveBeenCalledExactlyOnceWith();
        expect(plugin.handle.remove).toHaveBeenCalledOnce();
      },
    );
  });

  it('in a browser, styles and listeners do nothing, quietly', async () => {
    // The spies are in place before the keyboard is created, so output at any of these five levels
    // would be caught.
    const consoleLevels = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      vi.spyOn(globalThis.console, level),
    );
    const keyboard = new BrowserKeyboard();

    await expect(keyboard.setStyle({ style: 'light' })).resolves.toBeUndefined();
    // A handle comes back even though nothing was registered, so a page can remove its listeners
    // the same way on either platform.
    const handle = await keyboard.addListener('keyboardWillShow', () => undefined);
    await expect(handle.remove()).resolves.toBeUndefined();
    for (const level of consoleLevels) expect(level).not.toHaveBeenCalled();
  });
});
