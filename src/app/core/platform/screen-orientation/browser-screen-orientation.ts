import { LockedOrientation, ScreenOrientationLock } from './screen-orientation-lock';

/**
 * A desktop browser refuses orientation locks outside full screen, and the page's layout follows the
 * window anyway, so the lock does nothing here.
 */
export class BrowserScreenOrientation implements ScreenOrientationLock {
  async lock(_options: { orientation: LockedOrientation }): Promise<void> {
    // Nothing to lock.
  }
}
