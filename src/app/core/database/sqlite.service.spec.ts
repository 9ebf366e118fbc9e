/*
 * Exercises SqliteService through a Node SQLite adapter that takes the place of the device
 * plug-in. The tests follow the order the service needs: initializePlugin, then init, which copies
 * the shipped database, then createConnection, and after that the statements. Tests of the
 * start-up and of faults build the service with serviceOver and take these steps themselves; most
 * others start from createTestDatabase, which hands over a service with an open connection. Faults
 * are made by replacing methods of the adapter, so the service itself runs unchanged.
 */
import { TestBed } from '@angular/core/testing';
import { createTestDatabase, createTestSqlitePlatform, loadSqlJs, sqliteTestProviders } from '../../../testing/sqlite';
import { NodeSqlite } from '../platform/sqlite/node-sqlite';
import { SqliteConnectionManager, SqliteDbConnection } from '../platform/sqlite/sqlite-platform';
import { SqlCatalog } from './catalog';
import { SqliteService } from './sqlite.service';

/** A service over the given adapter, as the app root creates it, before any database work. */
function serviceOver(platform: NodeSqlite): SqliteService {
  TestBed.configureTestingModule({ providers: sqliteTestProviders(platform) });
  return TestBed.inject(SqliteService);
}

const LOG = 'INSERT INTO r0_logs (logs, sync, fecha_insert) VALUES (?, ?, ?)';
/**
 * Gives the number itself instead of the row, so that tests can compare it directly.
 */
const countLogs = (sqlite: SqliteService) =>
  sqlite.executeOneQuery<{ n: number }>('SELECT COUNT(*) AS n FROM r0_logs').then((row) => row?.n);

