import { StatusBarControl, StatusBarStyle } from './status-bar-control';

/** The status bar for the unit tests: records each style set, in order. */
export class MemoryStatusBar implements StatusBarControl {
  readonly styles: StatusBarStyle[] = [];

  async setStyle({ style }: { style: StatusBarStyle }): Promise<void> {
    this.styles.push(style);
  }
}
