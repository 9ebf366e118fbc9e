/*
 * Checks which store-page adapter dependency injection yields on each platform, then what each
 * adapter does when asked to open the store. The adapter tests build the classes directly and pass
 * a fake window or plug-in through the constructor, so no tab or store opens. Only the selection
 * test goes through Angular's injector.
 */
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { environment as local } from '../../../../environments/environment.local';
import { APP_ENVIRONMENT } from '../../../../environments/app-environment';
import { APP_STORE_PAGE } from './app-store-page';
import { BrowserAppStorePage } from './browser-app-store-page';
import { DeviceAppStorePage } from './device-app-store-page';
import { provideAppStorePage } from './provide-app-store-page';

const STORE_URL = 'https://play.google.com/store/apps/details?id=cloud.quorva.osmiras';

describe('app store page', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [true, DeviceAppStorePage],
    [false, BrowserAppStorePage],
  ] as const)('on a native platform: %s, the adapter is the right one', (native, adapter) => {
    // The platform answer is faked before the token is resolved, since the choice of adapter
    // depends on it.
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    TestBed.configureTestingModule({
      providers: [provideAppStorePage(), { provide: APP_ENVIRONMENT, useValue: local }],
    });
    expect(TestBed.inject(APP_STORE_PAGE)).toBeInstanceOf(adapter);
  });

  it("in a browser, opens the build's store address in a new tab that cannot reach back", async () => {
    const open = vi.fn();
    await new BrowserAppStorePage(STORE_URL, { open }).openAppStore();
    expect(open).toHaveBeenCalledExactlyOnceWith(STORE_URL, '_blank', 'noopener');
  });

  it('in a browser build without a store address, fails instead of opening an empty tab', async () => {
    const open = vi.fn();
    // The method is async, so its throw arrives as a rejected promise, before the window is
    // touched.
    await expect(new BrowserAppStorePage(undefined, { open }).openAppStore()).rejects.toThrow(/storeUrl/);
    expect(open).not.toHaveBeenCalled();
  });

  it.each([
    ['with the App Store id, passes it for iOS', '1234567890', { appId: '1234567890' }],
    ['without one, lets the plug-in find the app by its package', '', undefined],
  ])('on a device, %s', async (_case, iosAppStoreId, options) => {
    const plugin = { openAppStore: vi.fn().mockResolvedValue(undefined) };
    // An empty id is falsy, so the plug-in receives undefined rather than an object with an empty
    // appId.
    await new DeviceAppStorePage(iosAppStoreId, plugin).openAppStore();
    expect(plugin.openAppStore).toHaveBeenCalledExactlyOnceWith(options);
  });
});
