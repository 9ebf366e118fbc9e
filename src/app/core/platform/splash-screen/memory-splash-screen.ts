import { SplashScreenControl } from './splash-screen-control';

export type SplashScreenCall = { op: 'show'; autoHide: boolean } | { op: 'hide' };

/** The launch picture for the unit tests: records the calls in order. */
export class MemorySplashScreen implements SplashScreenControl {
  readonly calls: SplashScreenCall[] = [];

  async show({ autoHide }: { autoHide: boolean }): Promise<void> {
    this.calls.push({ op: 'show', autoHide });
  }

  async hide(): Promise<void> {
    this.calls.push({ op: 'hide' });
  }
}
