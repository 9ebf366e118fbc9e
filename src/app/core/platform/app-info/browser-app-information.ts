import { AppInformation } from './app-information';
import { APP_BUILD_INFO } from './app-build-info';

/** The browser build: name and version come from the build; a page cannot close its own tab, so exit does nothing. */
export class BrowserAppInformation implements AppInformation {
  constructor(private readonly info: { name: string; version: string } = APP_BUILD_INFO) {}

  async getName(): Promise<string> {
    return this.info.name;
  }

  async getVersion(): Promise<string> {
    return this.info.version;
  }

  async exit(): Promise<void> {
    // Nothing to close: the browser keeps the page open.
  }
}
