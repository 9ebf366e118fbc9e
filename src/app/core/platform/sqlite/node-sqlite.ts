import type { Database, SqlJsStatic } from 'sql.js';
import { SqliteConnectionManager, SqliteDbConnection, SqlitePlatform } from './sqlite-platform';
import { SqlJsConnectionManager, SqlJsFolder, databaseOfFile, fileOfDatabase } from './sqljs-connections';

/** What a Node adapter starts with besides its (empty) database folder. */
export interface NodeSqliteFiles {
  /** The app's assets/databases folder: "osmiras.db" and the like, by file name. */
  assets?: Record<string, Uint8Array>;
  /** Files that the older storage plug-in left in the database folder ("r0.db", …), by file name. */
  olderFiles?: Record<string, Uint8Array>;
}

/**
 * SQLite for the unit tests, on sql.js (the engine that the browser runs). The database folder is held
 * in memory by database name, so a database outlives its connections: rows written through one
 * connection are found by the next. The connections behave as the plug-in's do (`SqlJsConnectionManager`).
 */
export class NodeSqlite implements SqlitePlatform, SqlJsFolder {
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
    return new SqlJsConnectionManager(this);
  }

  /** The database of that name, created empty when the folder has none. */
  async openDatabase(name: string): Promise<Database> {
    let db = this.databases.get(name);
    if (!db) {
      db = new this.sql.Database();
      this.databases.set(name, db);
    }
    return db;
  }

  /** The folder is memory: a change is kept as it is made. */
  async changed(): Promise<void> {
    return undefined;
  }

  async fileNames(): Promise<string[]> {
    return [...this.databases.keys()].map(fileOfDatabase);
  }

  async copyFromAssets(overwrite: boolean): Promise<void> {
    for (const [file, bytes] of this.assets) {
      if (!file.endsWith('.db')) continue;
      const name = databaseOfFile(file);
      if (this.databases.has(name) && !overwrite) continue;
      this.databases.get(name)?.close();
      this.databases.set(name, new this.sql.Database(bytes));
    }
  }

  async addSQLiteSuffix(): Promise<void> {
    for (const [file, bytes] of this.olderFiles) {
      const name = databaseOfFile(file);
      if (!this.databases.has(name)) this.databases.set(name, new this.sql.Database(bytes));
      this.olderFiles.delete(file);
    }
  }
}
