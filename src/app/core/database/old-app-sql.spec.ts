/*
 * Runs the takeover statements on a small database built in the older app's layout and checks the
 * rows they give. The revision and photo cases insert a few older rows and look at how statuses,
 * dates, details and slots are converted. The last test joins the two sides: it compares the
 * SELECT columns with those of the INSERTs, then runs the INSERTs on the app's own database.
 */
import type { Database } from 'sql.js';
import { OlderRow, buildOlderAppDatabase } from '../../../testing/older-app-database';
import { createTestDatabase, loadSqlJs } from '../../../testing/sqlite';
import { OLD_APP_COLUMNS, OldAppSql } from './old-app-sql';

const { OLD_REVISIONS } = OldAppSql;

/** The older database holding only the given rows. */
async function olderWith(rows: Parameters<typeof buildOlderAppDatabase>[1]['rows']): Promise<Database> {
  const sql = await loadSqlJs();
  return new sql.Database(buildOlderAppDatabase(sql, { layout: 'single-failure', rows }));
}

/**
 * Gives rows as objects keyed by column name. sql.js returns no result at all when a query finds
 * nothing, hence the fallback to an empty list.
 */
function select(db: Database, statement: string): Record<string, unknown>[] {
  const [result] = db.exec(statement);
  return (result?.values ?? []).map((values) => Object.fromEntries(result.columns.map((c, i) => [c, values[i]])));
}

/**
 * `row` is spread last, so a case overrides only what it names. `last` and `sync` are given as
 * text, like most statuses below.
 */
const revision = (row: OlderRow): OlderRow => ({
  id_depto: 501,
  id_tipo_recinto_lugar_item: 9001,
  fecha_insert: '2023-05-10 10:00:00',
  usr_insert: 7,
  obs: '',
  last: '1',
  sync: '0',
  ...row,
});

