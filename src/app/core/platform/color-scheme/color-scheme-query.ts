import { InjectionToken } from '@angular/core';

/** The system's colour scheme as the web view sees it: dark or not, and word of every change. */
export interface ColorSchemeQuery {
  /** False when the web view cannot answer colour-scheme questions at all. */
  isAvailable(): Promise<boolean>;
  /** True while the system uses its dark scheme; rejects when the query is not available. */
  isDark(): Promise<boolean>;
  /** Calls the listener with the new dark flag on every change of the system's scheme, from now on. */
  addChangeListener(listener: (dark: boolean) => void): Promise<void>;
}

export const COLOR_SCHEME = new InjectionToken<ColorSchemeQuery>('ColorSchemeQuery');
