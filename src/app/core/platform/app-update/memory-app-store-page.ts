import { AppStorePage } from './app-store-page';

/** The store page for the unit tests: counts how often it was opened. */
export class MemoryAppStorePage implements AppStorePage {
  openCount = 0;

  async openAppStore(): Promise<void> {
    this.openCount++;
  }
}
