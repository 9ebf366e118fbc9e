/*
 * Where the data-sheet list starts the synchronisation with the server: the sync button, the
 * pull-to-refresh, the failure panel's retry and the pending-changes alerts start `sync`; the arrival
 * from the unit selection starts the download phase (`profileVerificationAndStructSync`); a page
 * created while a synchronisation was left unfinished offers `retrySync`; the forced structure sync
 * after a takeover or a schema upgrade is `syncFromMigration`.
 *
 * The chain behind these entry points is not built yet. Until it is, each of them fails with
 * `SyncNotBuiltError` and changes nothing, so that no sheet looks downloaded or uploaded that was not;
 * the page reports the failure and leaves its waiting state.
 */

/** The synchronisation chain is not part of this build yet. */
export class SyncNotBuiltError extends Error {
  constructor(entryPoint: string) {
    super(`${entryPoint}: the synchronisation is not available in this build`);
    this.name = 'SyncNotBuiltError';
  }
}

/** The chain's entry points as the data-sheet list calls them. */
export class DataSheetListSync {
  /** The full chain: uploads, photo transfers, the download phase. */
  sync(): Promise<void> {
    return Promise.reject(new SyncNotBuiltError('sync()'));
  }

  /** The sync-incomplete alert, for a reason ("403", another text or none). */
  retrySync(reason?: string): Promise<void> {
    void reason;
    return Promise.reject(new SyncNotBuiltError('retrySync()'));
  }

  /** The pending profile change, then the download phase of the sheets the page asks for. */
  profileVerificationAndStructSync(): Promise<void> {
    return Promise.reject(new SyncNotBuiltError('profileVerificationAndStructSync()'));
  }

  /** The forced structure sync. */
  syncFromMigration(): Promise<void> {
    return Promise.reject(new SyncNotBuiltError('syncFromMigration()'));
  }
}
