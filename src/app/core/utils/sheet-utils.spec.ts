/*
 * Checks the status rules of SheetUtils at three depths. Plain records go straight into the pure
 * methods, a test SQLite database holding two sheets serves the recomputation and the inserts, and
 * the local platform server supplies real download rows for a run from login to stored tables. The
 * groups share the variable `sheets`, which is injected anew in each setup after
 * `createTestDatabase` has run, because SheetUtils takes its SqliteService from that test module.
 * In the database group a test compares two things after a call: the stored columns, and the
 * record object that was passed in and changed in place.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import {
  insertRows,
  insertSheets,
  insertSlots,
  itemRevision,
  failureRevision,
} from '../../../testing/database-fixtures';
import {
  deviceDate,
  demoLogins,
  platformServerProviders,
  usePlatformServer,
  writeUserRow,
  userForm,
} from '../../../testing/platform-server';
import { memoryPlatform } from '../../../testing/platform';
import { createTestDatabase } from '../../../testing/sqlite';
import { provideTestTranslation } from '../../../testing/translation';
import { provideHttpClient } from '@angular/common/http';
import { SqliteService } from '../database/sqlite.service';
import { SheetListReply } from '../services/list-replies';
import { ListService } from '../services/list.service';
import { DownloadedRow, SheetUtils, StatusButton } from './sheet-utils';

/** A button as one line: icon, the status it records, and only what it has of selection, colour and `disabled`. */
const shown = (button: StatusButton) =>
  [
    `${button.icon}→${button.newStatus}`,
    button.selected ? 'selected' : '',
    button.color,
    Object.hasOwn(button, 'disabled') ? (button.disabled ? 'disabled' : 'enabled') : '',
  ]
    .filter((part) => part !== '')
    .join(' ');

