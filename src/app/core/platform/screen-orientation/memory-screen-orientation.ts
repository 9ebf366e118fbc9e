import { LockedOrientation, ScreenOrientationLock } from './screen-orientation-lock';

/** The orientation lock for the unit tests: records each orientation locked to. */
export class MemoryScreenOrientation implements ScreenOrientationLock {
  readonly locks: LockedOrientation[] = [];

  async lock({ orientation }: { orientation: LockedOrientation }): Promise<void> {
    this.locks.push(orientation);
  }
}
