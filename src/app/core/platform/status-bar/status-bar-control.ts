import { InjectionToken } from '@angular/core';

/** "dark" is the style for a dark theme (light text), "light" the style for a light theme (dark text). */
export type StatusBarStyle = 'dark' | 'light';

/** The phone's status bar above the web view. */
export interface StatusBarControl {
  setStyle(options: { style: StatusBarStyle }): Promise<void>;
}

export const STATUS_BAR = new InjectionToken<StatusBarControl>('StatusBarControl');
