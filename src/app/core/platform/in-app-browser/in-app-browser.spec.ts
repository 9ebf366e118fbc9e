/*
 * Hands each in-app browser adapter a fake opener through its constructor and checks the exact
 * arguments that reach it, so no page is really opened.
 */
import { BrowserInAppBrowser } from './browser-in-app-browser';
import { DeviceInAppBrowser } from './device-in-app-browser';

const HELP_CENTRE = 'https://help.example/osmiras/categories?layout=mobile';

describe('in-app browser', () => {
  afterEach(() => vi.restoreAllMocks());

  it('on a device, opens the address in the browser plug-in', async () => {
    const plugin = { open: vi.fn().mockResolvedValue(undefined) };
    await new DeviceInAppBrowser(plugin).open({ url: HELP_CENTRE });
    expect(plugin.open).toHaveBeenCalledExactlyOnceWith({ url: HELP_CENTRE });
  });

  it('in a browser, opens the address in a new tab that cannot reach back', async () => {
    const open = vi.fn();
    // The noopener feature is part of the expected call, since it denies the new page a
    // window.opener.
    await new BrowserInAppBrowser({ open }).open({ url: HELP_CENTRE });
    expect(open).toHaveBeenCalledExactlyOnceWith(HELP_CENTRE, '_blank', 'noopener');
  });
});
