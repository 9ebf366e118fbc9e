/*
 * Runs BrowserSqlite on a real sql.js engine, with IndexedDB replaced by an in-memory folder and
 * the network by a table of answers. The engine and the shipped database are built once, while the
 * folder and the answers are new for each test. Tests change data through a connection, then look
 * at the list of writes or at the stored bytes themselves, which tells a saved change from one
 * that lives only in the open database.
 */
import type { SqlJsStatic } from 'sql.js';
import { buildShippedDatabase } from '../../database/shipped-database';
import { loadSqlJs } from '../../../../testing/sqlite';
import { BrowserSqlite, EngineLoader, PageSqlite } from './browser-sqlite';
import { DatabaseFiles } from './indexeddb-database-files';
import { SqliteDbConnection } from './sqlite-platform';

/** The browser's folder of database files, in memory, with every write it was given. */
class MemoryFiles implements DatabaseFiles {
  readonly files = new Map<string, Uint8Array>();
  readonly writes: string[] = [];
  failNextRead?: Error;

  preload(): void {
    return undefined;
  }

  async list(): Promise<string[]> {
    return [...this.files.keys()].sort();
  }

  async read(file: string): Promise<Uint8Array | undefined> {
    // The failure is cleared before it is thrown, so exactly one read fails and the one after it
    // finds the file.
    const failure = this.failNextRead;
    this.failNextRead = undefined;
    if (failure) throw failure;
    return this.files.get(file);
  }

  async write(file: string, bytes: Uint8Array): Promise<void> {
    this.writes.push(file);
    this.files.set(file, bytes);
  }
}

const APP_FILE = 'osmirasSQLite.db';

