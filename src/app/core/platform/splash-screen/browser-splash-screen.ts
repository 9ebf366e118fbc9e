import { SplashScreenControl } from './splash-screen-control';

/** A browser shows no native launch picture, so there is nothing to show or hide. */
export class BrowserSplashScreen implements SplashScreenControl {
  async show(_options: { autoHide: boolean }): Promise<void> {
    // Nothing to show.
  }

  async hide(): Promise<void> {
    // Nothing to hide.
  }
}
