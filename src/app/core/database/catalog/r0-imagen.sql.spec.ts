/*
 * Runs the photo statements of the catalog against a test database and compares the rows they
 * leave or return with worked-out lists. Each test starts from a new database, fills r0_imagen
 * through insertRows or through the catalog's own inserts, and reads it back by a catalog select
 * or plain SQL. Statements that take a list go through completeInList with the number of list
 * values, or through chunkedInList when the list is long, before they can run. The first test is
 * one continuous story: its steps build on the states left by the steps before, so their order
 * matters.
 */
import { insertRows } from '../../../../testing/database-fixtures';
import { createTestDatabase, statementRunner } from '../../../../testing/sqlite';
import { MAX_BOUND_VALUES, chunkedInList } from '../sql-chunks';
import { completeInList } from '../sql-completion';
import { SqliteService } from '../sqlite.service';
import { SqlCatalog } from './index';

const { R0_IMAGEN } = SqlCatalog;

interface PhotoRow {
  id: number;
  state: number;
  id_remoto: number;
}

describe('R0_IMAGEN', () => {
  let sqlite: SqliteService;
  // The runner gets a function rather than the service, because sqlite is assigned only in
  // beforeEach, after this line has run.
  const run = statementRunner(() => sqlite);
  const ids = (rows: { id: number }[]) => rows.map((row) => row.id);

  // The arrow function returns the promise, so a test starts only once its database is ready. A
  // new database also lets the first test count on the ids 1 and 2 for its two inserts, which pass
  // no id.
  beforeEach(async () => (sqlite = await createTestDatabase()));

  it('moves a photo through its states only by the statements that own each step', async () => {
    // State 0 and id_remoto 0 are fixed in INSERT_NEW and not bound here. The slot 900 is the
    // sixth value.
    await run(R0_IMAGEN.INSERT_NEW, [1, 'a.jpg', '2024-05-02 10:00:00', 'Ana', 5, 900, 'r0', 'grieta']);
    // The value order differs from INSERT_NEW: the server id 4001 is sixth and the slot 900
    // eighth. State 1 is fixed in the statement.
    await run(R0_IMAGEN.INSERT, [1, 'b.jpg', '2024-05-01 10:00:00', 'Luis', 5, 4001, 'r1', 900, '']);
    const photo = (id: number) =>
      sqlite.executeOneQuery<PhotoRow>('SELECT id, state, id_remoto FROM r0_imagen WHERE id = ?', [id]);
    const item = () =>
      sqlite.executeQuery<PhotoRow & { usuario: string }>(completeInList(R0_IMAGEN.SELECT_ITEM, 1), [1, 5, 900]);

    expect(await photo(1)).toEqual({ id: 1, state: 0, id_remoto: 0 });
    expect(await photo(2)).toEqual({ id: 2, state: 1, id_remoto: 4001 });
    // Photo 2 comes first because SELECT_ITEM orders by fecha before id, and May 1 lies before May
    // 2.
    expect((await item()).map((r) => [r.id, r.usuario])).toEqual([
      [2, 'Luis'],
      [1, 'Ana'],
    ]);
    expect(ids(await sqlite.executeQuery(R0_IMAGEN.SELECT_NOT_SYNC))).toEqual([1]);
    expect(await sqlite.executeOneQuery(R0_IMAGEN.SELECT_COUNT_NOT_SYNC_FICHA, [1])).toEqual({ count: 1 });

    // Upload, then the next download.
    await run(R0_IMAGEN.UPDATE_STATE_AND_REMOTE, [3, 4002, 1]);
    // State 3 is enough to take the photo out of SELECT_NOT_SYNC, which asks for state 0, so it is
    // not uploaded again while it waits for the next download.
    expect(await photo(1)).toEqual({ id: 1, state: 3, id_remoto: 4002 });
    expect(await sqlite.executeQuery(R0_IMAGEN.SELECT_NOT_SYNC)).toEqual([]);
    await run(R0_IMAGEN.UPDATE_UPLOADED_STATE);
    expect(await photo(1)).toMatchObject({ state: 1 });

    // Deleted on the device: hidden from the screens, kept for the gallery and the deletion report.
    await run(R0_IMAGEN.UPDATE_STATE, [2, 1]);
    await run(R0_IMAGEN.UPDATE_STATE, [2, 2]);
    expect(await item()).toEqual([]);
    // The gallery select has no condition on state, so both photos remain, ordered by fecha.
    // SELECT_DELETED below orders by id and gives the same photos the other way round.
    expect(ids(await sqlite.executeQuery(R0_IMAGEN.SELECT_ITEM_GALLERY, [1, 5, 900]))).toEqual([2, 1]);
    expect(await sqlite.executeQuery(R0_IMAGEN.SELECT_DELETED)).toEqual([
      { id: 1, id_remoto: 4002, id_ficha: 1, nombre: 'a.jpg' },
      { id: 2, id_remoto: 4001, id_ficha: 1, nombre: 'b.jpg' },
    ]);

    // The server refused one deletion and confirmed the other.
    await run(completeInList(R0_IMAGEN.RESET_STATE, 1), [1, 2]);
    // DELETE_IMGS ends in "IN ?", while RESET_STATE above has "IN (?)"; completeInList has to
    // handle both forms. The count covers the list only: RESET_STATE binds two values, the new
    // state 1 and the photo id 2, yet is completed for 1.
    await run(completeInList(R0_IMAGEN.DELETE_IMGS, 1), [1]);
    expect(await sqlite.executeQuery('SELECT id, state, id_remoto FROM r0_imagen')).toEqual([
      { id: 2, state: 1, id_remoto: 4001 },
    ]);
  });

  it('SELECT_RECINTO gives only photos of the enclosure itself, SELECT_ITEM and SELECT_ITEM_ONLY_FAILURES only those of items', async () => {
    // Photos 4 and 5 are the near misses: 4 matches the enclosure select but is deleted, 5 matches
    // the item select but lies on sheet 2.
    await insertRows(sqlite, 'r0_imagen', [
      { id: 1, id_ficha: 1, id_recinto: 5, id_recinto_lugar_item: 0, state: 1, fecha: '2024-05-03 10:00:00' },
      { id: 2, id_ficha: 1, id_recinto: 5, id_recinto_lugar_item: 900, state: 0, fecha: '2024-05-02 10:00:00' },
      { id: 3, id_ficha: 1, id_recinto: 6, id_recinto_lugar_item: 901, state: 3, fecha: '2024-05-01 10:00:00' },
      { id: 4, id_ficha: 1, id_recinto: 5, id_recinto_lugar_item: 0, state: 2, fecha: '2024-05-01 10:00:00' },
      { id: 5, id_ficha: 2, id_recinto: 5, id_recinto_lugar_item: 900, state: 1, fecha: '2024-05-01 10:00:00' },
      { id: 6, id_ficha: 1, id_recinto: 5, id_recinto_lugar_item: 0, state: 1, fecha: '2024-05-01 10:00:00' },
    ]);

    // Photo 6 of May 1 comes before photo 1 of May 3, although its id is higher.
    expect(ids(await sqlite.executeQuery(R0_IMAGEN.SELECT_RECINTO, [1, 5]))).toEqual([6, 1]);
    expect(ids(await sqlite.executeQuery(completeInList(R0_IMAGEN.SELECT_ITEM, 2), [1, 5, 900, 901]))).toEqual([2]);
    // Without a condition on the enclosure, photo 3 of enclosure 6 now counts too, and as the
    // older one it comes before photo 2.
    expect(
      ids(await sqlite.executeQuery(completeInList(R0_IMAGEN.SELECT_ITEM_ONLY_FAILURES, 2), [1, 900, 901])),
    ).toEqual([3, 2]);
    // An empty list must still give a statement that runs and matches no row, with just the sheet
    // and the enclosure bound.
    expect(await sqlite.executeQuery(completeInList(R0_IMAGEN.SELECT_ITEM, 0), [1, 5])).toEqual([]);
  });

  it('SELECT_NOT_SYNC and SELECT_NOT_SYNC_FROM_OLD_APP split the local photos by slot, each once', async () => {
    await insertRows(sqlite, 'r0_imagen', [
      { id: 1, id_ficha: 1, id_recinto_lugar_item: 900, state: 0 },
      { id: 2, id_ficha: 1, id_recinto_lugar_item: 0, state: 0 },
      { id: 3, id_ficha: 1, id_recinto_lugar_item: null, state: 0 },
      { id: 4, id_ficha: 1, id_recinto_lugar_item: 901, state: 3 },
    ]);

    expect(ids(await sqlite.executeQuery(R0_IMAGEN.SELECT_NOT_SYNC))).toEqual([1]);
    // IFNULL makes the null slot of photo 3 count as 0. A plain comparison with null is neither
    // true nor false, and the photo would be missing from both selects. Photo 4 is in neither
    // because its state is 3.
    expect(ids(await sqlite.executeQuery(R0_IMAGEN.SELECT_NOT_SYNC_FROM_OLD_APP))).toEqual([2, 3]);
    expect(Object.keys((await sqlite.executeOneQuery(R0_IMAGEN.SELECT_NOT_SYNC))!)).toEqual([
      'id',
      'id_ficha',
      'nombre',
      'state',
      'fecha',
      'id_recinto',
      'id_recinto_lugar_item',
      'comment',
    ]);
  });

  it('SELECT_DOWNLOADED, run in parts, finds which of more than a thousand listed photos are stored', async () => {
    // Server ids 5000 to 6499 with sheets 1, 2, 3 in turn: 5000 is on sheet 1, 5001 on sheet 2,
    // 5002 on sheet 3. The 750 photos at even positions are then stored.
    const listed = Array.from({ length: 1500 }, (_, i) => ({ id: 5000 + i, id_ficha: 1 + (i % 3), id_recinto: 7 }));
    await insertRows(
      sqlite,
      'r0_imagen',
      listed
        .filter((_, i) => i % 2 === 0)
        .map((p) => ({ id_remoto: p.id, id_ficha: p.id_ficha, id_recinto: p.id_recinto, state: 1 })),
    );
    // A stored photo with a listed server id on another sheet is not the listed photo.
    await insertRows(sqlite, 'r0_imagen', [{ id_remoto: 5001, id_ficha: 9, id_recinto: 7, state: 1 }]);

    // The three lists run in parallel, one entry per photo in each, so a photo costs three bound
    // values and the 1500 photos need 4500 in all.
    const parts = chunkedInList(R0_IMAGEN.SELECT_DOWNLOADED, [
      listed.map((p) => p.id),
      listed.map((p) => p.id_ficha),
      listed.map((p) => p.id_recinto),
    ]);
    const found = (
      await Promise.all(parts.map((p) => sqlite.executeQuery<{ id_remoto: number }>(p.statement, p.values)))
    )
      .flat()
      .map((r) => r.id_remoto);

    expect(parts.every((p) => p.values.length <= MAX_BOUND_VALUES)).toBe(true);
    // The select has no ORDER BY and the parts are simply joined, so the ids are sorted before
    // comparing, by number because the default sort compares as text.
    expect(found.sort((a, b) => a - b)).toEqual(listed.filter((_, i) => i % 2 === 0).map((p) => p.id));
  });

  // DELETE_IMG takes a photo id, so 2 removes one photo. DELETE takes sheet ids, so 1 removes both
  // photos of sheet 1 and leaves photo 3.
  it.each([
    ['DELETE_IMG', () => ({ statement: R0_IMAGEN.DELETE_IMG, values: [2] }), [1, 3]],
    ['DELETE', () => ({ statement: completeInList(R0_IMAGEN.DELETE, 1), values: [1] }), [3]],
    ['DELETE_ALL', () => ({ statement: R0_IMAGEN.DELETE_ALL, values: [] }), []],
  ])('%s deletes its rows', async (_key, statement, left) => {
    await insertRows(sqlite, 'r0_imagen', [
      { id: 1, id_ficha: 1 },
      { id: 2, id_ficha: 1 },
      { id: 3, id_ficha: 2 },
    ]);

    await sqlite.executeBatch([statement()]);

    expect(ids(await sqlite.executeQuery('SELECT id FROM r0_imagen ORDER BY id'))).toEqual(left);
  });

  it('UPDATE_COMMENT sets the comment of one photo', async () => {
    await insertRows(sqlite, 'r0_imagen', [
      { id: 1, comment: '' },
      { id: 2, comment: '' },
    ]);

    // The comment is bound first and the photo id second, in the order of the placeholders.
    await run(R0_IMAGEN.UPDATE_COMMENT, ['junta abierta', 2]);

    expect(await sqlite.executeQuery('SELECT id, comment FROM r0_imagen ORDER BY id')).toEqual([
      { id: 1, comment: '' },
      { id: 2, comment: 'junta abierta' },
    ]);
  });
});
