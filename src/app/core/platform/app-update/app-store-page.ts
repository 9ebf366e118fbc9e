import { InjectionToken } from '@angular/core';

/** The app's own page in the platform's app store, where the user installs a newer version. */
export interface AppStorePage {
  openAppStore(): Promise<void>;
}

export const APP_STORE_PAGE = new InjectionToken<AppStorePage>('AppStorePage');
