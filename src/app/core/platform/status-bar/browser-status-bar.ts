import { StatusBarControl, StatusBarStyle } from './status-bar-control';

/** A browser page has no status bar of its own to style. */
export class BrowserStatusBar implements StatusBarControl {
  async setStyle(_options: { style: StatusBarStyle }): Promise<void> {
    // Nothing to style.
  }
}
