import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import { PluginConnectionManager } from './plugin-connection-manager';
import { SqliteConnectionManager, SqlitePlatform } from './sqlite-platform';
import { keepStoredDatabasesOnSave } from './web-store-guard';

/**
 * SQLite in the browser: the same plug-in, running on its web element `jeep-sqlite` (sql.js in
 * WebAssembly, the databases kept in IndexedDB). The element and its web store are set up before the
 * first call reaches the plug-in; the element's code is loaded only then, so it stays out of the
 * app's initial bundle.
 */
export class BrowserSqlite implements SqlitePlatform {
  private webStore?: Promise<void>;

  createConnectionManager(): SqliteConnectionManager {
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
    const { defineCustomElements } = await import('jeep-sqlite/loader');
    await defineCustomElements(window);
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

// Statements that never change the database; any other may, and is saved after it has run.
const READ_ONLY_STATEMENT = /^\s*(SELECT|EXPLAIN)\b/i;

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
