/*
 * Passes the app's database calls on to the Capacitor SQLite plug-in. Each call on the manager
 * first waits for the ready step, and connections it creates are wrapped so that a query also
 * waits for the after-query step. The wrapped connections do not wait for the ready step again, as
 * it had finished before they were created.
 */
import { SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import {
  SqlRow,
  SqliteChanges,
  SqliteConnectionManager,
  SqliteDbConnection,
  SqliteResult,
  SqliteSetStatement,
  SqlValue,
} from './sqlite-platform';

/**
 * The connection manager of the Capacitor SQLite plug-in. The browser adapter gives it a step that must
 * have finished before any call reaches the plug-in (its web store) and a step after each query.
 */
export class PluginConnectionManager implements SqliteConnectionManager {
  /**
   * Both steps do nothing by default, which is how DeviceSqlite uses this class. The ready step is
   * called anew for each operation, so it must bear repeated calls; if it rejects, the plug-in is
   * not reached.
   */
  constructor(
    private readonly sqlite: SQLiteConnection,
    private readonly ready: () => Promise<void> = async () => undefined,
    private readonly afterQuery: (database: string, statement: string) => Promise<void> = async () => undefined,
  ) {}

  async copyFromAssets(overwrite: boolean): Promise<void> {
    await this.ready();
    await this.sqlite.copyFromAssets(overwrite);
  }

  async getDatabaseList(): Promise<{ values?: string[] }> {
    await this.ready();
    return this.sqlite.getDatabaseList();
  }

  async addSQLiteSuffix(): Promise<void> {
    await this.ready();
    await this.sqlite.addSQLiteSuffix();
  }

  async isConnection(database: string, readonly: boolean): Promise<SqliteResult> {
    await this.ready();
    return this.sqlite.isConnection(database, readonly);
  }

  async createConnection(
    database: string,
    encrypted: boolean,
    mode: string,
    version: number,
    readonly: boolean,
  ): Promise<SqliteDbConnection | null> {
    await this.ready();
    const db = await this.sqlite.createConnection(database, encrypted, mode, version, readonly);
    // The wrapper carries the database name because the after-query step is told which database
    // the statement ran on.
    return db ? new PluginDbConnection(db, database, this.afterQuery) : null;
  }

  async closeConnection(database: string, readonly: boolean): Promise<void> {
    await this.ready();
    await this.sqlite.closeConnection(database, readonly);
  }
}

class PluginDbConnection implements SqliteDbConnection {
  constructor(
    private readonly db: SQLiteDBConnection,
    private readonly database: string,
    private readonly afterQuery: (database: string, statement: string) => Promise<void>,
  ) {}

  open(): Promise<void> {
    return this.db.open();
  }

  async query(statement: string, values: readonly SqlValue[]): Promise<{ values?: SqlRow[] }> {
    // The values are copied because callers pass a read-only list, while the plug-in's signature
    // takes an ordinary array.
    const result = await this.db.query(statement, [...values]);
    // The rows are held back until this step ends. If it rejects, the query rejects too, although
    // the statement has already run.
    await this.afterQuery(this.database, statement);
    return result;
  }

  executeSet(set: readonly SqliteSetStatement[], transaction: boolean): Promise<SqliteChanges> {
    return this.db.executeSet(
      set.map(({ statement, values }) => ({ statement, values: [...values] })),
      transaction,
    );
  }

  isTable(table: string): Promise<SqliteResult> {
    return this.db.isTable(table);
  }
}
