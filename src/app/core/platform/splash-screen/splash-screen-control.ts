import { InjectionToken } from '@angular/core';

/** The native launch picture shown over the web view while the app starts. */
export interface SplashScreenControl {
  /** Shows the picture; with `autoHide` false it stays until `hide`. */
  show(options: { autoHide: boolean }): Promise<void>;
  hide(): Promise<void>;
}

export const SPLASH_SCREEN = new InjectionToken<SplashScreenControl>('SplashScreenControl');
