import { InjectionToken } from '@angular/core';

/** The orientations the app locks the screen to. */
export type LockedOrientation = 'portrait';

/** Keeps the screen in one orientation whichever way the phone is held. */
export interface ScreenOrientationLock {
  lock(options: { orientation: LockedOrientation }): Promise<void>;
}

export const SCREEN_ORIENTATION = new InjectionToken<ScreenOrientationLock>('ScreenOrientationLock');