describe('OldAppSql', () => {
  let db: Database | undefined;
  // sql.js holds a database in WebAssembly memory until it is closed, so it is released after a
  // test.
  afterEach(() => db?.close());

  describe('single-failure revisions', () => {
    it('take the item statuses in whatever form the older app stored them, by sheet, slot and date', async () => {
      // '1.0' and '22' pass because the status is cast to a whole number before the comparison.
      // Status 4 is a failure and belongs to the other statement; 7 is in neither list.
      db = await olderWith({
        r0_data_tarea: [
          revision({ id_tipo_recinto_lugar_item: 9002, id_estado: '3' }),
          revision({ id_depto: 500, id_estado: '22' }),
          revision({ id_estado: '1.0', fecha_insert: '2023-05-10 11:00:00' }),
          revision({ id_estado: '1', fecha_insert: '2023-05-10 09:00:00' }),
          revision({ id_estado: '4' }),
          revision({ id_estado: '7' }),
        ],
      });

      const taken = select(db, OLD_REVISIONS.SELECT_OLD_REV_SOL_NA_MULTIFALLA);

      expect(taken.map((row) => [row['id_depto'], row['id_tipo_recinto_lugar_item'], row['fecha_insert']])).toEqual([
        [500, 9001, '2023-05-10 10:00:00'],
        [501, 9001, '2023-05-10 09:00:00'],
        [501, 9001, '2023-05-10 11:00:00'],
        [501, 9002, '2023-05-10 10:00:00'],
      ]);
    });

    // The date moves back so that the failure precedes the item revision made from the same row:
    // 10:00:00 gives 09:59:59. For '10/05/2023 10:00' `datetime` returns NULL and the original
    // text is used. The status comes back as stored, '5.0' included, since the cast serves only
    // the filter.
    it.each<[string, OlderRow, Record<string, unknown>]>([
      [
        'a failure one second earlier, with its status, detail and observation',
        { id_estado: '4', detalle_fallas_id: 7, obs: 'Reparado' },
        { id_estado: '4', fecha_insert: '2023-05-10 09:59:59', detalle_fallas_id: 7, obs: 'Reparado' },
      ],
      [
        'a failure at midnight of a new year, into the year before',
        { id_estado: 2, fecha_insert: '2023-01-01 00:00:00', detalle_fallas_id: 3 },
        { id_estado: '2', fecha_insert: '2022-12-31 23:59:59', detalle_fallas_id: 3 },
      ],
      [
        'a failure stored as "5.0", without detail: the pseudo-detail 0',
        { id_estado: '5.0', detalle_fallas_id: null },
        { id_estado: '5.0', fecha_insert: '2023-05-10 09:59:59', detalle_fallas_id: 0 },
      ],
      [
        'a failure whose date SQLite cannot read: the date as it was',
        { id_estado: '2', fecha_insert: '10/05/2023 10:00', detalle_fallas_id: 7 },
        { id_estado: '2', fecha_insert: '10/05/2023 10:00', detalle_fallas_id: 7 },
      ],
    ])('SELECT_OLD_FALLAS_TO_INSERT gives %s', async (_case, row, expected) => {
      // The added revision with status 1 must not appear, which the single expected row below
      // confirms.
      db = await olderWith({ r0_data_tarea: [revision(row), revision({ id_estado: '1' })] });

      expect(select(db, OLD_REVISIONS.SELECT_OLD_FALLAS_TO_INSERT)).toEqual([expect.objectContaining(expected)]);
    });
  });

  // NULL and an empty string are treated alike: NULLIF turns '' into NULL, then IFNULL turns a
  // missing slot into 0, while a missing comment stays NULL.
  it.each<[string, OlderRow, Record<string, unknown>]>([
    [
      'of an item, with its comment',
      { id_depto_tipo_recinto_lugar_item: 9002, observacion: 'Fisura' },
      { id_recinto_lugar_item: 9002, comment: 'Fisura' },
    ],
    [
      'without slot: of the enclosure itself',
      { id_depto_tipo_recinto_lugar_item: null, observacion: null },
      { id_recinto_lugar_item: 0, comment: null },
    ],
    [
      'with an empty slot and observation',
      { id_depto_tipo_recinto_lugar_item: '', observacion: '' },
      { id_recinto_lugar_item: 0, comment: null },
    ],
  ])('a photo %s is read for the app as such', async (_case, row, expected) => {
    db = await olderWith({ r0_imagen: [{ id_ficha: 501, nombre: 'a.jpg', ...row }] });

    expect(select(db, OldAppSql.OLD_R0_IMAGEN.SELECT)).toEqual([expect.objectContaining(expected)]);
  });

  // Values are bound by position, so a column out of order would be written into its neighbour
  // without any error. Comparing names and order catches that; running the INSERT shows that the
  // app's table has those columns.
  it("every copied table's SELECT gives its INSERT's columns, and the app's database takes each row", async () => {
    db = await olderWith({});
    const app = await createTestDatabase();
    for (const [set, columns] of Object.entries(OLD_APP_COLUMNS)) {
      const { SELECT, INSERT } = OldAppSql[set as keyof typeof OLD_APP_COLUMNS];
      // Prepared, because an empty result names no columns.
      const statement = db.prepare(SELECT);
      const names = statement.getColumnNames();
      statement.free();
      // The logs are the exception: `fecha_insert` is not read from the older table, so the SELECT
      // gives two columns for an INSERT of three.
      expect(names, set).toEqual(set === 'OLD_R0_LOGS' ? ['logs', 'sync'] : [...columns]);
      await app.executeBatch([{ statement: INSERT, values: columns.map((_, i) => i + 1) }]);
    }
    await app.executeBatch([
      { statement: 'UPDATE config SET country = ?', values: ['peru'] },
      { statement: OldAppSql.OLD_USUARIO.UPDATE_AUTHENTICATION, values: ['cifrado', '4'] },
    ]);
    // A single row comes back, so the copied configuration is the only one in the app's table.
    expect(await app.executeQuery(OldAppSql.OLD_CONFIG.SELECT_CNTRY)).toEqual([{ country: 'peru' }]);
    expect(await app.executeQuery('SELECT usr_id, crypt_id_usuario FROM usuario')).toEqual([
      { usr_id: '4', crypt_id_usuario: 'cifrado' },
    ]);
  });
});
