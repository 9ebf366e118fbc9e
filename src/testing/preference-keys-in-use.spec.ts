/*
 * Checks which preference keys findPreferenceKeys reads out of short pieces of code, and which
 * look-alikes it passes over. Each sample goes in as a single file, and the uses found are
 * compared as a list, so order and repeats count too.
 */
import { findPreferenceKeys } from './preference-keys-in-use';

/**
 * A table member gets a leading point, so `PREFERENCE_KEYS.idLogin` gives ".idLogin" and cannot
 * pass for the literal key "idLogin".
 */
const usesOf = (code: string) =>
  findPreferenceKeys([{ path: 'a.service.ts', text: code }]).map(({ key, member }) => key ?? `.${member}`);

describe('findPreferenceKeys', () => {
  it.each([
    ['a key saved by the utilities', `this.utils.saveInStorage('forceSync', true)`, ['forceSync']],
    [
      'a typed read and a removal',
      `await this.utils.getFromStorage<string>("idLogin"); void utils.removeFromStorage('API_SELECTED')`,
      ['idLogin', 'API_SELECTED'],
    ],
    [
      'the preferences store',
      `this.preferences.set('sessionEnded', 'true'); await this.preferences.get('previousLogUsers')`,
      ['sessionEnded', 'previousLogUsers'],
    ],
    ['a key in a template literal', 'this.utils.saveInStorage(`syncing`, false)', ['syncing']],
    [
      'members of the table',
      `this.utils.saveInStorage(PREFERENCE_KEYS.forceSync, true); get(PREFERENCE_KEYS.idLogin)`,
      ['.forceSync', '.idLogin'],
    ],
  ])('finds %s', (_case, code, uses) => {
    expect(usesOf(code)).toEqual(uses);
  });

  // A literal counts only directly after the call's opening parenthesis: before 'rName' stands
  // `key, `, so it is taken as a value.
  it.each([
    ['texts that are no key', `this.utils.showMessage('forceSync'); this.storage.set('x', 'y')`],
    ['the value written, beside the key', `this.utils.saveInStorage(key, 'rName')`],
    ['a key built at run time', 'this.utils.getFromStorage(`pref-${name}`)'],
    ['keys in comments', `// this.utils.saveInStorage('forceSync', true)\n/* PREFERENCE_KEYS.idLogin */`],
  ])('ignores %s', (_case, code) => {
    expect(usesOf(code)).toEqual([]);
  });

  it('reads TypeScript only', () => {
    expect(findPreferenceKeys([{ path: 'a.page.html', text: `saveInStorage('forceSync')` }])).toEqual([]);
  });
});
