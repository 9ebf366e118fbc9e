import type { Database, SqlJsStatic } from 'sql.js';
import { DatabaseFiles, IndexedDbDatabaseFiles } from './indexeddb-database-files';
import { SqlValue, SqliteConnectionManager, SqliteDbConnection, SqlitePlatform } from './sqlite-platform';
import {
  SqlJsConnectionManager,
  SqlJsDbConnection,
  SqlJsFolder,
  databaseOfFile,
  fileOfDatabase,
} from './sqljs-connections';

/** Where the shipped databases are, relative to the app's base address. */
const ASSETS = 'assets/databases/';
/** The SQLite engine's WebAssembly, which the build copies beside the assets. */
const ENGINE_WASM = 'assets/sql-wasm.wasm';

/** Loads the SQLite engine; the browser adapter loads sql.js over its WebAssembly. */
export type EngineLoader = () => Promise<SqlJsStatic>;

/**
 * SQLite in the browser: sql.js (SQLite in WebAssembly) in the page, each database file kept in
 * IndexedDB and written there whole after every statement or set that may have changed it, before the
 * caller hears back. The engine and the stored files start loading as soon as the app binds the
 * plug-in, so that the start-up's first database call finds them ready.
 *
 * The open databases can be reached from the page (`window.osmirasSqlite`), as the browser tests and
 * benchmarks do to read and change the app's data beside it; a phone runs the native plug-in instead.
 */
export class BrowserSqlite implements SqlitePlatform, SqlJsFolder {
  readonly connections = new Map<string, SqliteDbConnection>();
  private readonly databases = new Map<string, Promise<Database>>();
  private engine?: Promise<SqlJsStatic>;

  constructor(
    private readonly files: DatabaseFiles = new IndexedDbDatabaseFiles(),
    private readonly loadEngine: EngineLoader = loadSqlJsInBrowser,
    private readonly fetchAsset: (path: string) => Promise<Response> = (path) => fetch(new URL(path, document.baseURI)),
  ) {}

  createConnectionManager(): SqliteConnectionManager {
    // Failures here are met again, and retried, by the first call that needs the engine or the files.
    this.sqlJs().catch(() => undefined);
    this.files.preload();
    exposeToPage(this);
    return new SqlJsConnectionManager(this);
  }

  openDatabase(name: string): Promise<Database> {
    return this.databases.get(name) ?? this.keep(name, this.load(name));
  }

  async changed(name: string): Promise<void> {
    const db = await this.databases.get(name);
    if (db) await this.files.write(fileOfDatabase(name), db.export());
  }

  fileNames(): Promise<string[]> {
    return this.files.list();
  }

  async copyFromAssets(overwrite: boolean): Promise<void> {
    const response = await this.fetchAsset(`${ASSETS}databases.json`);
    if (!response.ok) throw new Error(`copyFromAssets: databases.json answered ${response.status}`);
    const { databaseList } = (await response.json()) as { databaseList?: unknown };
    if (!Array.isArray(databaseList)) throw new Error('copyFromAssets: databases.json holds no databaseList');
    const present = new Set(await this.files.list());
    for (const file of databaseList) {
      if (typeof file !== 'string' || !file.endsWith('.db')) {
        throw new Error(`copyFromAssets: ${String(file)} is not a database file`);
      }
      const name = databaseOfFile(file);
      if (present.has(fileOfDatabase(name)) && !overwrite) continue;
      const asset = await this.fetchAsset(ASSETS + file);
      if (!asset.ok) throw new Error(`copyFromAssets: ${file} answered ${asset.status}`);
      const bytes = new Uint8Array(await asset.arrayBuffer());
      await this.files.write(fileOfDatabase(name), bytes);
      // An open database of that name is replaced by the copy, as on the device.
      const replaced = this.databases.get(name);
      void this.keep(
        name,
        this.sqlJs().then((SQL) => new SQL.Database(bytes)),
      );
      (await replaced?.catch(() => undefined))?.close();
    }
  }

  /** The older storage plug-in never ran in a browser: there is nothing to rename. */
  async addSQLiteSuffix(): Promise<void> {
    return undefined;
  }

  /** Holds the database of that name; a failed open (a read error) is not kept: the next open reads again. */
  private keep(name: string, opening: Promise<Database>): Promise<Database> {
    this.databases.set(name, opening);
    opening.catch(() => this.databases.get(name) === opening && this.databases.delete(name));
    return opening;
  }

  private async load(name: string): Promise<Database> {
    const [SQL, bytes] = await Promise.all([this.sqlJs(), this.files.read(fileOfDatabase(name))]);
    if (bytes) return new SQL.Database(bytes);
    const db = new SQL.Database();
    // An opened database is in the folder from then on, as a file on the device would be.
    await this.files.write(fileOfDatabase(name), db.export());
    return db;
  }

  private sqlJs(): Promise<SqlJsStatic> {
    this.engine ??= this.loadEngine().catch((err: unknown) => {
      // A later call may try again (the engine's code may have failed to load over the network).
      this.engine = undefined;
      throw err;
    });
    return this.engine;
  }
}

/**
 * sql.js with its WebAssembly compiled while it streams in (and from the browser's code cache on the
 * next starts); its JavaScript comes in a chunk of its own, side by side with the WebAssembly.
 */
async function loadSqlJsInBrowser(): Promise<SqlJsStatic> {
  const compiled = WebAssembly.compileStreaming(fetch(new URL(ENGINE_WASM, document.baseURI)));
  // Not left unhandled while the JavaScript loads; the engine's start meets the failure.
  compiled.catch(() => undefined);
  const { default: initSqlJs } = await import('sql.js');
  // The engine's start waits for its WebAssembly for ever: a failure to get it must end the wait.
  let failed!: (err: unknown) => void;
  const failure = new Promise<never>((_, reject) => (failed = reject));
  const engine = initSqlJs({
    instantiateWasm: (imports: WebAssembly.Imports, receive: (instance: WebAssembly.Instance) => void) => {
      compiled.then((module) => WebAssembly.instantiate(module, imports)).then(receive, failed);
      return {};
    },
  } as Parameters<typeof initSqlJs>[0]);
  return Promise.race([engine, failure]);
}

/** What the page can call: the statements of the app's own connections, and the same saving. */
export interface PageSqlite {
  query(database: string, statement: string, values?: unknown[]): Promise<unknown[]>;
  executeSet(database: string, set: { statement: string; values?: unknown[] }[]): Promise<void>;
}

function exposeToPage(platform: BrowserSqlite): void {
  // The page's statements run on connections of their own, beside the app's, and are saved as its are.
  const connect = async (database: string): Promise<SqlJsDbConnection> => {
    const connection = new SqlJsDbConnection(platform, database);
    await connection.open();
    return connection;
  };
  const page: PageSqlite = {
    async query(database, statement, values = []) {
      const connection = await connect(database);
      return (await connection.query(statement, values as SqlValue[])).values ?? [];
    },
    async executeSet(database, set) {
      const connection = await connect(database);
      await connection.executeSet(
        set.map(({ statement, values = [] }) => ({ statement, values: values as SqlValue[] })),
        true,
      );
    },
  };
  Object.defineProperty(window, 'osmirasSqlite', { value: page, configurable: true });
}
