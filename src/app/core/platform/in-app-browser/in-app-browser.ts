import { InjectionToken } from '@angular/core';

/** Web pages shown to the user without leaving the app, such as the help centre. */
export interface InAppBrowser {
  open(options: { url: string }): Promise<void>;
}

export const IN_APP_BROWSER = new InjectionToken<InAppBrowser>('InAppBrowser');
