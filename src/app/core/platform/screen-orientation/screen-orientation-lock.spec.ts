import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { BrowserScreenOrientation } from './browser-screen-orientation';
import { DeviceScreenOrientation } from './device-screen-orientation';
import { provideScreenOrientation } from './provide-screen-orientation';
import { SCREEN_ORIENTATION } from './screen-orientation-lock';

describe('screen orientation', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it.each([
    [true, DeviceScreenOrientation],
    [false, BrowserScreenOrientation],
  ] as const)('on a native platform: %s, the adapter is the right one', (native, adapter) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    TestBed.configureTestingModule({ providers: [provideScreenOrientation()] });
    expect(TestBed.inject(SCREEN_ORIENTATION)).toBeInstanceOf(adapter);
  });

  it('on a device, locks the screen to portrait through the plug-in', async () => {
    const plugin = { lock: vi.fn().mockResolvedValue(undefined) };
    await new DeviceScreenOrientation(plugin).lock({ orientation: 'portrait' });
    expect(plugin.lock).toHaveBeenCalledExactlyOnceWith({ orientation: 'portrait' });
  });

  it('in a browser, the lock does nothing, quietly, and never touches the window', async () => {
    const consoleLevels = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      vi.spyOn(globalThis.console, level),
    );
    // A desktop browser rejects screen.orientation.lock outside full screen; the adapter must not call it.
    const lock = vi.fn().mockRejectedValue(new Error('NotSupportedError'));
    vi.stubGlobal('screen', { orientation: { lock } });

    await expect(new BrowserScreenOrientation().lock({ orientation: 'portrait' })).resolves.toBeUndefined();

    expect(lock).not.toHaveBeenCalled();
    for (const level of consoleLevels) expect(level).not.toHaveBeenCalled();
  });
});
