/*
 * Checks how activity log lines are chosen for upload, marked as sent, cleaned up and shown. A
 * line is JSON text in the logs column, and the statements look inside it to see whether it can be
 * sent and whose it is. The tests therefore mix proper records with broken ones and compare the
 * ids that come back or stay. Times are passed in as fixed local date texts, so the seven-day
 * limits do not depend on the day the tests run.
 */
import { insertRows } from '../../../../testing/database-fixtures';
import { createTestDatabase } from '../../../../testing/sqlite';
import { completeInList } from '../sql-completion';
import { SqliteService } from '../sqlite.service';
import { SqlCatalog } from './index';

const { R0_LOGS } = SqlCatalog;

/**
 * accion is unknown so that a test can also write an empty text or null. The fecha in the JSON
 * plays no part in the statements, which order and delete by the column fecha_insert.
 */
const record = (accion: unknown, fecha = '2024-05-02 10:00:00') =>
  JSON.stringify({ fecha, id_usr: 7, accion, id_ficha: 0 });

describe('R0_LOGS', () => {
  let sqlite: SqliteService;
  const ids = async (statement: string, values: (string | number)[] = []) =>
    (await sqlite.executeQuery<{ id: number }>(statement, values)).map((row) => row.id);

  beforeEach(async () => (sqlite = await createTestDatabase()));

  describe('SYNC', () => {
    it('gives at most 50 unsent lines in the order written', async () => {
      // The rows are inserted with falling ids, 100 down to 41, so the expected order can come
      // only from ORDER BY id.
      await insertRows(sqlite, 'r0_logs', [
        { id: 1, logs: record('Ingresa a'), sync: 1 },
        ...Array.from({ length: 60 }, (_, i) => ({ id: 100 - i, logs: record(`Línea ${i}`), sync: 0 })),
      ]);

      expect(await ids(R0_LOGS.SYNC)).toEqual(Array.from({ length: 50 }, (_, i) => 41 + i));
    });

    it('leaves out lines that can never be sent, so that they do not hold back the lines after them', async () => {
      // Each entry fails in its own way: text that is not JSON, unquoted keys, an array, an empty
      // accion, a null one, a missing one, and no text at all.
      const unsendable = ['no es JSON', "{accion: 'json5'}", '[1, 2]', record(''), record(null), '{"fecha":"x"}', null];
      await insertRows(sqlite, 'r0_logs', [
        ...Array.from({ length: 50 }, (_, i) => ({ id: i + 1, logs: unsendable[i % unsendable.length], sync: 0 })),
        { id: 51, logs: record('Se agrega 101'), sync: 0 },
      ]);

      expect(await sqlite.executeQuery(R0_LOGS.SYNC)).toEqual([{ id: 51, logs: record('Se agrega 101') }]);
    });
  });

  describe('per user', () => {
    // Lines 1-3 of user 9, 4 without a user, 5 of user 7 as text, 6 of user 7 sent, 7 not JSON.
    beforeEach(() =>
      insertRows(sqlite, 'r0_logs', [
        ...[1, 2, 3].map((id) => ({ id, logs: JSON.stringify({ id_usr: 9, accion: `de 9 ${id}` }), sync: 0 })),
        { id: 4, logs: JSON.stringify({ id_usr: '', accion: 'sin usuario' }), sync: 0 },
        { id: 5, logs: JSON.stringify({ id_usr: '7', accion: 'de 7' }), sync: 0 },
        { id: 6, logs: record('de 7, enviada'), sync: 1 },
        { id: 7, logs: 'no es JSON', sync: 0 },
      ]),
    );

    it.each<[string, [number, number], number[]]>([
      ['the current user 7, with the lines without a user', [7, 0], [4, 5]],
      ['a previous user 9', [9, 9], [1, 2, 3]],
      ['a user without lines', [8, 8], []],
    ])(
      'SYNC_OF_USER and COUNT_SENDABLE_OF_USER give the unsent, sendable lines of %s',
      async (_case, values, expected) => {
        expect(await ids(R0_LOGS.SYNC_OF_USER, values)).toEqual(expected);
        // The count gives a row even for user 8, with count 0, since this statement has no HAVING
        // clause.
        expect(await sqlite.executeOneQuery(R0_LOGS.COUNT_SENDABLE_OF_USER, values)).toEqual({
          count: expected.length,
        });
      },
    );
  });

  it('DELETE_UNSENDABLE deletes the unsent lines that can never be sent, of the days before seven days back', async () => {
    await insertRows(sqlite, 'r0_logs', [
      { id: 1, logs: 'no es JSON', sync: 0, fecha_insert: '2024-05-02 23:59:59' },
      { id: 2, logs: record(''), sync: 0, fecha_insert: '2024-04-01 10:00:00' },
      { id: 3, logs: null, sync: 0, fecha_insert: '2024-04-01 10:00:00' },
      { id: 4, logs: 'no es JSON', sync: 0, fecha_insert: '2024-05-03 00:00:00' },
      { id: 5, logs: record('se envía'), sync: 0, fecha_insert: '2024-04-01 10:00:00' },
    ]);

    await sqlite.executeBatch([{ statement: R0_LOGS.DELETE_UNSENDABLE, values: ['2024-05-10 10:00:00'] }]);

    expect(await ids('SELECT id FROM r0_logs ORDER BY id')).toEqual([4, 5]);
  });

  it('INSERT writes unsent lines, with the flag given as text, and UPDATE_SYNCED marks the listed ones as sent', async () => {
    // The flag is bound as the text '0', and the condition sync = 0 in SYNC must still find these
    // lines.
    await sqlite.executeBatch(
      [1, 2, 3].map(() => ({ statement: R0_LOGS.INSERT, values: [record('x'), '0', '2024-05-02 10:00:00'] })),
    );
    expect(await ids(R0_LOGS.SYNC)).toEqual([1, 2, 3]);

    // UPDATE_SYNCED ends in IN, so completeInList appends a list for two ids.
    await sqlite.executeBatch([{ statement: completeInList(R0_LOGS.UPDATE_SYNCED, 2), values: [1, 3] }]);

    expect(await ids(R0_LOGS.SYNC)).toEqual([2]);
  });

  describe('DELETE_SYNCED', () => {
    // Sent lines around the day seven days back from May 10, and an unsent one long before.
    beforeEach(() =>
      insertRows(sqlite, 'r0_logs', [
        { id: 1, logs: record('a'), sync: 1, fecha_insert: '2024-05-02 23:59:59' },
        { id: 2, logs: record('b'), sync: 1, fecha_insert: '2024-05-03' },
        { id: 3, logs: record('c'), sync: 1, fecha_insert: '2024-05-03 00:00:00' },
        { id: 4, logs: record('d'), sync: 1, fecha_insert: '2024-05-09 23:00:00' },
        { id: 5, logs: record('e'), sync: 0, fecha_insert: '2024-04-01 08:00:00' },
      ]),
    );

    // date() drops the time of day, so all three times give the same limit, '2024-05-03'.
    it.each(['2024-05-10 10:00:00', '2024-05-10 00:00:01', '2024-05-10 23:59:59'])(
      'at local time %s deletes the sent lines of the days before May 3, that day itself kept',
      async (now) => {
        await sqlite.executeBatch([{ statement: R0_LOGS.DELETE_SYNCED, values: [now] }]);

        expect(await ids('SELECT id FROM r0_logs ORDER BY id')).toEqual([3, 4, 5]);
      },
    );

    it('DELETE_ALL_SYNCED deletes every sent line, DELETE_ALL every line', async () => {
      await sqlite.executeBatch([{ statement: R0_LOGS.DELETE_ALL_SYNCED, values: [] }]);
      expect(await ids('SELECT id FROM r0_logs')).toEqual([5]);

      await sqlite.executeBatch([{ statement: R0_LOGS.DELETE_ALL, values: [] }]);
      expect(await sqlite.executeOneQuery(R0_LOGS.GET_LOGS_COUNT)).toEqual({ count: 0 });
    });
  });

  it('GET_LOGS pages the lines that are not technical, newest first; GET_LOGS_COUNT counts them all', async () => {
    await insertRows(sqlite, 'r0_logs', [
      { id: 1, logs: record('Ingresa a 101'), fecha_insert: '2024-05-02 10:00:00' },
      { id: 2, logs: record('ERR@ {"status":500}'), fecha_insert: '2024-05-02 11:00:00' },
      { id: 3, logs: record('err@ timeout'), fecha_insert: '2024-05-02 12:00:00' },
      { id: 4, logs: record('Sin conexión'), fecha_insert: '2024-05-02 13:00:00' },
      { id: 5, logs: record('Conexión restablecida'), fecha_insert: '2024-05-02 13:00:00' },
    ]);

    expect(await ids(R0_LOGS.GET_LOGS, [2, 0])).toEqual([5, 4]);
    expect(await ids(R0_LOGS.GET_LOGS, [2, 2])).toEqual([1]);
    expect(await sqlite.executeOneQuery(R0_LOGS.GET_LOGS_COUNT)).toEqual({ count: 5 });
  });
});
