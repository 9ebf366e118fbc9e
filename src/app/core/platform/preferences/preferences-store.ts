import { InjectionToken } from '@angular/core';

/**
 * The device's key-value store for the app's settings. Values are plain texts: callers that keep
 * structured values encode them themselves (UtilsService keeps JSON).
 */
export interface PreferencesStore {
  /** The text stored under the key, or null when the key is absent. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const PREFERENCES_STORE = new InjectionToken<PreferencesStore>('PreferencesStore');