describe('SqliteService', () => {
  // The service writes database errors to the console. The spy keeps the expected ones out of the
  // test output and lets a test check what was written.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  describe('before initializePlugin', () => {
    // Each call has to return a rejected promise; an error thrown directly would not reach the
    // rejects check.
    it.each([
      ['getOldDb', 'no connection open', (s: SqliteService) => s.getOldDb()],
      ['getDbList', 'no db found', (s: SqliteService) => s.getDbList()],
      ['createConnection', 'no connection open', (s: SqliteService) => s.createConnection()],
    ])('%s fails with "%s"', async (_name, message, run) => {
      const sqlite = serviceOver(await createTestSqlitePlatform());
      await expect(run(sqlite)).rejects.toThrow(message);
    });

    it('init completes all the same and copies nothing', async () => {
      const platform = await createTestSqlitePlatform();
      const sqlite = serviceOver(platform);

      // Unlike the three calls above, init must not reject here. The adapter still holding no
      // database shows that nothing was copied.
      await expect(sqlite.init()).resolves.toBeUndefined();
      expect(platform.databases.size).toBe(0);
    });
  });

  describe('start-up', () => {
    it('copies the shipped database once, opens it, and never replaces it', async () => {
      const platform = await createTestSqlitePlatform();
      const sqlite = serviceOver(platform);
      await sqlite.initializePlugin();
      // Binding the plug-in creates no database; the file appears with init.
      expect((await sqlite.getDbList()).values).toEqual([]);

      await sqlite.init();
      expect((await sqlite.getDbList()).values).toEqual(['osmirasSQLite.db']);
      // The first call returns the same connection object that the service keeps in db.
      expect(await sqlite.createConnection()).toBe(sqlite.db);
      await sqlite.executeBatch([{ statement: LOG, values: ['{}', 0, '2024-05-02 10:00:00'] }]);

      // Had the second init copied the shipped file over the existing one, the log row would be
      // gone and the count 0.
      await sqlite.init();
      expect(await countLogs(sqlite)).toBe(1);
    });

    it('renames the older storage plug-in databases so that they open like ours', async () => {
      const sql = await loadSqlJs();
      const older = new sql.Database();
      // This table has two columns and one row, so its content cannot be confused with the shipped
      // database, whose usuario table is empty.
      older.run('CREATE TABLE usuario (id_usuario INTEGER, nombre TEXT)');
      older.run("INSERT INTO usuario VALUES (3, 'Ana')");
      const platform = await createTestSqlitePlatform({ olderFiles: { 'r0.db': older.export() } });
      const sqlite = serviceOver(platform);
      await sqlite.initializePlugin();

      // The renaming comes before init here, and the list afterwards shows both files: r0.db under
      // its new name r0SQLite.db, and the copied database.
      await sqlite.getOldDb();
      await sqlite.init();
      expect((await sqlite.getDbList()).values).toEqual(['r0SQLite.db', 'osmirasSQLite.db']);

      // The name is given without the ending "SQLite.db", and it takes effect with the next
      // createConnection.
      await sqlite.setNewDatabase('r0');
      await sqlite.createConnection();
      expect(await sqlite.executeQuery('SELECT nombre FROM usuario')).toEqual([{ nombre: 'Ana' }]);
      await sqlite.setNewDatabase('osmiras');
      await sqlite.createConnection();
      // An empty usuario shows that the service has left the older database, where the same table
      // holds Ana.
      expect(await sqlite.executeQuery(SqlCatalog.USUARIO.SELECT)).toEqual([]);
    });

    it('opens one connection when asked twice; the second call gives nothing and changes nothing', async () => {
      const sqlite = await createTestDatabase();
      const db = sqlite.db;

      // A caller that needs the connection after a repeated call has to read it from db, because
      // the result is undefined.
      await expect(sqlite.createConnection()).resolves.toBeUndefined();
      expect(sqlite.db).toBe(db);
    });

    it('finds the rows again through a new connection after the old one was closed', async () => {
      const platform = await createTestSqlitePlatform();
      // This test uses the connection manager directly, without the service, to pin down what the
      // adapter itself does when a connection is closed and opened again.
      const manager = platform.createConnectionManager();
      await manager.copyFromAssets(false);
      const first = (await manager.createConnection('osmiras', false, 'no-encryption', 1, false))!;
      await first.open();
      await first.executeSet([{ statement: LOG, values: ['{}', 0, '2024-05-02 10:00:00'] }], true);
      await manager.closeConnection('osmiras', false);

      const second = (await manager.createConnection('osmiras', false, 'no-encryption', 1, false))!;
      await second.open();
      expect((await second.query('SELECT logs FROM r0_logs', [])).values).toEqual([{ logs: '{}' }]);
      // The closed connection stays unusable although a second one to the same database is open.
      await expect(first.query('SELECT 1', [])).rejects.toThrow('not opened');
    });
  });

  describe('connection attempts', () => {
    it('closes a connection that the plug-in still holds from an earlier manager, and opens it again', async () => {
      const sqlite = await createTestDatabase();
      await sqlite.executeBatch([{ statement: LOG, values: ['{}', 0, '2024-05-02 10:00:00'] }]);

      // The plug-in is bound again (a new connection manager); the plug-in still holds "osmiras".
      await sqlite.initializePlugin();
      // The new manager knows nothing of the connection opened before. The call still has to
      // succeed, and the log row written earlier must be found through the new connection.
      const db = await sqlite.createConnection();

      expect(db).toBeDefined();
      expect(sqlite.db).toBe(db);
      expect(await countLogs(sqlite)).toBe(1);
    });

    // Faults of the plug-in itself, put between the service and the real adapter.
    type Fault = (manager: SqliteConnectionManager) => Partial<SqliteConnectionManager>;
    // The connection is really created, and its open then rejects. The original createConnection
    // is bound here, before the test replaces it on the manager; looked up later, it would be the
    // replacement and call itself without end.
    const openFails: Fault = (manager) => {
      const create = manager.createConnection.bind(manager);
      return {
        createConnection: async (...args) => {
          const db = (await create(...args)) as SqliteDbConnection;
          return { ...db, open: () => Promise.reject(new Error('unable to open database file')) };
        },
      };
    };
    // Creation is refused although no connection exists, so the attempt to close one fails too.
    // The test expects the message of that failed close and not the refusal.
    const refusedWithNothingToClose: Fault = () => ({
      createConnection: () => Promise.reject(new Error('Connection osmiras refused')),
    });
    // Creation succeeds but gives null, which must end in an error at once and not in another
    // attempt.
    const noConnection: Fault = () => ({ createConnection: async () => null });

    // The last column is the number of createConnection calls: 3 when opening fails each time, 1
    // when another attempt is not made.
    it.each([
      ['a connection that never opens: every attempt, then its failure', openFails, 'unable to open database file', 3],
      ['a refusal whose close fails: that failure at once', refusedWithNothingToClose, 'No available connection', 1],
      ['no connection returned', noConnection, 'no db returned is null', 1],
    ])('%s', async (_case, fault, message, attempts) => {
      const platform = await createTestSqlitePlatform();
      // Bound before the spy takes its place, because the spy calls it to get a real manager.
      const createManager = platform.createConnectionManager.bind(platform);
      const creations = vi.fn();
      vi.spyOn(platform, 'createConnectionManager').mockImplementation(() => {
        const manager = createManager();
        const faulty = fault(manager);
        // Object.assign changes the real manager in place, so its other methods, closing among
        // them, keep working as they are. The new createConnection counts the call and passes it
        // to the faulty one.
        return Object.assign(manager, {
          createConnection: (...args: Parameters<SqliteConnectionManager['createConnection']>) => {
            creations();
            return faulty.createConnection!(...args);
          },
        });
      });
      // The spy has to be in place by now, since initializePlugin is what obtains the manager.
      const sqlite = serviceOver(platform);
      await sqlite.initializePlugin();
      await sqlite.init();

      await expect(sqlite.createConnection()).rejects.toThrow(message);
      expect(creations).toHaveBeenCalledTimes(attempts);
      // After a failure no connection may stay in db, neither an unopened one nor a null.
      expect(sqlite.db).toBeUndefined();
    });
  });

  describe('statements', () => {
    it.each([
      ['executeQuery', (s: SqliteService) => s.executeQuery('SELECT 1')],
      ['executeOneQuery', (s: SqliteService) => s.executeOneQuery('SELECT 1')],
      ['executeBatch', (s: SqliteService) => s.executeBatch([{ statement: 'SELECT 1', values: [] }])],
      ['checkIfTableExists', (s: SqliteService) => s.checkIfTableExists('usuario')],
    ])('%s fails before a connection is open', async (_name, run) => {
      const sqlite = serviceOver(await createTestSqlitePlatform());
      // The plug-in is bound but createConnection was not called, so the missing connection is the
      // one reason to fail.
      await sqlite.initializePlugin();
      await expect(run(sqlite)).rejects.toThrow('no connection open');
    });

    it('binds the values in placeholder order and gives every row, or the first, or nothing', async () => {
      const sqlite = await createTestDatabase();
      // The rows are a with sync 0 on May 1, b with sync 1 on May 2 and c with sync 0 on May 3.
      await sqlite.executeBatch(
        ['a', 'b', 'c'].map((logs, i) => ({ statement: LOG, values: [logs, i % 2, `2024-05-0${i + 1} 10:00:00`] })),
      );
      const select = 'SELECT logs FROM r0_logs WHERE sync = ? AND fecha_insert >= ? ORDER BY id';

      // Dates are compared as text. '2024-05-01 10:00:00' is longer than '2024-05-01' and sorts
      // after it, so a day without a time includes that whole day.
      expect(await sqlite.executeQuery(select, [0, '2024-05-01'])).toEqual([{ logs: 'a' }, { logs: 'c' }]);
      expect(await sqlite.executeOneQuery(select, [0, '2024-05-02'])).toEqual({ logs: 'c' });
      expect(await sqlite.executeQuery(select, [1, '2024-06-01'])).toEqual([]);
      // No row gives undefined here, where executeQuery gives an empty array.
      expect(await sqlite.executeOneQuery(select, [1, '2024-06-01'])).toBeUndefined();
      expect(await sqlite.executeQuery('SELECT COUNT(*) AS n FROM r0_logs')).toEqual([{ n: 3 }]);
    });

    it('passes a database error on unchanged, after writing it to the console', async () => {
      const sqlite = await createTestDatabase();

      await expect(sqlite.executeQuery('SELECT nope FROM usuario')).rejects.toThrow('no such column: nope');
      // The message is SQLite's own, without a prefix, both in the rejection and on the console.
      expect(console.error).toHaveBeenCalledWith(expect.objectContaining({ message: 'no such column: nope' }));
    });
  });

  describe('executeBatch', () => {
    it('gives the number of changed rows and the id of the last inserted row', async () => {
      const sqlite = await createTestDatabase();
      const insert = { statement: LOG, values: ['{}', 0, '2024-05-02 10:00:00'] };

      const first = await sqlite.executeBatch([insert, insert, insert]);
      const second = await sqlite.executeBatch([
        { statement: 'UPDATE r0_logs SET sync = 1 WHERE id < ?', values: [3] },
        insert,
      ]);

      // The counts are totals over the set, not those of its last statement.
      expect(first.changes).toEqual({ changes: 3, lastId: 3 });
      // The update changes the rows with ids 1 and 2 and the insert adds one, which makes 3
      // changes; the new row has id 4.
      expect(second.changes).toEqual({ changes: 3, lastId: 4 });
    });

    it('is all or nothing: a failing statement in the middle leaves no row of the set', async () => {
      const sqlite = await createTestDatabase();
      await sqlite.executeBatch([{ statement: LOG, values: ['before', 0, '2024-05-01 10:00:00'] }]);

      // The third statement fails because it binds null to the NOT NULL column last_mod. An insert
      // and an update have already run by then, so both kinds of change have to be undone.
      await expect(
        sqlite.executeBatch([
          { statement: LOG, values: ['first', 0, '2024-05-02 10:00:00'] },
          { statement: 'UPDATE r0_logs SET sync = 1', values: [] },
          { statement: SqlCatalog.SYNC_TRACKING.INSERT_HASH, values: ['r0_item', null, 'tbl'] },
          { statement: LOG, values: ['last', 0, '2024-05-02 10:00:00'] },
        ]),
      ).rejects.toThrow('NOT NULL constraint failed: r0_track_upd_tbl.last_mod');

      // The sync of 0 shows that the update was rolled back, and the missing 'first' that the
      // insert was.
      expect(await sqlite.executeQuery('SELECT logs, sync FROM r0_logs')).toEqual([{ logs: 'before', sync: 0 }]);
      // The connection is usable again: no transaction was left open.
      await sqlite.executeBatch([{ statement: LOG, values: ['after', 0, '2024-05-02 10:00:00'] }]);
      expect(await countLogs(sqlite)).toBe(2);
    });

    it('runs sets started together one after another, as an engine that answers later needs, and a failed one holds up none', async () => {
      const sqlite = await createTestDatabase();
      const db = sqlite.db!;
      const executeSet = db.executeSet.bind(db);
      let open = 0;
      let mostOpen = 0;
      // Wraps the connection's executeSet to count how many sets are in progress at the same
      // moment and to remember the highest number.
      db.executeSet = async (...args) => {
        mostOpen = Math.max(mostOpen, ++open);
        try {
          // Waiting for a timer keeps the set unfinished for a while. An engine that answers at
          // once could hide an overlap between sets.
          await new Promise((resolve) => setTimeout(resolve));
          return await executeSet(...args);
        } finally {
          // Counts down after a failure as well, or the rejected set would make the next one look
          // like an overlap.
          open--;
        }
      };
      const insert = (logs: string) => [{ statement: LOG, values: [logs, 0, '2024-05-02 10:00:00'] }];

      // The three calls are started without waiting in between, so putting them in order is left
      // to the service.
      const sets = await Promise.allSettled([
        sqlite.executeBatch(insert('a')),
        sqlite.executeBatch([{ statement: 'INSERT INTO nope VALUES (1)', values: [] }]),
        sqlite.executeBatch(insert('b')),
      ]);

      // The failure reaches its own caller, and the set queued behind it still runs.
      expect(sets.map((set) => set.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
      expect(mostOpen).toBe(1);
      expect(await countLogs(sqlite)).toBe(2);
    });

    it('does nothing for an empty list', async () => {
      const sqlite = await createTestDatabase();

      // The result has the same shape as that of a real set, so callers can read changes without a
      // special case.
      expect(await sqlite.executeBatch([])).toEqual({ changes: { changes: 0, lastId: 0 } });
    });
  });

  describe('schema probes', () => {
    // The shipped database holds the active set without a prefix and the Peru set parked, so a
    // chile_ table does not exist yet.
    it.each([
      ['usuario', true],
      ['_r0_recinto', true],
      ['peru_r0_recinto', true],
      ['chile_r0_recinto', false],
    ])('checkIfTableExists(%s) is %s', async (table, exists) => {
      const sqlite = await createTestDatabase();
      expect(await sqlite.checkIfTableExists(table)).toEqual({ result: exists });
    });

    // The column name has to match exactly, including its case, although SQLite itself ignores
    // case in names. Part of a name does not count, and a missing table gives false instead of an
    // error.
    it.each([
      ['usuario', 'id_grupo', true],
      ['usuario', 'ID_GRUPO', false],
      ['usuario', 'id_grup', false],
      ['r0_track_upd_tbl', 'alias', true],
      ['no_such_table', 'id', false],
    ])('checkIfColumnExists(%s, %s) is %s', async (table, column, exists) => {
      const sqlite = await createTestDatabase();
      expect(await sqlite.checkIfColumnExists(table, column)).toBe(exists);
    });

    it('sees a column that is added to an older table', async () => {
      const sqlite = await createTestDatabase();
      await sqlite.executeBatch([
        { statement: 'DROP TABLE usuario', values: [] },
        { statement: 'CREATE TABLE usuario (id_usuario INTEGER PRIMARY KEY, nombre TEXT)', values: [] },
      ]);
      expect(await sqlite.checkIfColumnExists('usuario', 'id_grupo')).toBe(false);

      await sqlite.executeBatch([{ statement: 'ALTER TABLE usuario ADD COLUMN id_grupo SMALLINT(5)', values: [] }]);
      // The answer changes from false to true on the same connection, so the probe has to read the
      // current schema each time and may not keep an earlier result.
      expect(await sqlite.checkIfColumnExists('usuario', 'id_grupo')).toBe(true);
    });
  });
});
