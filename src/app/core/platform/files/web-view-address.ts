import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * Turns a device path ("file:///storage/…") into an address the web view may load. On the phone the
 * native bridge serves such files under its own scheme; in a browser the path is given back unchanged.
 */
export type WebViewAddress = (devicePath: string) => string;

export const WEB_VIEW_ADDRESS = new InjectionToken<WebViewAddress>('WebViewAddress', {
  providedIn: 'root',
  factory: () => (devicePath: string) => Capacitor.convertFileSrc(devicePath),
});
