/*
 * Checks the two splash screen adapters: the device one must hand its calls to the plug-in object
 * it was given, and the browser one must resolve without doing anything visible.
 */
import { BrowserSplashScreen } from './browser-splash-screen';
import { DeviceSplashScreen } from './device-splash-screen';

describe('splash screen', () => {
  afterEach(() => vi.restoreAllMocks());

  it('on a device, shows the picture without hiding it by itself, then hides it', async () => {
    const plugin = { show: vi.fn().mockResolvedValue(undefined), hide: vi.fn().mockResolvedValue(undefined) };
    const splash = new DeviceSplashScreen(plugin);

    await splash.show({ autoHide: false });
    await splash.hide();

    expect(plugin.show).toHaveBeenCalledExactlyOnceWith({ autoHide: false });
    expect(plugin.hide).toHaveBeenCalledOnce();
  });

  it('in a browser, showing and hiding do nothing, quietly', async () => {
    // Spied on before the adapter is made, so that a message from its constructor would count too.
    // The spies still call the real console.
    const consoleLevels = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      vi.spyOn(globalThis.console, level),
    );
    const splash = new BrowserSplashScreen();

    await expect(splash.show({ autoHide: false })).resolves.toBeUndefined();
    await expect(splash.hide()).resolves.toBeUndefined();
    for (const level of consoleLevels) expect(level).not.toHaveBeenCalled();
  });
});
