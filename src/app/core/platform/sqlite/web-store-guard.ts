/** Where the web element `jeep-sqlite` keeps each database file: this IndexedDB database and object store. */
export const WEB_STORE = { database: 'jeepSqliteStore', objectStore: 'databases' } as const;

/** What the guard needs of an object store's prototype. */
export interface GuardedStorePrototype {
  delete(this: IDBObjectStore, query: IDBValidKey | IDBKeyRange): IDBRequest<undefined>;
}

const guarded = new WeakSet<object>();

/**
 * The web element saves a database by deleting its stored file and then writing the new one, in two
 * separate transactions: a page closed or reloaded between the two loses the whole database, and the
 * next start finds none (no user, no sheet, no revision). The app never deletes a database file in the
 * browser, so a delete in the element's store is made a harmless read of the same key, and the write
 * that follows replaces the file in one transaction. Deletes in every other store are left as they are.
 */
export function keepStoredDatabasesOnSave(prototype: GuardedStorePrototype = IDBObjectStore.prototype): void {
  if (guarded.has(prototype)) return;
  guarded.add(prototype);
  const remove = prototype.delete;
  prototype.delete = function (this: IDBObjectStore, query: IDBValidKey | IDBKeyRange): IDBRequest<undefined> {
    if (this.name === WEB_STORE.objectStore && this.transaction.db.name === WEB_STORE.database) {
      return this.count(query) as unknown as IDBRequest<undefined>;
    }
    return remove.call(this, query);
  };
}
