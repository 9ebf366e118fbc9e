import { PreferencesStore } from './preferences-store';

/**
 * Every preference key is stored under this prefix, so that the preferences never meet the page's
 * own local-storage keys (the scroll-back keys "selectedSheet", "selectedEnclosure", "selectedSpot").
 */
export const BROWSER_PREFERENCES_PREFIX = 'osmiras.preferences.';

/** Preferences of the browser build, kept in the page's local storage. */
export class BrowserPreferences implements PreferencesStore {
  constructor(
    private readonly storage: Storage = window.localStorage,
    private readonly prefix = BROWSER_PREFERENCES_PREFIX,
  ) {}

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(this.prefix + key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }
}