describe('BrowserSqlite', () => {
  let sql: SqlJsStatic;
  let shipped: Uint8Array;
  let files: MemoryFiles;
  let assets: Record<string, Response | (() => Response)>;

  beforeAll(async () => {
    sql = await loadSqlJs();
    shipped = buildShippedDatabase(sql);
  });

  beforeEach(() => {
    files = new MemoryFiles();
    // The answers are functions because the body of a Response can be read only once, and a test
    // may copy the assets several times. The slice gives each answer bytes of its own.
    assets = {
      'assets/databases/databases.json': () => Response.json({ databaseList: ['osmiras.db'] }),
      'assets/databases/osmiras.db': () => new Response(shipped.slice()),
    };
  });

  // Each call makes a new BrowserSqlite over the current test's folder. Two calls in one test
  // therefore act as two starts of the app: only the stored files pass from one to the other.
  const platform = (engine: EngineLoader = async () => sql) =>
    new BrowserSqlite(files, engine, async (path) => {
      const answer = assets[path];
      if (!answer) return new Response('', { status: 404 });
      return typeof answer === 'function' ? answer() : answer;
    });

  // Without an argument this starts a new platform. A second call on the same platform needs
  // closeConnection first, because a name that already has a connection is refused.
  async function openApp(on = platform()): Promise<SqliteDbConnection> {
    const db = (await on.createConnectionManager().createConnection('osmiras', false, 'no-encryption', 1, false))!;
    await db.open();
    return db;
  }

  /** The rows of a statement on the stored file itself, as the next start would find them. */
  function storedRows(statement: string): unknown[][] {
    const db = new sql.Database(files.files.get(APP_FILE));
    try {
      // sql.js leaves out the result of a statement that yields no rows, so an empty table gives
      // an empty list here.
      return db.exec(statement)[0]?.values ?? [];
    } finally {
      // The engine keeps a database in WebAssembly memory, which is freed by close and not by
      // garbage collection.
      db.close();
    }
  }

  it.each([
    ['a read', (db: SqliteDbConnection) => db.query('SELECT * FROM usuario', []), 0],
    ['a schema read', (db: SqliteDbConnection) => db.query('PRAGMA table_info(usuario);', []), 0],
    ['a table probe', (db: SqliteDbConnection) => db.isTable('usuario'), 0],
    [
      'a change through a query',
      (db: SqliteDbConnection) => db.query('INSERT INTO perfil (perfil, inicial) VALUES (?, ?)', ['r0', 'R0']),
      1,
    ],
    ['a setting', (db: SqliteDbConnection) => db.query('PRAGMA user_version = 3', []), 1],
    [
      'a set',
      (db: SqliteDbConnection) =>
        db.executeSet(
          [{ statement: 'INSERT INTO perfil (perfil, inicial) VALUES (?, ?)', values: ['r0', 'R0'] }],
          true,
        ),
      1,
    ],
  ])('writes the file after %s that may change it, before answering', async (_case, run, written) => {
    // With the file already in place, opening loads it instead of creating and writing an empty
    // one.
    files.files.set(APP_FILE, shipped);
    const db = await openApp();
    // Emptied after the opening, so that only the writes of the statement under test are counted.
    files.writes.length = 0;

    await run(db);

    expect(files.writes).toEqual(Array(written).fill(APP_FILE));
  });

  it('a failing set in a transaction writes nothing; outside one, what ran before the failure is kept', async () => {
    files.files.set(APP_FILE, shipped);
    const db = await openApp();
    const insert = { statement: 'INSERT INTO perfil (perfil, inicial) VALUES (?, ?)', values: ['r0', 'R0'] };
    // Placed after a valid insert in the set, so there is already a change to undo or to keep when
    // this statement fails.
    const broken = { statement: 'INSERT INTO no_such_table VALUES (?)', values: [1] };
    files.writes.length = 0;

    await expect(db.executeSet([insert, broken], true)).rejects.toThrow('no such table');
    expect(files.writes).toEqual([]);

    await expect(db.executeSet([insert, broken], false)).rejects.toThrow('no such table');
    expect(files.writes).toEqual([APP_FILE]);
    // One row and not two: the insert of the first, transactional set was rolled back and did not
    // slip into the file with this later write.
    expect(storedRows('SELECT perfil FROM perfil')).toEqual([['r0']]);
  });

  it('the next start opens the file as the last change left it', async () => {
    const first = platform();
    await first.createConnectionManager().copyFromAssets(false);
    const db = await openApp(first);
    await db.query("INSERT INTO perfil (perfil, inicial) VALUES ('r0', 'R0')", []);

    // A new platform holds no open database, so the row can only come from the bytes in the
    // folder.
    const next = await openApp(platform());

    expect((await next.query('SELECT perfil FROM perfil', [])).values).toEqual([{ perfil: 'r0' }]);
  });

  it('a database opened without a file is created empty and listed from then on', async () => {
    const manager = platform().createConnectionManager();
    expect((await manager.getDatabaseList()).values).toEqual([]);

    const db = (await manager.createConnection('scratch', false, 'no-encryption', 1, false))!;
    await db.open();

    expect((await manager.getDatabaseList()).values).toEqual(['scratchSQLite.db']);
    expect(await db.isTable('usuario')).toEqual({ result: false });
  });

  describe('copy from the assets', () => {
    it('copies the listed databases, and leaves an existing one as it is unless asked to overwrite', async () => {
      // One platform serves the whole test, so its database is still open when the overwriting
      // copy replaces it.
      const on = platform();
      const manager = on.createConnectionManager();
      await manager.copyFromAssets(false);
      expect((await manager.getDatabaseList()).values).toEqual([APP_FILE]);
      const db = await openApp(on);
      await db.query("INSERT INTO perfil (perfil, inicial) VALUES ('r0', 'R0')", []);

      await manager.copyFromAssets(false);
      // The shipped table has no rows, so a count of 1 shows that the existing file was kept and 0
      // below shows that it was replaced.
      expect(storedRows('SELECT COUNT(*) FROM perfil')).toEqual([[1]]);

      await manager.copyFromAssets(true);
      expect(storedRows('SELECT COUNT(*) FROM perfil')).toEqual([[0]]);
      // The open database was replaced as well: a new connection finds the copy.
      await manager.closeConnection('osmiras', false);
      const reopened = await openApp(on);
      expect((await reopened.query('SELECT COUNT(*) AS n FROM perfil', [])).values).toEqual([{ n: 0 }]);
    });

    // The last column is a part of the error message, enough to tell which step failed. Ready-made
    // responses will do here, since each is read at most once.
    it.each([
      ['the list is missing', { 'assets/databases/databases.json': new Response('', { status: 404 }) }, '404'],
      ['the list has no databases', { 'assets/databases/databases.json': Response.json({}) }, 'databaseList'],
      [
        'a listed database is missing',
        { 'assets/databases/databases.json': Response.json({ databaseList: ['missing.db'] }) },
        'missing.db answered 404',
      ],
    ])('fails when %s, and stores nothing', async (_case, answers, failure) => {
      // Replaces the whole table, and any path not in it answers 404. For the third case the list
      // names missing.db, its path has no entry, and the copy fails with "missing.db answered
      // 404".
      assets = answers;

      await expect(platform().createConnectionManager().copyFromAssets(false)).rejects.toThrow(failure);
      expect(files.writes).toEqual([]);
    });
  });

  it('an engine that fails to load, or a file that fails to read, is tried again by the next open', async () => {
    let engineLoads = true;
    const on = platform(async () => {
      if (!engineLoads) throw new Error('chunk failed to load');
      return sql;
    });
    files.files.set(APP_FILE, shipped);
    // Set before the manager is made, because createConnectionManager already starts loading the
    // engine. That early failure is swallowed there, and the first open has to meet it again.
    engineLoads = false;
    const manager = on.createConnectionManager();
    const db = (await manager.createConnection('osmiras', false, 'no-encryption', 1, false))!;

    await expect(db.open()).rejects.toThrow('chunk failed to load');
    engineLoads = true;
    // Set only after the first open has failed: an open loads the engine and reads the file side
    // by side, so an earlier failure would have been used up by that first attempt.
    files.failNextRead = new Error('read failed');
    await expect(db.open()).rejects.toThrow('read failed');
    // Works only because neither the rejected engine promise nor the rejected database promise was
    // kept.
    await db.open();

    expect(await db.isTable('usuario')).toEqual({ result: true });
  });

  it("the page reaches the app's open database, and its changes are written like the app's", async () => {
    files.files.set(APP_FILE, shipped);
    const db = await openApp();
    // Read after openApp, since creating a connection manager is what defines this property, bound
    // to the newest platform.
    const page = (window as unknown as { osmirasSqlite: PageSqlite }).osmirasSqlite;

    await page.executeSet('osmiras', [
      { statement: 'INSERT INTO perfil (perfil, inicial) VALUES (?, ?)', values: ['r0', 'R0'] },
    ]);

    // The page uses a connection of its own, but both connections share one open database per
    // name, so the app sees the row without reopening.
    expect((await db.query('SELECT inicial FROM perfil', [])).values).toEqual([{ inicial: 'R0' }]);
    expect(await page.query('osmiras', 'SELECT perfil FROM perfil')).toEqual([{ perfil: 'r0' }]);
    expect(storedRows('SELECT perfil FROM perfil')).toEqual([['r0']]);
  });
});
