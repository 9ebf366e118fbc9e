import { SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import { BrowserSqlite } from './browser-sqlite';

// The web element itself only runs in a browser (it was checked there by hand); these cases cover
// what the adapter adds around it, with the plug-in's calls answered here.
describe('BrowserSqlite', () => {
  let setUp: ReturnType<typeof vi.fn<() => Promise<void>>>;
  let saved: string[];

  afterEach(() => vi.restoreAllMocks());

  beforeEach(() => {
    saved = [];
    setUp = vi.fn<() => Promise<void>>(async () => undefined);
    vi.spyOn(
      BrowserSqlite.prototype as unknown as { setUpWebStore: () => Promise<void> },
      'setUpWebStore',
    ).mockImplementation(() => setUp());
    vi.spyOn(SQLiteConnection.prototype, 'saveToStore').mockImplementation(async (database) => {
      saved.push(database);
    });
    vi.spyOn(SQLiteConnection.prototype, 'createConnection').mockImplementation(
      async () =>
        ({
          open: async () => undefined,
          query: async () => ({ values: [] }),
        }) as unknown as SQLiteDBConnection,
    );
  });

  it('sets the web store up once, before the first call reaches the plug-in, and again after a failure', async () => {
    vi.spyOn(SQLiteConnection.prototype, 'getDatabaseList').mockResolvedValue({ values: [] });
    setUp.mockRejectedValueOnce(new Error('network'));
    const platform = new BrowserSqlite();

    await expect(platform.createConnectionManager().getDatabaseList()).rejects.toThrow('network');
    const manager = platform.createConnectionManager();
    await manager.getDatabaseList();
    await manager.isConnection('osmiras', false);

    expect(setUp).toHaveBeenCalledTimes(2);
  });

  it('saves the database after a statement that may write, not after a read', async () => {
    const db = (await new BrowserSqlite()
      .createConnectionManager()
      .createConnection('osmiras', false, 'no-encryption', 1, false))!;

    await db.query('SELECT * FROM usuario', []);
    await db.query(' select 1', []);
    await db.query('INSERT OR REPLACE INTO usuario (id_usuario) VALUES (?)', [7]);
    await db.query('UPDATE usuario SET id_grupo = ?', [3]);

    expect(saved).toEqual(['osmiras', 'osmiras']);
  });

  it.each([
    ['reading the columns of a table: no save', 'PRAGMA table_info(usuario);', false],
    ['reading the indexes of a table: no save', ' pragma index_list(r0_ficha)', false],
    ['changing a setting: saved', 'PRAGMA foreign_keys = ON', true],
    ['a pragma that may write: saved', 'PRAGMA optimize', true],
    ['a read followed by a change: saved', 'PRAGMA table_info(usuario); DELETE FROM usuario', true],
  ])('pragmas, %s', async (_case, statement, savedAfter) => {
    const db = (await new BrowserSqlite()
      .createConnectionManager()
      .createConnection('osmiras', false, 'no-encryption', 1, false))!;

    await db.query(statement, []);

    expect(saved).toEqual(savedAfter ? ['osmiras'] : []);
  });

  it.each([
    [
      'an existing database is left as it is',
      false,
      'CopyFromAssets: CopyDatabase Error: cannot overwrite osmirasSQLite.db',
      null,
    ],
    [
      'a missing list fails',
      false,
      'CopyFromAssets: no databases.json file in /assets/databases folder',
      'no databases.json',
    ],
    [
      'a refusal to overwrite fails when overwriting was asked',
      true,
      'cannot overwrite osmirasSQLite.db',
      'cannot overwrite',
    ],
  ])('copy from the assets: %s', async (_case, overwrite, refusal, failure) => {
    vi.spyOn(SQLiteConnection.prototype, 'copyFromAssets').mockRejectedValue(refusal);
    const copy = new BrowserSqlite().createConnectionManager().copyFromAssets(overwrite);

    if (failure) await expect(copy).rejects.toThrow(failure);
    else await expect(copy).resolves.toBeUndefined();
  });

  it('has no older storage plug-in databases to rename', async () => {
    const rename = vi.spyOn(SQLiteConnection.prototype, 'addSQLiteSuffix');

    await new BrowserSqlite().createConnectionManager().addSQLiteSuffix();

    expect(rename).not.toHaveBeenCalled();
  });
});