describe('SheetUtils', () => {
  let sheets: SheetUtils;

  describe('rules', () => {
    // The tests of this group run no statement, yet the database is set up first: SheetUtils
    // injects SqliteService as it is constructed, so the service must be available before
    // `TestBed.inject`.
    beforeEach(async () => {
      await createTestDatabase();
      sheets = TestBed.inject(SheetUtils);
    });

    // Each row gives a record and only the members that the call adds or changes. For `{ r0: 1,
    // r0_ficha: 3, ficha_r0: 1 }` the stage is R0, both members match it in turn, and the later 1
    // overwrites the status 3. In the row with `r1_ficha: 7` the 7 is no status code, so the
    // earlier `status: 1` and `color: 'x'` must survive.
    it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
      ['the first stage flag set', { r0: '0', r1: '1', rf: '1' }, { rLabel: 'R1' }],
      ['a flag written "1.0"', { r0: '1.0', r1: 0 }, { rLabel: 'R0' }],
      ['RF when neither r0 nor r1 is set', { r0: 0, r1: '', rf: 0 }, { rLabel: 'RF' }],
      ['RF with no flags at all', {}, { rLabel: 'RF' }],
      ['the stage’s status member', { r0: 0, r1: 1, r1_ficha: '3' }, { rLabel: 'R1', status: 3, color: '#2fdf75' }],
      ['a member named "ficha_" and the stage', { r0: 1, ficha_r0: 2 }, { rLabel: 'R0', status: 2, color: '#ff4961' }],
      ['an empty member as status 0', { r0: 1, r0_ficha: '' }, { rLabel: 'R0', status: 0, color: '#ffd534' }],
      [
        'the last of several matches',
        { r0: 1, r0_ficha: 3, ficha_r0: 1 },
        { rLabel: 'R0', status: 1, color: '#000000' },
      ],
      ['no status from another code', { r0: 0, r1: 1, r1_ficha: 7, status: 1, color: 'x' }, { rLabel: 'R1' }],
      ['no status from another stage', { r0: 1, r1_ficha: 3 }, { rLabel: 'R0' }],
    ])('categorizeSheet takes %s', (_case, record, added) => {
      // The copy is taken before the call because `categorizeSheet` changes its argument;
      // comparing with `record` afterwards would compare the object with itself.
      const before = { ...record };

      const result = sheets.categorizeSheet(record);

      // Identity matters here: a caller that holds the record sees the new members without using
      // the return value.
      expect(result).toBe(record);
      expect(result).toEqual({ ...before, ...added });
    });

    // The rows follow the order of the rules. With 3 of 5 recorded and 2 open failures, neither
    // "finished" nor "in progress" applies, since both need zero open failures, so the result is
    // 2. With nothing recorded and nothing open the last branch gives 0.
    it.each([
      [{ total: 5, totalf: 5, fallan: 0 }, 3, '#2fdf75'],
      [{ total: 3, totalf: 5, fallan: 0 }, 1, '#000000'],
      [{ total: 5, totalf: 5, fallan: 1 }, 2, '#ff4961'],
      [{ total: 3, totalf: 5, fallan: 2 }, 2, '#ff4961'],
      [{ total: 0, totalf: 5, fallan: 0 }, 0, '#ffd534'],
    ])('calculateState of %o is %i (%s)', (counts, status, color) => {
      expect(sheets.calculateState(counts)).toEqual({ status, color });
    });

    // The buttons without any selection, shared by the rows whose `id_estado` has no case of its
    // own in `getItemButtons` and so falls to the default.
    const ITEM_BUTTONS = ['checkmark→1', 'close→2', 'remove→3'];
    /** Status, the buttons for a user with `toOwner`, and for one without. */
    const BUTTONS: [string, unknown, string[], string[]][] = [
      [
        'CUMPLE',
        1,
        ['checkmark→1 selected #2dd36f', 'close→2', 'remove→3'],
        ['checkmark→1 selected #2dd36f', 'close→2', 'remove→3'],
      ],
      [
        'FALLA',
        2,
        ['close→2 selected #eb445a', 'checkmark→4', 'person→5 enabled'],
        ['close→2 selected #eb445a', 'checkmark→4', 'ban→5 disabled'],
      ],
      [
        'NO_APLICA',
        3,
        ['checkmark→1', 'close→2', 'remove→3 selected #ffc409'],
        ['checkmark→1', 'close→2', 'remove→3 selected #ffc409'],
      ],
      [
        'SOLUCIONADO',
        4,
        ['close→2', 'checkmark→4 selected #3880ff', 'person→5 enabled'],
        ['close→2', 'checkmark→4 selected #3880ff', 'ban→5 disabled'],
      ],
      [
        'A_PROPIETARIO',
        5,
        ['close→2', 'checkmark→4', 'person→5 selected #3880ff enabled'],
        ['close→2', 'checkmark→4', 'person→5 selected #3880ff disabled'],
      ],
      ['CON_FALLAS', 22, ITEM_BUTTONS, ITEM_BUTTONS],
      ['no status', undefined, ITEM_BUTTONS, ITEM_BUTTONS],
      ['the text "1"', '1', ITEM_BUTTONS, ITEM_BUTTONS],
      ['an unknown status', 9, ITEM_BUTTONS, ITEM_BUTTONS],
    ];
    // Turns every status into two cases, one with the flag 1 and one with 0, so 9 rows become 18
    // tests. The owner button differs between them only for FALLA, SOLUCIONADO and A_PROPIETARIO;
    // a selected owner button keeps the person icon even when it is disabled.
    it.each(
      BUTTONS.flatMap(([status, id_estado, withOwner, without]) => [
        [status, 'with', id_estado, 1, withOwner] as const,
        [status, 'without', id_estado, 0, without] as const,
      ]),
    )('getItemButtons for %s, %s toOwner', (_status, _with, id_estado, toOwner, expected) => {
      expect(sheets.getItemButtons({ id_estado }, toOwner).map(shown)).toEqual(expected);
    });

    // Status 2 is used because its third button depends on the flag. The text "0" is truthy in
    // JavaScript, so a plain truth test would enable the button; the flag has to be read as a
    // number first, which also makes "1.0" count as set.
    it.each([
      [true, 'person→5 enabled'],
      ['1', 'person→5 enabled'],
      ['1.0', 'person→5 enabled'],
      [false, 'ban→5 disabled'],
      ['0', 'ban→5 disabled'],
      ['', 'ban→5 disabled'],
      [undefined, 'ban→5 disabled'],
    ])('getItemButtons reads the toOwner flag %j as the user row stores it', (toOwner, third) => {
      expect(shown(sheets.getItemButtons({ id_estado: 2 }, toOwner)[2])).toBe(third);
    });

    it('publishes the photo-deletion answer only to those listening when it is sent', async () => {
      // Sent before anyone subscribes, so this value must be lost. If the signal replayed its last
      // value, `firstValueFrom` would take this false and the test would fail.
      sheets.checkImageDeleteDiscardRevEmit(false);
      // `firstValueFrom` subscribes at once, although its promise is awaited only at the end, so
      // the listener is in place before the next value is sent.
      const answer = firstValueFrom(sheets.isCheckImageDeleteDiscardRev());

      sheets.checkImageDeleteDiscardRevEmit(true);

      expect(await answer).toBe(true);
    });
  });

  describe('with the database', () => {
    let sqlite: SqliteService;
    // Reads the three stage columns and `sync` of sheet 1 straight from the table, so that a test
    // sees what was really written and not only what the record says.
    const stored = () => sqlite.executeOneQuery('SELECT r0, r1, rf, sync FROM r0_ficha WHERE id = 1');

    beforeEach(async () => {
      sqlite = await createTestDatabase();
      sheets = TestBed.inject(SheetUtils);
      // Sheet 1 on unit type 1, whose two slots are recorded: one complies, one has an open failure.
      await insertSheets(sqlite, [
        { id: 1, r0: 1, r1: 1, rf: 1, sync: 1 },
        { id: 2, unitType: 2 },
      ]);
      await insertSlots(sqlite, 1, 2);
      await insertRows(sqlite, 'r0_data_tarea', [itemRevision(1, 1), itemRevision(2, 22)]);
      await insertRows(sqlite, 'r0_data_tarea_fallas', [failureRevision(2, 9, 2)]);
    });

    // The revisions of sheet 1 give status 2, while the record's stage members and the stored
    // columns all start at 1. So a write is due in each stage, and exactly one column may turn
    // into 2.
    it.each([
      ['R0', { r0: 2, r1: 1, rf: 1 }],
      ['R1', { r0: 1, r1: 2, rf: 1 }],
      ['RF', { r0: 1, r1: 1, rf: 2 }],
    ])('checkStatus in stage %s writes that stage’s column alone', async (rLabel, columns) => {
      const record = { id: 1, rLabel, r0_ficha: 1, r1_ficha: 1, rf_ficha: 1, status: 1, color: '' };

      const result = await sheets.checkStatus(record);

      expect(await stored()).toEqual({ ...columns, sync: 1 });
      const member = `${rLabel.toLowerCase()}_ficha`;
      expect(result).toBe(record);
      // `status` stays 1 although the computed status is 2: `checkStatus` updates the stage member
      // and `color`, but leaves the `status` that `categorizeSheet` sets.
      expect(result).toMatchObject({ [member]: 2, color: '#ff4961', sync: 1, status: 1 });
    });

    it('checkStatus writes nothing while the record holds the computed status already, and still copies sync', async () => {
      // The stored column is stale on purpose: an unneeded write would show as 2 there.
      const record = { id: 1, rLabel: 'R1', r1_ficha: '2', color: 'kept' };

      await sheets.checkStatus(record);

      expect(await stored()).toEqual({ r0: 1, r1: 1, rf: 1, sync: 1 });
      expect(record).toMatchObject({ r1_ficha: '2', color: 'kept', sync: 1 });
    });

    // Without slots the state query gives no row, and the method returns before it copies `sync`.
    // The exact comparison would fail on an added `sync` member, even an otherwise harmless one.
    it('checkStatus leaves a sheet whose unit type has no slot as it is', async () => {
      const record = { id: 2, rLabel: 'R0', r0_ficha: 1 };

      expect(await sheets.checkStatus(record)).toEqual({ id: 2, rLabel: 'R0', r0_ficha: 1 });
    });

    // The stage decides which column is written, so only the three known labels may get through.
    // The second value begins like a column name and must be refused as a whole, not by its first
    // characters.
    it.each(['R2', 'r0 = 9, rf', undefined])(
      'checkStatus refuses the stage %j before touching the database',
      async (rLabel) => {
        const record = { id: 1, rLabel, r0_ficha: 1 };

        await expect(sheets.checkStatus(record)).rejects.toThrow();
        expect(await stored()).toEqual({ r0: 1, r1: 1, rf: 1, sync: 1 });
        // `sync` is copied at the end of a run that found counts, so its absence shows that the
        // call stopped earlier.
        expect(record).not.toHaveProperty('sync');
      },
    );

    it('checkStatus passes a failing write on and leaves the record as it was', async () => {
      // Keeps error output about the expected failure out of the test report.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // The trigger aborts every update of the sheet table while reads still work. The status can
      // therefore be computed as 2, and the failure falls exactly on the write.
      await sqlite.executeBatch([
        {
          statement: "CREATE TRIGGER frozen BEFORE UPDATE ON r0_ficha BEGIN SELECT RAISE(ABORT, 'frozen'); END",
          values: [],
        },
      ]);
      const record = { id: 1, rLabel: 'R0', r0_ficha: 1, color: '' };

      await expect(sheets.checkStatus(record)).rejects.toThrow(/frozen/);
      // The member and the colour are assigned after the write has succeeded. With the opposite
      // order the record would already say 2 here while the table still held 1, and a later call
      // would find the status equal and skip the write.
      expect(record).toEqual({ id: 1, rLabel: 'R0', r0_ficha: 1, color: '' });
      vi.restoreAllMocks();
    });

    // The expected rows show which members are stored: `extra` is dropped because the "depto"
    // entry does not list it, and `active` of a project comes from the database side, since no
    // member supplies it.
    it.each<[string, DownloadedRow, string, Record<string, unknown>]>([
      [
        'depto',
        { id: 101, id_piso: 3, nombre: '101', tipo_depto_id: 12, extra: 'x' },
        'SELECT * FROM quorva_depto WHERE id = 101',
        { id: 101, id_piso: 3, nombre: '101', tipo_depto_id: 12 },
      ],
      [
        'piso',
        { id: 3, id_proyecto: 4, nombre: 'PB' },
        'SELECT * FROM quorva_piso WHERE id = 3',
        { id: 3, id_proyecto: 4, nombre: 'PB' },
      ],
      [
        'depto_tipo',
        { proyecto_id: 4, tipo_depto_id: 12, tipo_depto_desc: 'Tipo A' },
        'SELECT * FROM quorva_depto_tipo WHERE tipo_depto_id = 12',
        { proyecto_id: 4, tipo_depto_id: 12, tipo_depto_desc: 'Tipo A' },
      ],
      [
        'proy',
        { id_proyecto: 4, nombre: 'Edificio Norte', proy_asoc_id: 0 },
        'SELECT * FROM proyectos WHERE id_proyecto = 4',
        { id_proyecto: 4, nombre: 'Edificio Norte', proy_asoc_id: 0, active: 1 },
      ],
    ])('buildInsertQueries stores a "%s" row, replacing an earlier one', async (kind, row, select, expected) => {
      // The first row differs only in `nombre`, so a leftover or ignored second insert would show
      // "antes" or two rows. A "depto_tipo" row has no `nombre` among its stored members; there
      // the two inserts are equal and the test shows that the repeat adds no row.
      const first = sheets.buildInsertQueries(kind, { ...row, nombre: 'antes' });
      const second = sheets.buildInsertQueries(kind, row);

      await sqlite.executeBatch([first!, second!]);

      expect(await sqlite.executeQuery(select)).toEqual([expected]);
    });

    // "constructor" and "toString" are inherited by ordinary objects. A plain lookup in the table
    // of inserts would find a function for them, so the kind has to be an own member.
    it.each(['0', 'fichas', 'constructor', 'toString', ''])(
      'buildInsertQueries gives nothing for the kind %j',
      (kind) => {
        expect(sheets.buildInsertQueries(kind, { id: 1 })).toBeUndefined();
      },
    );
  });

  describe('with the sheet download of the local platform server', () => {
    const server = usePlatformServer();

    it('builds a statement for every row of each kind of the general data, and they all store', async () => {
      const sqlite = await createTestDatabase([
        provideHttpClient(),
        provideTestTranslation(),
        ...memoryPlatform().providers,
        ...platformServerProviders(server()),
      ]);
      sheets = TestBed.inject(SheetUtils);
      const lists = TestBed.inject(ListService);
      const login = await server().login(demoLogins()[0]);
      await writeUserRow(sqlite, login);
      const form = (fields: [string, string][]) => userForm(login, fields);
      // The requests build on each other: the project ids select the units, and the unit ids then
      // select the sheets of the download page. The answers group their entries under keys, hence
      // the flattening after each step.
      const projects = (await firstValueFrom(lists.getProjects(form([])))) as {
        proyectos: Record<string, { id_proyecto: number }[]>;
      };
      const projectIds = Object.values(projects.proyectos)
        .flat()
        .map((p) => String(p.id_proyecto));
      // The field name repeats for each id, because a form sends a list as several fields with the
      // same name ending in "[]".
      const offered = (await firstValueFrom(
        lists.getDataSheetsSelection(form(projectIds.map((id) => ['id_proyecto[]', id]))),
      )) as { fichas: Record<string, { id_depto: string }[]> };
      const sheetIds = Object.values(offered.fichas)
        .flat()
        .map((unit) => unit.id_depto);
      const page = (await lists.getDataSheetsList(
        form([
          ['maxDateFicha', deviceDate()],
          ['maxDateFichaImg', '0000-00-00 00:00:00'],
          ['data', ''],
          ['iteration', '1'],
          ...sheetIds.map((id): [string, string] => ['fichasSync[]', id]),
        ]),
      )) as SheetListReply;
      const datadb = page.datadb as Record<string, DownloadedRow[] | string>;
      // The member "0" is left out before the inserts are built; `buildInsertQueries` knows no
      // such kind and would give undefined for it.
      const kinds = Object.keys(datadb).filter((kind) => kind !== '0');

      const statements = kinds.flatMap((kind) =>
        (datadb[kind] as DownloadedRow[]).map((row) => sheets.buildInsertQueries(kind, row)),
      );
      await sqlite.executeBatch(statements.map((statement) => statement!));

      expect(kinds.sort()).toEqual(['depto', 'depto_tipo', 'piso', 'proy']);
      // A listed member that the row lacks becomes null in `buildInsertQueries`. A null here would
      // therefore reveal a member name that does not match what the server sends.
      expect(statements.every((statement) => statement?.values.every((value) => value !== null))).toBe(true);
      // An insert with an existing key replaces the row, so a table count equal to the number of
      // downloaded rows also shows that no two of them shared a key.
      const count = async (table: string) =>
        (await sqlite.executeOneQuery<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n;
      expect(await count('quorva_depto')).toBe((datadb['depto'] as DownloadedRow[]).length);
      expect(await count('quorva_piso')).toBe((datadb['piso'] as DownloadedRow[]).length);
      expect(await count('quorva_depto_tipo')).toBe((datadb['depto_tipo'] as DownloadedRow[]).length);
      expect(await count('proyectos')).toBe((datadb['proy'] as DownloadedRow[]).length);
    });
  });
});
