/*
 * Passes orientation locks on to the Capacitor screen-orientation plug-in.
 */
import { ScreenOrientation, ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import { LockedOrientation, ScreenOrientationLock } from './screen-orientation-lock';

/** The orientation lock through the Capacitor screen-orientation plug-in. */
export class DeviceScreenOrientation implements ScreenOrientationLock {
  /**
   * Only the plug-in's lock method is required, so a test can hand in a small object in its place.
   */
  constructor(private readonly plugin: Pick<ScreenOrientationPlugin, 'lock'> = ScreenOrientation) {}

  async lock({ orientation }: { orientation: LockedOrientation }): Promise<void> {
    await this.plugin.lock({ orientation });
  }
}
