import type { Database, SqlJsStatic, Statement } from 'sql.js';
import {
  SqlRow,
  SqliteChanges,
  SqliteConnectionManager,
  SqliteDbConnection,
  SqlitePlatform,
  SqliteResult,
  SqliteSetStatement,
  SqlValue,
} from './sqlite-platform';

/** What a Node adapter starts with besides its (empty) database folder. */
export interface NodeSqliteFiles {
  /** The app's assets/databases folder: "osmiras.db" and the like, by file name. */
  assets?: Record<string, Uint8Array>;
  /** Files that the older storage plug-in left in the database folder ("r0.db", …), by file name. */
  olderFiles?: Record<string, Uint8Array>;
}

/**
 * SQLite for the unit tests, on sql.js (the engine that the browser's web element runs). The database
 * folder is held in memory by database name, so a database outlives its connections: rows written
 * through one connection are found by the next. It behaves as the plug-in does where the app relies
 * on it: connections are known by name to the plug-in as well as to the manager that made them, a
 * second connection under a name is refused, opening a missing database creates it empty, and a set
 * runs in one transaction.
 */
export class NodeSqlite implements SqlitePlatform {
  /** The database folder: open sql.js databases by database name ("osmiras" for "osmirasSQLite.db"). */
  readonly databases = new Map<string, Database>();
  /** The connections the plug-in holds by name, whichever manager made them. */
  readonly connections = new Map<string, SqliteDbConnection>();
  private readonly assets: Map<string, Uint8Array>;
  private readonly olderFiles: Map<string, Uint8Array>;

  constructor(
    readonly sql: SqlJsStatic,
    files: NodeSqliteFiles = {},
  ) {
    this.assets = new Map(Object.entries(files.assets ?? {}));
    this.olderFiles = new Map(Object.entries(files.olderFiles ?? {}));
  }

  createConnectionManager(): SqliteConnectionManager {
    return new NodeConnectionManager(this);
  }

  /** The database of that name, created empty when the folder has none. */
  openDatabase(name: string): Database {
    let db = this.databases.get(name);
    if (!db) {
      db = new this.sql.Database();
      this.databases.set(name, db);
    }
    return db;
  }

  copyFromAssets(overwrite: boolean): void {
    for (const [file, bytes] of this.assets) {
      if (!file.endsWith('.db')) continue;
      const name = file.slice(0, -'.db'.length);
      if (this.databases.has(name) && !overwrite) continue;
      this.databases.get(name)?.close();
      this.databases.set(name, new this.sql.Database(bytes));
    }
  }

  addSQLiteSuffix(): void {
    for (const [file, bytes] of this.olderFiles) {
      const name = file.endsWith('.db') ? file.slice(0, -'.db'.length) : file;
      if (!this.databases.has(name)) this.databases.set(name, new this.sql.Database(bytes));
      this.olderFiles.delete(file);
    }
  }
}

function connectionName(database: string, readonly: boolean): string {
  return `${readonly ? 'RO' : 'RW'}_${database}`;
}

class NodeConnectionManager implements SqliteConnectionManager {
  private readonly own = new Set<string>();

  constructor(private readonly platform: NodeSqlite) {}

  async copyFromAssets(overwrite: boolean): Promise<void> {
    this.platform.copyFromAssets(overwrite);
  }

  async getDatabaseList(): Promise<{ values?: string[] }> {
    return { values: [...this.platform.databases.keys()].map((name) => `${name}SQLite.db`) };
  }

  async addSQLiteSuffix(): Promise<void> {
    this.platform.addSQLiteSuffix();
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
    if (this.platform.connections.has(name)) {
      throw new Error(`Connection ${database} already exists`);
    }
    const connection: SqliteDbConnection = new NodeDbConnection(
      this.platform,
      database,
      () => this.platform.connections.get(name) === connection,
    );
    this.platform.connections.set(name, connection);
    this.own.add(name);
    return connection;
  }

  async closeConnection(database: string, readonly: boolean): Promise<void> {
    const name = connectionName(database, readonly);
    if (!this.platform.connections.delete(name)) {
      throw new Error(`No available connection for ${database}`);
    }
    this.own.delete(name);
  }
}

class NodeDbConnection implements SqliteDbConnection {
  private db?: Database;

  constructor(
    private readonly platform: NodeSqlite,
    private readonly database: string,
    private readonly isRegistered: () => boolean,
  ) {}

  async open(): Promise<void> {
    this.db = this.platform.openDatabase(this.database);
  }

  async query(statement: string, values: readonly SqlValue[]): Promise<{ values?: SqlRow[] }> {
    return { values: rowsOf(this.openDb(), statement, values) };
  }

  async executeSet(set: readonly SqliteSetStatement[], transaction: boolean): Promise<SqliteChanges> {
    const db = this.openDb();
    const before = scalar(db, 'SELECT total_changes()');
    if (transaction) db.run('BEGIN TRANSACTION');
    // A set repeats a few statements many times (thousands of rows of one insert): each text is
    // prepared once for the set.
    const prepared = new Map<string, Statement>();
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
      return { changes: { changes: scalar(db, 'SELECT total_changes()') - before, lastId } };
    } catch (err) {
      if (transaction) db.run('ROLLBACK TRANSACTION');
      throw err;
    } finally {
      for (const step of prepared.values()) step.free();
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
