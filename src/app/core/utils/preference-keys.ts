/**
 * Every key of the preferences store, named once; a test checks it against the keys the code uses, so a
 * key joins the table with its first reader or writer. The values are the stored keys themselves (misspellings
 * included: devices already hold them).
 */
export const PREFERENCE_KEYS = {
  language: 'lenguage',
  alreadyLaunch: 'alreadyLaunch',
  wasMigrated: 'wasMigrated',
  forceSync: 'forceSync',
  forceSyncDBChanges: 'forceSyncDBChanges',
  usrFirstLogin: 'usrFirstLogin',
  idLogin: 'idLogin',
  userName: 'userName',
  apiSelected: 'API_SELECTED',
  postponedUpdate: 'POSTPONED_UPDATE',
  isSyncing: 'isSyncing',
  syncing: 'syncing',
  isFingerprintConfig: 'isFingerprintConfig',
  expandAllFailures: 'expandAllFailures',
  rName: 'rName',
  sessionEnded: 'sessionEnded',
  previousLogUsers: 'previousLogUsers',
  profileToChange: 'profileToChange',
  changeProfileInstrucionsShown: 'changeProfileInstrucionsShown',
} as const;

export type PreferenceKey = (typeof PREFERENCE_KEYS)[keyof typeof PREFERENCE_KEYS];
