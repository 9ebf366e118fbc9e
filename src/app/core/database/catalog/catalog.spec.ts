/*
 * Runs the catalogue's statements for users, profiles, floors, units and unit types against a real
 * test database and reads the rows back. A wrong placeholder order or column therefore shows up as
 * a wrong value in a row. Every test starts on a newly created database and goes through one
 * runner for its writes; statements that take a list are completed for the list's length first.
 */
import { insertRows, insertUser } from '../../../../testing/database-fixtures';
import { createTestDatabase, statementRunner } from '../../../../testing/sqlite';
import { completeInList } from '../sql-completion';
import { SqliteService } from '../sqlite.service';
import { SqlCatalog } from './index';

const { USUARIO, PERFIL, QUORVA_DEPTO, QUORVA_DEPTO_TIPO, QUORVA_PISO } = SqlCatalog;

describe('SqlCatalog', () => {
  let sqlite: SqliteService;
  // Takes a function because the database does not exist yet while the suite is being declared,
  // and each test assigns another one.
  const run = statementRunner(() => sqlite);

  beforeEach(async () => (sqlite = await createTestDatabase()));

  describe('USUARIO', () => {
    it('INSERT replaces the user row and leaves the flags and group at their defaults until UPDATE sets them', async () => {
      // The earlier row carries a group and a set flag. The INSERT below must bring them back to
      // null and 0, which a statement that only updated the named columns would not do.
      await insertUser(sqlite, { id_grupo: 4, r0: 1 });
      await run(USUARIO.INSERT, [7, 'Ana', 'tk', 'ana', 12, '2024-05-02 10:00:00', 'c7']);
      expect(await sqlite.executeQuery(USUARIO.SELECT)).toEqual([
        {
          id_usuario: 7,
          nombre: 'Ana',
          token: 'tk',
          usr_id: 'ana',
          empresa_id: 12,
          lastlogin: '2024-05-02 10:00:00',
          crypt_id_usuario: 'c7',
          r0: 0,
          r1: 0,
          rf: 0,
          add_ap_r0: 0,
          eliminar_imagen: 0,
          id_grupo: null,
        },
      ]);

      // The sheet download's flags arrive as text.
      await run(USUARIO.UPDATE, ['1', '0', '0', '1', '0', '31']);
      await run(USUARIO.UPDATE_GROUP_ID, [32]);
      // The text '1' reads back as the number 1 in eliminar_imagen and r1. The group is the 32
      // written last, not the 31 passed to UPDATE.
      expect(await sqlite.executeOneQuery(USUARIO.SELECT)).toMatchObject({
        eliminar_imagen: 1,
        add_ap_r0: 0,
        r0: 0,
        r1: 1,
        rf: 0,
        id_grupo: 32,
      });
      expect(await sqlite.executeOneQuery(USUARIO.SELECT_GROUP_ID)).toEqual({ id_grupo: 32 });

      await run(USUARIO.DELETE_ALL);
      expect(await sqlite.executeOneQuery(USUARIO.SELECT)).toBeUndefined();
    });
  });

  describe('PERFIL', () => {
    it('gives the initial of a stage key, and nothing for a stage without a profile', async () => {
      await run(PERFIL.INSERT, ['r0', 'R0']);
      await run(PERFIL.INSERT, ['rf', 'RF']);

      expect(await sqlite.executeQuery(PERFIL.SELECT)).toEqual([
        { perfil: 'r0', inicial: 'R0' },
        { perfil: 'rf', inicial: 'RF' },
      ]);
      expect(await sqlite.executeOneQuery(PERFIL.SELECT_PROFILE_INITIAL, ['rf'])).toEqual({ inicial: 'RF' });
      expect(await sqlite.executeOneQuery(PERFIL.SELECT_PROFILE_INITIAL, ['r1'])).toBeUndefined();
    });
  });

  describe('floors, units and unit types', () => {
    // Unit 12 has type 41, for which no type row is inserted: SELECT_TYPE must still report it.
    beforeEach(async () => {
      await run(QUORVA_PISO.INSERT, [1, 5, 'PB']);
      await run(QUORVA_PISO.INSERT, [2, 5, '2']);
      await run(QUORVA_DEPTO_TIPO.INSERT, [5, 40, 'Tipo A']);
      await insertRows(sqlite, 'quorva_depto', [
        { id: 11, id_piso: 1, nombre: '101', tipo_depto_id: 40 },
        { id: 12, id_piso: 1, nombre: '102', tipo_depto_id: 41 },
        { id: 21, id_piso: 2, nombre: '201', tipo_depto_id: 40 },
      ]);
    });

    // Floors 1 and 2 hold units 11, 12 and 21, so type 40 comes twice: duplicates are kept. An
    // empty list must still be valid SQL and give no rows.
    it.each([
      [[1], [40, 41]],
      [
        [1, 2],
        [40, 41, 40],
      ],
      [[], []],
    ])('SELECT_TYPE of the floors %j gives the unit types %j, one per unit', async (floors, types) => {
      const rows = await sqlite.executeQuery<{ tipo_depto_id: number }>(
        completeInList(QUORVA_DEPTO.SELECT_TYPE, floors.length),
        floors,
      );
      expect(rows.map((row) => row.tipo_depto_id)).toEqual(types);
    });

    it('INSERT of QUORVA_DEPTO_TIPO takes the project first and keys by the unit type', async () => {
      // Type 40 already belongs to project 5, so this replaces that row. With the first two values
      // swapped, the table would hold a second row, for type 6.
      await run(QUORVA_DEPTO_TIPO.INSERT, [6, 40, 'Tipo A2']);

      expect(await sqlite.executeQuery('SELECT * FROM quorva_depto_tipo')).toEqual([
        { tipo_depto_id: 40, proyecto_id: 6, tipo_depto_desc: 'Tipo A2' },
      ]);
    });

    // The listed units are the ones removed, and an empty list removes nothing.
    it.each([
      [[11, 21], [12]],
      [[], [11, 12, 21]],
    ])('DELETE of the units %j leaves %j', async (ids, left) => {
      await run(completeInList(QUORVA_DEPTO.DELETE, ids.length), ids);

      const rows = await sqlite.executeQuery<{ id: number }>('SELECT id FROM quorva_depto ORDER BY id');
      expect(rows.map((row) => row.id)).toEqual(left);
    });
  });
});
