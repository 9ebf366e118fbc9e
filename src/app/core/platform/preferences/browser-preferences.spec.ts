/*
 * Checks the browser preferences against the page's real local storage, which is cleared after
 * each test so that no key leaks into the next.
 */
import { BROWSER_PREFERENCES_PREFIX, BrowserPreferences } from './browser-preferences';

describe('BrowserPreferences', () => {
  afterEach(() => localStorage.clear());

  it('keeps preferences apart from the page keys of the same name', async () => {
    const preferences = new BrowserPreferences();
    localStorage.setItem('selectedSheet', '12');

    await preferences.set('selectedSheet', '"pt"');
    // The prefix gives the two values separate keys, so neither write replaces the other.
    expect(await preferences.get('selectedSheet')).toBe('"pt"');
    expect(localStorage.getItem(BROWSER_PREFERENCES_PREFIX + 'selectedSheet')).toBe('"pt"');

    await preferences.remove('selectedSheet');
    expect(await preferences.get('selectedSheet')).toBeNull();
    expect(localStorage.getItem('selectedSheet')).toBe('12');
  });

  it('reads null for a key never stored, and survives a new instance (a reload)', async () => {
    await new BrowserPreferences().set('alreadyLaunch', 'true');

    // A second instance shares no fields with the first, so the value can come only from local
    // storage.
    const reloaded = new BrowserPreferences();
    expect(await reloaded.get('alreadyLaunch')).toBe('true');
    expect(await reloaded.get('wasMigrated')).toBeNull();
  });
});
