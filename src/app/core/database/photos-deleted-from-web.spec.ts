/*
 * Checks the deletion set of photosDeletedFromWeb by running it on a test database instead of
 * comparing its SQL text. Seven photo rows on three sheets are inserted anew before each test; a
 * test runs the set through executeBatch and then reads the ids that are left.
 */
import { insertRows } from '../../../testing/database-fixtures';
import { createTestDatabase } from '../../../testing/sqlite';
import { photosDeletedFromWeb } from './photos-deleted-from-web';
import { MAX_BOUND_VALUES } from './sql-chunks';
import { SqliteService } from './sqlite.service';

describe('photosDeletedFromWeb', () => {
  let sqlite: SqliteService;
  const left = async () =>
    (await sqlite.executeQuery<{ id: number }>('SELECT id FROM r0_imagen ORDER BY id')).map((row) => row.id);

  beforeEach(async () => {
    sqlite = await createTestDatabase();
    await insertRows(sqlite, 'r0_imagen', [
      { id: 1, id_ficha: 1, id_remoto: 101, state: 1 },
      { id: 2, id_ficha: 1, id_remoto: 102, state: 3 },
      { id: 3, id_ficha: 1, id_remoto: 103, state: 1 },
      // Not from the server, or deleted on the device and waiting for the deletion report.
      { id: 4, id_ficha: 1, id_remoto: 0, state: 0 },
      { id: 5, id_ficha: 1, id_remoto: 105, state: 2 },
      { id: 6, id_ficha: 2, id_remoto: 106, state: 1 },
      // A sheet that this download did not bring.
      { id: 7, id_ficha: 3, id_remoto: 107, state: 1 },
    ]);
  });

  // In the first case the text '106' has to match the number 106, so photo 6 stays, while 2 and 3
  // go because 102 and 103 are not listed.
  it.each([
    [
      'deletes the photos of the downloaded sheets that the server no longer lists',
      [101, '106'],
      [1, 2],
      [1, 4, 5, 6, 7],
    ],
    ['deletes every server photo of those sheets when the server lists none', [], [1, 2], [4, 5, 7]],
    ['deletes nothing without downloaded sheets', [], [], [1, 2, 3, 4, 5, 6, 7]],
  ])('%s', async (_case, listed, sheets, kept) => {
    await sqlite.executeBatch(photosDeletedFromWeb(listed, sheets));

    expect(await left()).toEqual(kept);
  });

  it('takes thousands of listed photos and sheets in parts, and leaves no table behind', async () => {
    // 3001 ids fill parts of 999, 999, 999 and 4. Since 103 is in the last part, photo 3 survives
    // only if the whole list is stored before the deletion runs.
    const listed = [...Array.from({ length: 3000 }, (_, i) => 20000 + i), 103];
    const sheets = [1, ...Array.from({ length: 1200 }, (_, i) => 1000 + i)];

    const set = photosDeletedFromWeb(listed, sheets);
    await sqlite.executeBatch(set);

    expect(set.every((statement) => statement.values.length <= MAX_BOUND_VALUES)).toBe(true);
    expect(await left()).toEqual([3, 4, 5, 6, 7]);
    expect((await sqlite.checkIfTableExists('r0_imagen_on_web')).result).toBe(false);
    // A second run in the same connection starts from an empty list of its own.
    await sqlite.executeBatch(photosDeletedFromWeb([], [1]));
    // Photo 3 goes now; a 103 left over from the first run would have kept it.
    expect(await left()).toEqual([4, 5, 6, 7]);
  });
});
