import { Preferences } from '@capacitor/preferences';
import { PreferencesStore } from './preferences-store';

/** The native preferences of the phone (SharedPreferences, UserDefaults) through the Capacitor plug-in. */
export class DevicePreferences implements PreferencesStore {
  async get(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
