import { Injectable, InjectionToken, inject } from '@angular/core';
import {
  SQLITE_PLATFORM,
  SqlRow,
  SqliteChanges,
  SqliteConnectionManager,
  SqliteDbConnection,
  SqlitePlatform,
  SqliteResult,
  SqlValue,
} from '../platform/sqlite/sqlite-platform';
import { BatchStatement } from './batch-statement';

/** How often `createConnection` tries when the plug-in refuses the connection, and the pause between tries. */
export interface ConnectionRetry {
  attempts: number;
  delayMs: number;
}

export const SQLITE_CONNECTION_RETRY = new InjectionToken<ConnectionRetry>('SqliteConnectionRetry', {
  providedIn: 'root',
  factory: () => ({ attempts: 3, delayMs: 250 }),
});

/**
 * The one way into the local SQLite databases. It keeps the single open connection on which every
 * statement of the app runs; the statements come from the catalogue, or from the start-up code that
 * upgrades or takes over a database.
 */
@Injectable({ providedIn: 'root' })
export class SqliteService {
  private readonly platform = inject(SQLITE_PLATFORM);
  private readonly retry = inject(SQLITE_CONNECTION_RETRY);

  /** The database that the next connection opens. */
  dbName = 'osmiras';
  /** The open connection that every statement runs on. */
  db?: SqliteDbConnection;
  private plugin?: SqlitePlatform;
  private sqlite?: SqliteConnectionManager;
  /** The end of the last statement set started: the next one waits for it. */
  private sets: Promise<unknown> = Promise.resolve();

  /** Binds the plug-in and creates a new connection manager on it. */
  async initializePlugin(): Promise<boolean> {
    this.plugin = this.platform;
    this.sqlite = this.plugin.createConnectionManager();
    return true;
  }

  /** The database that the next `createConnection` opens ("r0" for the older app's, then "osmiras"). */
  async setNewDatabase(name: string): Promise<void> {
    this.dbName = name;
  }

  /** Has the plug-in rename the older storage plug-in's databases so that they are listed and opened like ours. */
  async getOldDb(): Promise<void> {
    if (!this.sqlite) throw new Error('no connection open');
    try {
      await this.sqlite.addSQLiteSuffix();
    } catch (err) {
      console.error(err);
      throw err;
    }
  }

  /** The database file names, in `values` ("osmirasSQLite.db", "r0SQLite.db"). */
  async getDbList(): Promise<{ values?: string[] }> {
    if (!this.sqlite) throw new Error('no db found');
    return this.sqlite.getDatabaseList();
  }

  /**
   * Copies the shipped databases into the database folder, never replacing one that exists. It never
   * fails: a copy that did not happen shows when the connection is opened or the first statement runs.
   */
  async init(): Promise<void> {
    try {
      if (!this.sqlite) throw new Error('no connection open');
      await this.sqlite.copyFromAssets(false);
    } catch (err) {
      console.error(err);
    }
  }

  /**
   * Opens the connection to `dbName` and gives it; gives nothing, and changes nothing, when that
   * connection is open already. When the plug-in refuses the connection (it still holds one under
   * that name, for instance from an earlier connection manager) or it does not open, the connection
   * is closed and the attempt repeated, a bounded number of times.
   */
  async createConnection(): Promise<SqliteDbConnection | undefined> {
    const sqlite = this.sqlite;
    if (!sqlite) throw new Error('no connection open');
    const { attempts, delayMs } = this.retry;
    let failure: unknown;
    for (let attempt = 1; attempt <= attempts; attempt++) {
      if ((await sqlite.isConnection(this.dbName, false)).result) return undefined;
      let db: SqliteDbConnection | null | undefined;
      try {
        db = await sqlite.createConnection(this.dbName, false, 'no-encryption', 1, false);
      } catch (err) {
        failure = err;
      }
      if (db === null) throw new Error('no db returned is null');
      if (db) {
        try {
          await db.open();
          this.db = db;
          return db;
        } catch (err) {
          failure = err;
        }
      }
      // A failing close ends the attempts with its own failure.
      await sqlite.closeConnection(this.dbName, false);
      if (attempt < attempts && delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
    }
    throw failure;
  }

  /** The first row of the statement's result, or undefined when it has none. */
  async executeOneQuery<T = SqlRow>(statement: string, values: SqlValue[] = []): Promise<T | undefined> {
    const rows = await this.executeQuery<T>(statement, values);
    return rows[0];
  }

  /** Every row of the statement's result, in the order the database gives them; empty when there is none. */
  async executeQuery<T = SqlRow>(statement: string, values: SqlValue[] = []): Promise<T[]> {
    return this.report(async (db) => ((await db.query(statement, values)).values ?? []) as T[]);
  }

  /**
   * Runs the statements as one set inside one transaction: all of them take effect or, when one
   * fails, none. Gives the number of changed rows and the row id of the last insert in `changes`.
   */
  async executeBatch(statements: BatchStatement[]): Promise<SqliteChanges> {
    // The plug-in refuses an empty set; an empty set changes nothing.
    if (statements.length === 0) return { changes: { changes: 0, lastId: 0 } };
    // One set at a time: the browser's engine answers asynchronously, and a set begun while another
    // is still open fails ("cannot start a transaction within a transaction").
    const run = this.sets.then(() => this.report((db) => db.executeSet(statements, true)));
    this.sets = run.catch(() => undefined);
    return run;
  }

  /** Whether the database holds the table, in `result`. */
  async checkIfTableExists(table: string): Promise<SqliteResult> {
    return this.report((db) => db.isTable(table));
  }

  /** Whether the table has a column of exactly that name. The table name is always a constant of the caller. */
  async checkIfColumnExists(table: string, column: string): Promise<boolean> {
    const columns = await this.executeQuery<{ name: string }>('PRAGMA table_info(' + table + ');');
    return columns.some((row) => row.name === column);
  }

  private async report<T>(run: (db: SqliteDbConnection) => Promise<T>): Promise<T> {
    try {
      if (!this.db) throw new Error('no connection open');
      return await run(this.db);
    } catch (err) {
      console.error(err);
      throw err;
    }
  }
}
