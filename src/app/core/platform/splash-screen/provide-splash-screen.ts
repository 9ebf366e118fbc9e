import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { BrowserSplashScreen } from './browser-splash-screen';
import { DeviceSplashScreen } from './device-splash-screen';
import { SPLASH_SCREEN } from './splash-screen-control';

/** The launch picture of the platform the app runs on: the device's, or none in a browser. */
export function provideSplashScreen(): Provider {
  return {
    provide: SPLASH_SCREEN,
    useFactory: () => (Capacitor.isNativePlatform() ? new DeviceSplashScreen() : new BrowserSplashScreen()),
  };
}
