import { Browser, BrowserPlugin } from '@capacitor/browser';
import { InAppBrowser } from './in-app-browser';

/** Pages in the system's in-app browser view through the Capacitor browser plug-in. */
export class DeviceInAppBrowser implements InAppBrowser {
  constructor(private readonly plugin: Pick<BrowserPlugin, 'open'> = Browser) {}

  async open({ url }: { url: string }): Promise<void> {
    await this.plugin.open({ url });
  }
}
