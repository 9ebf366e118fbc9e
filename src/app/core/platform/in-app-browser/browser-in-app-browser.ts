import { InAppBrowser } from './in-app-browser';

/** In a browser the page opens in a new tab, beside the app. */
export class BrowserInAppBrowser implements InAppBrowser {
  constructor(private readonly window: Pick<Window, 'open'> = globalThis.window) {}

  async open({ url }: { url: string }): Promise<void> {
    // The opened page must not reach back into the app through window.opener.
    this.window.open(url, '_blank', 'noopener');
  }
}
