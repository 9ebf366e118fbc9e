/*
 * Passes the showing and hiding of the launch picture on to the Capacitor splash-screen plug-in.
 */
import { SplashScreen, SplashScreenPlugin } from '@capacitor/splash-screen';
import { SplashScreenControl } from './splash-screen-control';

/** The launch picture through the Capacitor splash-screen plug-in. */
export class DeviceSplashScreen implements SplashScreenControl {
  /**
   * Only show and hide are required, so a two-method object can replace the plug-in.
   */
  constructor(private readonly plugin: Pick<SplashScreenPlugin, 'show' | 'hide'> = SplashScreen) {}

  async show({ autoHide }: { autoHide: boolean }): Promise<void> {
    await this.plugin.show({ autoHide });
  }

  async hide(): Promise<void> {
    await this.plugin.hide();
  }
}
