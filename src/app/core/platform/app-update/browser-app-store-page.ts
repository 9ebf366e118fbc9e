import { AppStorePage } from './app-store-page';

/** A browser has no app store of its own: the store's page for the app opens in a new tab. */
export class BrowserAppStorePage implements AppStorePage {
  constructor(
    private readonly storeUrl: string | undefined,
    private readonly window: Pick<Window, 'open'> = globalThis.window,
  ) {}

  async openAppStore(): Promise<void> {
    if (!this.storeUrl) throw new Error('storeUrl is not set in the environment of this build');
    // The store page must not reach back into the app through window.opener.
    this.window.open(this.storeUrl, '_blank', 'noopener');
  }
}
