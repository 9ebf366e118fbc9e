/*
 * Compares the database file that the build script writes with a database created directly from
 * SCHEMA_STATEMENTS, and checks how the declared column types treat incoming text. The shipped
 * file is generated once into a temporary folder and shared by the tests of its group, so these
 * must leave it unchanged. The type tests work on a test database of their own, inserting one row
 * and reading it back.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from 'sql.js';
import { insertRows } from '../../../testing/database-fixtures';
import { createTestDatabase, loadSqlJs } from '../../../testing/sqlite';
import { COUNTRY_SET_TABLES, SCHEMA_STATEMENTS, SCHEMA_TABLES } from './schema';

/** The tables the app's statements use; the shipped database must hold each of them. */
const TABLES = [
  'usuario',
  'proyectos',
  'quorva_piso',
  'quorva_depto',
  'quorva_depto_tipo',
  'perfil',
  'config',
  'r0_ficha',
  'r0_data_tarea',
  'r0_data_tarea_fallas',
  ...COUNTRY_SET_TABLES,
  ...COUNTRY_SET_TABLES.map((table) => 'peru' + table),
  'r0_depto_tipo_recinto_lugar_item',
  'r0_depto_tipo_recinto_lugar_item_falla_gravedad',
  'gravedad',
  'r0_imagen',
  'r0_logs',
  'r0_track_upd_tbl',
];

/**
 * Turns the column names and value arrays of sql.js into one object per row. A select without rows
 * gives no result entry at all, hence the fallback to an empty list.
 */
const rows = (db: Database, sql: string) => {
  const [result] = db.exec(sql);
  return (result?.values ?? []).map((values) => Object.fromEntries(result.columns.map((c, i) => [c, values[i]])));
};
/**
 * SQLite keeps tables of its own under the prefix sqlite_, such as sqlite_sequence for the
 * AUTOINCREMENT ids; they are left out because the schema does not name them.
 */
const tableNames = (db: Database) =>
  rows(db, "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").map(
    (row) => row['name'],
  );
const columns = (db: Database, table: string) => rows(db, `PRAGMA table_info(${table})`);
const indexes = (db: Database) =>
  rows(db, "SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'index' ORDER BY name");

