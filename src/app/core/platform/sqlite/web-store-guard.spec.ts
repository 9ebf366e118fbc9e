/*
 * Runs the delete guard against a small in-memory store whose delete and count return marker
 * objects, so a test can tell which of the two answered. Each test guards the prototype of a fresh
 * class, then deletes the one record that a new store holds. The store's own name and its
 * transaction's database name decide which path the guard takes.
 */
import { GuardedStorePrototype, WEB_STORE, keepStoredDatabasesOnSave } from './web-store-guard';

/** An object store over a map, with the members the guard and a caller use; jsdom has no IndexedDB. */
function storeClass() {
  // Guarding replaces delete on the prototype itself, so each call builds a new class and no test
  // inherits the guard of another.
  class Store {
    constructor(
      readonly name: string,
      databaseName: string,
      readonly records = new Map<string, unknown>([['osmirasSQLite.db', new Uint8Array([1, 2, 3])]]),
    ) {
      this.transaction = { db: { name: databaseName } };
    }
    readonly transaction: { db: { name: string } };
    delete(key: string) {
      this.records.delete(key);
      return { kind: 'delete' };
    }
    count(key: string) {
      return { kind: 'count', result: this.records.has(key) ? 1 : 0 };
    }
  }
  return Store;
}

describe('keepStoredDatabasesOnSave', () => {
  it.each([
    ["the web element's database files", WEB_STORE.objectStore, WEB_STORE.database, true],
    ['another store of the same database', 'other', WEB_STORE.database, false],
    ['a store of the same name in another database', WEB_STORE.objectStore, 'localforage', false],
  ])('a delete in %s: kept %s', (_case, storeName, databaseName, kept) => {
    const Store = storeClass();
    keepStoredDatabasesOnSave(Store.prototype as unknown as GuardedStorePrototype);
    const store = new Store(storeName, databaseName);

    store.delete('osmirasSQLite.db');

    expect(store.records.has('osmirasSQLite.db')).toBe(kept);
  });

  it('answers the kept delete with a request of the same transaction, and guards a prototype once', () => {
    const Store = storeClass();
    keepStoredDatabasesOnSave(Store.prototype as unknown as GuardedStorePrototype);
    keepStoredDatabasesOnSave(Store.prototype as unknown as GuardedStorePrototype);
    // Spying after the guard works because the guarded delete looks up count on the store at call
    // time.
    const count = vi.spyOn(Store.prototype, 'count');

    const request = new Store(WEB_STORE.objectStore, WEB_STORE.database).delete('osmirasSQLite.db');

    expect(request).toEqual({ kind: 'count', result: 1 });
    expect(count).toHaveBeenCalledTimes(1);
  });
});
