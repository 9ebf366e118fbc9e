/*
 * Compares the preference key table with the keys found in the app's sources, in both directions.
 * The sources are looked up from the working directory of the test run, once for the whole group.
 */
import { findPreferenceKeys } from '../../../testing/preference-keys-in-use';
import { readAppSources } from '../../../testing/translation-keys';
import { PREFERENCE_KEYS } from './preference-keys';

describe('PREFERENCE_KEYS', () => {
  const uses = findPreferenceKeys(readAppSources(process.cwd()));
  const members = new Set<string>(Object.keys(PREFERENCE_KEYS));
  const keys = new Set<string>(Object.values(PREFERENCE_KEYS));

  it('names every key that the app reads or writes', () => {
    const missing = uses.flatMap(({ file, key, member }) => [
      ...(key !== undefined && !keys.has(key) ? [`${file}: "${key}" is not in the table`] : []),
      ...(member !== undefined && !members.has(member) ? [`${file}: PREFERENCE_KEYS.${member} does not exist`] : []),
    ]);
    expect(missing).toEqual([]);
  });

  it('holds no key that nothing reads or writes', () => {
    // A use may carry a stored key or a table member, so members are turned into their keys before
    // comparing.
    const used = new Set(uses.flatMap(({ key, member }) => [key, member && PREFERENCE_KEYS[member as never]]));
    const unused = Object.entries(PREFERENCE_KEYS)
      .filter(([, key]) => !used.has(key))
      .map(([member]) => member);
    expect(unused).toEqual([]);
  });

  it('names each stored key once', () => {
    // A set drops repeats, so two members sharing one stored key would make the sizes differ.
    expect(keys.size).toBe(members.size);
  });
});
