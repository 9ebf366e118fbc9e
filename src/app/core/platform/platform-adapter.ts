import { InjectionToken, Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * Provides the token with the adapter of the platform the app runs on: the device adapter (over the
 * Capacitor plug-in) on a phone, the browser adapter elsewhere. Each is built on first use, in the
 * injection context, so that an adapter may read the build's settings.
 */
export function providePlatformAdapter<T>(token: InjectionToken<T>, device: () => T, browser: () => T): Provider {
  return { provide: token, useFactory: () => (Capacitor.isNativePlatform() ? device() : browser()) };
}
