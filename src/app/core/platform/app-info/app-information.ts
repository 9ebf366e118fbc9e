import { InjectionToken } from '@angular/core';

/** What the app knows about itself as installed, and leaving it. */
export interface AppInformation {
  /** The display name of the installed app. */
  getName(): Promise<string>;
  /** The version text of the installed app, such as "6.9.0". */
  getVersion(): Promise<string>;
  /** Closes the app. */
  exit(): Promise<void>;
}

export const APP_INFORMATION = new InjectionToken<AppInformation>('AppInformation');
