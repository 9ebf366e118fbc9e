/** The browser's folder of database files. */
export interface DatabaseFiles {
  /** Starts reading the whole folder, so that the first listing and the first read of each file find it in memory. */
  preload(): void;
  /** The file names, in order. */
  list(): Promise<string[]>;
  /** The file's bytes; undefined when there is no such file, or it was never written. */
  read(file: string): Promise<Uint8Array | undefined>;
  /** Replaces the file's bytes in one step: a page closed during the write leaves the old or the new file. */
  write(file: string, bytes: Uint8Array): Promise<void>;
}

/**
 * Where the database files have always been kept in the browser: this IndexedDB database and object
 * store, keyed by file name, each value the file's bytes (or null for a database created and never
 * written). Databases stored by earlier versions of the app open as they are.
 */
export const DATABASE_FILES_STORE = { database: 'jeepSqliteStore', objectStore: 'databases' } as const;

interface Preloaded {
  names: Set<string>;
  /** Bytes read ahead that no read has taken yet, by file name. */
  bytes: Map<string, Uint8Array>;
}

/** The database files in IndexedDB. */
export class IndexedDbDatabaseFiles implements DatabaseFiles {
  private connection?: Promise<IDBDatabase>;
  private preloaded?: Promise<Preloaded | undefined>;
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly store: { database: string; objectStore: string } = DATABASE_FILES_STORE,
  ) {}

  preload(): void {
    this.preloaded ??= this.readAll().catch(() => {
      // Reads then go to the store one by one, and meet the failure themselves.
      this.preloaded = undefined;
      return undefined;
    });
  }

  async list(): Promise<string[]> {
    const preloaded = await this.preloaded;
    if (preloaded) return [...preloaded.names].sort();
    const keys = await this.request('readonly', (store) => store.getAllKeys());
    return keys.map(String).sort();
  }

  async read(file: string): Promise<Uint8Array | undefined> {
    const preloaded = await this.preloaded;
    if (preloaded) {
      if (!preloaded.names.has(file)) return undefined;
      const bytes = preloaded.bytes.get(file);
      if (bytes) {
        // Taken once: the engine copies the bytes, and a later read must see later writes.
        preloaded.bytes.delete(file);
        return bytes;
      }
    }
    return bytesOf(await this.request('readonly', (store) => store.get(file)));
  }

  write(file: string, bytes: Uint8Array): Promise<void> {
    // Each write holds a whole file: they are stored in the order they were given, so that the last
    // one given is the one that stays, whatever happened to the one before.
    const written = this.writes
      .catch(() => undefined)
      .then(async () => {
        const preloaded = await this.preloaded;
        preloaded?.names.add(file);
        preloaded?.bytes.delete(file);
        await this.request('readwrite', (store) => store.put(bytes, file));
      });
    this.writes = written;
    return written;
  }

  private async readAll(): Promise<Preloaded> {
    // No write starts before this read has ended (writes wait for it), so both requests see the same files.
    const [keys, values] = await Promise.all([
      this.request('readonly', (store) => store.getAllKeys()),
      this.request('readonly', (store) => store.getAll()),
    ]);
    const preloaded: Preloaded = { names: new Set(), bytes: new Map() };
    keys.forEach((key, i) => {
      preloaded.names.add(String(key));
      const bytes = bytesOf(values[i]);
      if (bytes) preloaded.bytes.set(String(key), bytes);
    });
    return preloaded;
  }

  /** Runs one request in a transaction of its own and gives its result once the transaction has committed. */
  private async request<T>(mode: IDBTransactionMode, make: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.open();
    return new Promise((done, failed) => {
      const transaction = db.transaction(this.store.objectStore, mode);
      const request = make(transaction.objectStore(this.store.objectStore));
      transaction.oncomplete = () => done(request.result);
      transaction.onerror = () => failed(transaction.error ?? request.error);
      transaction.onabort = () => failed(transaction.error ?? new Error('IndexedDB transaction aborted'));
    });
  }

  private open(): Promise<IDBDatabase> {
    this.connection ??= this.openStore().catch((err: unknown) => {
      this.connection = undefined;
      throw err;
    });
    return this.connection;
  }

  private async openStore(version?: number): Promise<IDBDatabase> {
    const db = await new Promise<IDBDatabase>((done, failed) => {
      const opening = this.factory.open(this.store.database, version);
      opening.onupgradeneeded = () => {
        if (!opening.result.objectStoreNames.contains(this.store.objectStore)) {
          opening.result.createObjectStore(this.store.objectStore);
        }
      };
      opening.onsuccess = () => done(opening.result);
      opening.onerror = () => failed(opening.error);
    });
    if (db.objectStoreNames.contains(this.store.objectStore)) {
      // Another tab upgrading the store closes this connection first, so that it is not blocked.
      db.onversionchange = () => {
        db.close();
        this.connection = undefined;
      };
      return db;
    }
    // A database of that name without the store: the store is added in a new version.
    const next = db.version + 1;
    db.close();
    return this.openStore(next);
  }
}

function bytesOf(value: unknown): Uint8Array | undefined {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return undefined;
}