describe('local schema', () => {
  // Both sides are sorted because the order of creation does not matter here. Apart from the
  // country set, TABLES is written out by hand, so adding or removing a table in the schema fails
  // here until the list follows.
  it('names every table the statements use, and no other', () => {
    expect(Object.keys(SCHEMA_TABLES).sort()).toEqual([...TABLES].sort());
  });

  describe('the shipped database, as the build writes it', () => {
    let folder: string;
    let shipped: Database;
    let fromSchema: Database;

    beforeAll(async () => {
      folder = mkdtempSync(join(tmpdir(), 'osmiras-assets-'));
      // The script runs in a Node process of its own, with tsx loading the TypeScript. Its path is
      // relative, so the tests have to be started from the project root. The call blocks until the
      // script ends and throws if it fails, so the file can be read right after it.
      execFileSync(process.execPath, ['--import', 'tsx', 'scripts/shipped-database.ts', folder], {
        cwd: process.cwd(),
      });
      const sql = await loadSqlJs();
      shipped = new sql.Database(readFileSync(join(folder, 'osmiras.db')));
      fromSchema = new sql.Database();
      // The reference for the comparisons: the same statements, run here without the script.
      for (const statement of SCHEMA_STATEMENTS) fromSchema.run(statement);
    });
    afterAll(() => {
      shipped.close();
      fromSchema.close();
      rmSync(folder, { recursive: true, force: true });
    });

    it('holds every table of the schema with its columns, types, defaults and keys, and its indexes', () => {
      expect(tableNames(shipped)).toEqual([...TABLES].sort());
      // The table name passed as the second argument of expect appears in the failure message and
      // tells which table differs.
      for (const table of TABLES) {
        expect(columns(shipped, table), table).toEqual(columns(fromSchema, table));
      }
      expect(indexes(shipped)).toEqual(indexes(fromSchema));
    });

    it('holds no rows', () => {
      for (const table of TABLES) {
        expect(rows(shipped, `SELECT COUNT(*) AS n FROM ${table}`), table).toEqual([{ n: 0 }]);
      }
    });

    it('is listed in databases.json, which the copy from the assets reads', () => {
      expect(JSON.parse(readFileSync(join(folder, 'databases.json'), 'utf8'))).toEqual({
        databaseList: ['osmiras.db'],
      });
    });

    it('parks the Peru set with the columns of the active set, so that renames can swap the two', () => {
      for (const table of COUNTRY_SET_TABLES) {
        expect(columns(shipped, 'peru' + table), table).toEqual(columns(shipped, table));
      }
      // Builds one ALTER TABLE per table of the set, for example "_r0_item" to "chile_r0_item" and
      // then "peru_r0_item" to "_r0_item".
      const rename = (from: string, to: string) =>
        COUNTRY_SET_TABLES.map((table) => `ALTER TABLE ${from}${table} RENAME TO ${to}${table};`).join('');
      // The active set has to move away first, because the Peru tables take over its names. The
      // rollback gives the shared database its old names back for the other tests.
      expect(() => shipped.run('BEGIN;' + rename('', 'chile') + rename('peru', '') + 'ROLLBACK;')).not.toThrow();
    });
  });

  describe('column types', () => {
    // Values arrive as text from the server and the CSV files; the app compares them with numbers.
    it.each([
      ['r0_ficha', { id: '12', id_piso: '3', id_proyecto: '4', r0: '2', r1: '0', rf: '1.0', sync: '1' }],
      [
        'r0_data_tarea',
        { id_depto: '12', id_tipo_recinto_lugar_item: '900', id_estado: '22', sync: '0.0', last: '1.0' },
      ],
      ['r0_data_tarea_fallas', { id_depto: '12', id_estado: '2', detalle_fallas_id: '0', sync: '1', last: '1' }],
      ['r0_imagen', { id_ficha: '12', state: '3', id_recinto: '5', id_remoto: '77', id_recinto_lugar_item: '900' }],
      ['usuario', { id_usuario: '7', r0: '1', r1: '0', rf: '0', add_ap_r0: '1', eliminar_imagen: '0', id_grupo: '31' }],
      ['proyectos', { id_proyecto: '4', active: '1' }],
      ['_r0_items_fallas', { item_id: '8', detalle_falla_id: '9', eliminado: '1' }],
      ['r0_logs', { sync: '1' }],
    ])('%s keeps ids, statuses and flags as integers', async (table, row) => {
      // SQLite converts text that looks like a number when the column has integer affinity, so
      // '12' is stored as 12 and '1.0' as 1. SMALLINT, the type of id_grupo, contains INT and
      // therefore has the same affinity.
      const sqlite = await createTestDatabase();
      await insertRows(sqlite, table, [row]);

      const stored = await sqlite.executeOneQuery(`SELECT ${Object.keys(row).join(', ')} FROM ${table}`);

      // Number gives the expected value, and toEqual tells 12 from '12', so a column declared as
      // TEXT would fail.
      expect(stored).toEqual(Object.fromEntries(Object.entries(row).map(([column, text]) => [column, Number(text)])));
    });

    // The values '10' and '0' matter most: in an integer column they would come back as numbers.
    // VARCHAR contains CHAR, which gives text affinity just as TEXT does.
    it.each([
      ['r0_ficha', 'fecha', '2024-05-02 10:00:00'],
      ['quorva_piso', 'nombre', '10'],
      ['r0_track_upd_tbl', 'last_mod', '0'],
      ['r0_logs', 'logs', '{"id_usr":7}'],
      ['gravedad', 'color', '#ff4961'],
    ])('%s.%s keeps text as text', async (table, column, text) => {
      const sqlite = await createTestDatabase();
      // The other NOT NULL columns of two of the tables, without which the insert would be
      // refused. For the remaining tables the lookup gives undefined, which spreads to nothing.
      const required: Record<string, Record<string, string | number>> = {
        r0_track_upd_tbl: { tbl: 'r0_item', alias: 'r0_item' },
        gravedad: { id: 1, nombre: 'Leve', orden: 1, inicial: 'L', color_inicial: '#000000' },
      };
      await insertRows(sqlite, table, [{ ...required[table], [column]: text }]);

      expect(await sqlite.executeOneQuery(`SELECT ${column} AS value FROM ${table}`)).toEqual({ value: text });
    });
  });
});
