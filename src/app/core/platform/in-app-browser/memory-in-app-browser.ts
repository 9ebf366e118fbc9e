import { InAppBrowser } from './in-app-browser';

/** The in-app browser for the unit tests: records each address opened. */
export class MemoryInAppBrowser implements InAppBrowser {
  readonly opened: string[] = [];

  async open({ url }: { url: string }): Promise<void> {
    this.opened.push(url);
  }
}
