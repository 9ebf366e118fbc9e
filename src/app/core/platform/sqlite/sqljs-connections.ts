import type { Database, Statement } from 'sql.js';
import {
  SqlRow,
  SqliteChanges,
  SqliteConnectionManager,
  SqliteDbConnection,
  SqliteResult,
  SqliteSetStatement,
  SqlValue,
} from './sqlite-platform';

/** The file of a database in the folder: database "osmiras" lives in "osmirasSQLite.db". */
export const fileOfDatabase = (name: string): string => `${name}SQLite.db`;

/** The database that a shipped or older file holds: "osmiras.db" holds database "osmiras". */
export const databaseOfFile = (file: string): string => file.replace(/\.db$/, '');

/**
 * What the connections over sql.js need of the adapter that holds the databases: its folder of
 * databases, the connections that the plug-in holds by name, and a step after each change.
 */
export interface SqlJsFolder {
  /** The connections the plug-in holds by name, whichever manager made them. */
  readonly connections: Map<string, SqliteDbConnection>;
  /** The open database of that name, created empty when the folder has none. */
  openDatabase(name: string): Promise<Database>;
  /** Called after a statement or a set that may have changed the database, before the caller hears back. */
  changed(name: string): Promise<void>;
  /** The file names of the databases in the folder ("osmirasSQLite.db", …). */
  fileNames(): Promise<string[]>;
  copyFromAssets(overwrite: boolean): Promise<void>;
  addSQLiteSuffix(): Promise<void>;
}

// Statements that never change the database; any other may. The schema reads that every start makes
// (a table's columns, its indexes) must not count as changes. Other pragmas may set something.
const READ_ONLY_STATEMENT =
  /^\s*(SELECT|EXPLAIN)\b|^\s*PRAGMA\s+(table_info|table_xinfo|index_list|index_info|index_xinfo|foreign_key_list)\s*\(\s*\w+\s*\)\s*;?\s*$/i;

/** Whether a statement may change the database. */
function mayChange(statement: string): boolean {
  return !READ_ONLY_STATEMENT.test(statement);
}

function connectionName(database: string, readonly: boolean): string {
  return `${readonly ? 'RO' : 'RW'}_${database}`;
}

/**
 * The plug-in's connection manager, over sql.js databases. It behaves as the plug-in does where the
 * app relies on it: connections are known by name to the plug-in as well as to the manager that made
 * them, a second connection under a name is refused, opening a missing database creates it empty, and
 * a set runs in one transaction.
 */
export class SqlJsConnectionManager implements SqliteConnectionManager {
  private readonly own = new Set<string>();

  constructor(private readonly folder: SqlJsFolder) {}

  copyFromAssets(overwrite: boolean): Promise<void> {
    return this.folder.copyFromAssets(overwrite);
  }

  async getDatabaseList(): Promise<{ values?: string[] }> {
    return { values: await this.folder.fileNames() };
  }

  addSQLiteSuffix(): Promise<void> {
    return this.folder.addSQLiteSuffix();
  }

  async isConnection(database: string, readonly: boolean): Promise<SqliteResult> {
    return { result: this.own.has(connectionName(database, readonly)) };
  }

  async createConnection(
    database: string,
    _encrypted: boolean,
    _mode: string,
    _version: number,
    readonly: boolean,
  ): Promise<SqliteDbConnection | null> {
    const name = connectionName(database, readonly);
    const { connections } = this.folder;
    if (connections.has(name)) {
      throw new Error(`Connection ${database} already exists`);
    }
    const connection: SqliteDbConnection = new SqlJsDbConnection(
      this.folder,
      database,
      () => connections.get(name) === connection,
    );
    connections.set(name, connection);
    this.own.add(name);
    return connection;
  }

  async closeConnection(database: string, readonly: boolean): Promise<void> {
    const name = connectionName(database, readonly);
    if (!this.folder.connections.delete(name)) {
      throw new Error(`No available connection for ${database}`);
    }
    this.own.delete(name);
  }
}

/** A connection to a database of the folder; `isRegistered` says whether the plug-in still holds it. */
export class SqlJsDbConnection implements SqliteDbConnection {
  private db?: Database;

  constructor(
    private readonly folder: SqlJsFolder,
    private readonly database: string,
    private readonly isRegistered: () => boolean = () => true,
  ) {}

  async open(): Promise<void> {
    this.db = await this.folder.openDatabase(this.database);
  }

  async query(statement: string, values: readonly SqlValue[]): Promise<{ values?: SqlRow[] }> {
    const rows = rowsOf(this.openDb(), statement, values);
    // A change made through a query (the login's user row, for one) is kept like any other.
    if (mayChange(statement)) await this.folder.changed(this.database);
    return { values: rows };
  }

  async executeSet(set: readonly SqliteSetStatement[], transaction: boolean): Promise<SqliteChanges> {
    const db = this.openDb();
    const before = scalar(db, 'SELECT total_changes()');
    if (transaction) db.run('BEGIN TRANSACTION');
    // A set repeats a few statements many times (thousands of rows of one insert): each text is
    // prepared once for the set.
    const prepared = new Map<string, Statement>();
    // Outside a transaction the statements before a failing one stay applied, and are kept.
    let applied = !transaction;
    try {
      for (const { statement, values } of set) {
        if (values.length === 0) {
          // Without values a text may hold several statements, which only a plain run executes.
          db.run(statement);
          continue;
        }
        let step = prepared.get(statement);
        if (!step) {
          step = db.prepare(statement);
          prepared.set(statement, step);
        }
        step.run(bindable(values));
      }
      // The connection keeps the row id of its last insert across later statements, so reading it
      // once at the end gives the last insert of the set.
      const lastId = scalar(db, 'SELECT last_insert_rowid()');
      if (transaction) db.run('COMMIT TRANSACTION');
      applied = true;
      return { changes: { changes: scalar(db, 'SELECT total_changes()') - before, lastId } };
    } catch (err) {
      if (transaction) db.run('ROLLBACK TRANSACTION');
      throw err;
    } finally {
      for (const step of prepared.values()) step.free();
      // Keeping a change may reopen the database, which frees every prepared statement: that comes last.
      if (applied) await this.folder.changed(this.database);
    }
  }

  async isTable(table: string): Promise<SqliteResult> {
    const rows = rowsOf(this.openDb(), "SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", [table]);
    return { result: rows.length > 0 };
  }

  private openDb(): Database {
    if (!this.db || !this.isRegistered()) throw new Error(`Database ${this.database} not opened`);
    return this.db;
  }
}

// The plug-in binds an undefined value as NULL; sql.js refuses it.
function bindable(values: readonly SqlValue[]): SqlValue[] {
  return values.map((value) => value ?? null);
}

function rowsOf(db: Database, statement: string, values: readonly SqlValue[]): SqlRow[] {
  const prepared = db.prepare(statement);
  try {
    prepared.bind(bindable(values));
    const rows: SqlRow[] = [];
    // The statement's names, the same for every row: asked for once, not for each row.
    const columns = prepared.getColumnNames();
    while (prepared.step()) {
      const row: SqlRow = {};
      prepared.get().forEach((value, i) => (row[columns[i]] = value));
      rows.push(row);
    }
    return rows;
  } finally {
    prepared.free();
  }
}

function scalar(db: Database, statement: string): number {
  return Number(db.exec(statement)[0].values[0][0]);
}
