import { InjectionToken } from '@angular/core';

/** A value bound to a "?" placeholder. */
export type SqlValue = string | number | null;

/** One result row, keyed by the result column names (or their aliases). */
export type SqlRow = Record<string, unknown>;

/** One statement of a set, with its values in placeholder order. */
export interface SqliteSetStatement {
  statement: string;
  values: readonly SqlValue[];
}

/** What a set of statements changed: the number of changed rows and the row id of the last insert. */
export interface SqliteChanges {
  changes?: { changes?: number; lastId?: number };
}

/** An answer of the plug-in's yes-or-no questions (is there a connection, a table). */
export interface SqliteResult {
  result?: boolean;
}

/**
 * The SQLite plug-in as the app uses it. A database named N lives in a file named N + "SQLite.db".
 * The operations keep the plug-in's own names and argument order, so that the device adapter is the
 * plug-in itself and the other adapters behave the same way.
 */
export interface SqlitePlatform {
  /** A new manager of named connections. Connections of an earlier manager are not known to it. */
  createConnectionManager(): SqliteConnectionManager;
}

export interface SqliteConnectionManager {
  /**
   * Copies the databases listed in assets/databases/databases.json into the database folder, each
   * "X.db" becoming database "X"; with overwrite false an existing database is left as it is.
   */
  copyFromAssets(overwrite: boolean): Promise<void>;
  /** The file names of the databases in the database folder ("osmirasSQLite.db", …). */
  getDatabaseList(): Promise<{ values?: string[] }>;
  /** Renames the databases of the older storage plug-in to the "SQLite.db" naming. */
  addSQLiteSuffix(): Promise<void>;
  /** Whether this manager holds a connection to the database. */
  isConnection(database: string, readonly: boolean): Promise<SqliteResult>;
  /** Creates (does not open) a connection; refused when the plug-in already holds one under that name. */
  createConnection(
    database: string,
    encrypted: boolean,
    mode: string,
    version: number,
    readonly: boolean,
  ): Promise<SqliteDbConnection | null>;
  /** Closes the connection to the database and forgets it; fails when there is none. */
  closeConnection(database: string, readonly: boolean): Promise<void>;
}

export interface SqliteDbConnection {
  /** Opens the database, creating an empty one when the file does not exist. */
  open(): Promise<void>;
  /** Runs one statement with its bound values and gives its rows. */
  query(statement: string, values: readonly SqlValue[]): Promise<{ values?: SqlRow[] }>;
  /** Runs the statements in list order; with the transaction on, all of them or none. */
  executeSet(set: readonly SqliteSetStatement[], transaction: boolean): Promise<SqliteChanges>;
  /** Whether the database holds a table of that name. */
  isTable(table: string): Promise<SqliteResult>;
}

export const SQLITE_PLATFORM = new InjectionToken<SqlitePlatform>('SqlitePlatform');
