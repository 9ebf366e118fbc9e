import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import { PluginConnectionManager } from './plugin-connection-manager';
import { SqliteConnectionManager, SqlitePlatform } from './sqlite-platform';
import { keepStoredDatabasesOnSave } from './web-store-guard';

/**
 * SQLite in the browser: the same plug-in, running on its web element `jeep-sqlite` (sql.js in
 * WebAssembly, the databases kept in IndexedDB). The element and its web store are set up before the
 * first call reaches the plug-in. The element's code stays out of the app's initial bundle, and its
 * set-up starts as soon as the app binds the plug-in, so that it loads while the first page's code
 * does instead of after it: the first database call of the start then finds it ready.
 */
export class BrowserSqlite implements SqlitePlatform {
  private webStore?: Promise<void>;

  createConnectionManager(): SqliteConnectionManager {
    // A failure here is met again, and retried, by the first call that needs the store.
    this.openWebStore().catch(() => undefined);
    return new BrowserConnectionManager(new SQLiteConnection(CapacitorSQLite), () => this.openWebStore());
  }

  private openWebStore(): Promise<void> {
    this.webStore ??= this.setUpWebStore().catch((err) => {
      // A later call may try again (the element's code may have failed to load over the network).
      this.webStore = undefined;
      throw err;
    });
    return this.webStore;
  }

  private async setUpWebStore(): Promise<void> {
    keepStoredDatabasesOnSave();
    // The element as one self-contained module (its lazy loader would fetch three chunks one after the
    // other), and the plug-in's web code, which the plug-in fetches only at its first call, side by side.
    const [{ defineCustomElement }] = await Promise.all([
      import('jeep-sqlite/dist/components/jeep-sqlite.js'),
      import('@capacitor-community/sqlite/dist/esm/web.js'),
    ]);
    defineCustomElement();
    if (!document.querySelector('jeep-sqlite')) {
      const element = document.createElement('jeep-sqlite');
      // Every statement set is written to IndexedDB as soon as it has run.
      element.setAttribute('autosave', 'true');
      document.body.appendChild(element);
    }
    await customElements.whenDefined('jeep-sqlite');
    await CapacitorSQLite.initWebStore();
  }
}

// Statements that never change the database; any other may, and is saved after it has run. A save
// writes the whole database to IndexedDB, so the schema reads that every start makes (a table's
// columns, its indexes) must not count as changes. Other pragmas may set something and stay saved.
const READ_ONLY_STATEMENT =
  /^\s*(SELECT|EXPLAIN)\b|^\s*PRAGMA\s+(table_info|table_xinfo|index_list|index_info|index_xinfo|foreign_key_list)\s*\(\s*\w+\s*\)\s*;?\s*$/i;

class BrowserConnectionManager extends PluginConnectionManager {
  constructor(sqlite: SQLiteConnection, ready: () => Promise<void>) {
    super(sqlite, ready, async (database, statement) => {
      // The web element saves to IndexedDB after statement sets only; a change made through a query
      // (the login's user row, for one) would otherwise be lost when the page is reloaded.
      if (!READ_ONLY_STATEMENT.test(statement)) await sqlite.saveToStore(database);
    });
  }

  /**
   * The web element refuses to copy over an existing database instead of leaving it alone, as the
   * device does; that refusal only says that the database is there already.
   */
  override async copyFromAssets(overwrite: boolean): Promise<void> {
    try {
      await super.copyFromAssets(overwrite);
    } catch (err) {
      if (overwrite || !String(err instanceof Error ? err.message : err).includes('cannot overwrite')) throw err;
    }
  }

  /** The older storage plug-in never ran in a browser: there is nothing to rename. */
  override async addSQLiteSuffix(): Promise<void> {
    return undefined;
  }
}
