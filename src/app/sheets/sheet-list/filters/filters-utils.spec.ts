/*
 * Runs `applyFilters` against a test database holding five sheets in three projects and compares
 * the ids, group keys and labels that come back. The sheets go in before each test, while the user
 * row is added separately, because its stage flags decide which column a status filter compares.
 * Most expectations rest on list order, so they cover the sorting and grouping after the query as
 * well as the condition itself.
 */
import { TestBed } from '@angular/core/testing';
import { insertSheets, insertUser } from '../../../../testing/database-fixtures';
import { createTestDatabase } from '../../../../testing/sqlite';
import { provideTestTranslation } from '../../../../testing/translation';
import { memoryPlatform } from '../../../../testing/platform';
import { SqliteService } from '../../../core/database/sqlite.service';
import { FiltersUtils } from './filters-utils';
import { ActiveFilter } from './sheet-filter';

const GENERAL = { unchanged: ['general', 0, 'Sin modificar'], changed: ['general', 1, 'Modificadas'] } as const;
/**
 * The numbers are compared with the status column of the user's active stage, so one filter can
 * match different sheets for different users.
 */
const STATUS = {
  new: ['status', 0, 'Nuevas'],
  failing: ['status', 2, 'Con fallas'],
  finished: ['status', 3, 'Finalizadas'],
} as const;

const filter = ([type, value, name]: readonly [ActiveFilter['type'], number, string]): ActiveFilter => ({
  type,
  value,
  name,
  isActive: true,
});
/**
 * The default name differs per id because `applyFilters` drops options that share a name: two
 * projects with one name would count as a single filter.
 */
const project = (id: number, name = `Proyecto ${id}`): ActiveFilter => filter(['projects', id, name]);

describe('FiltersUtils, on the real schema', () => {
  let sqlite: SqliteService;
  let filters: FiltersUtils;
  // Flattens the groups into sheet ids without sorting, so an expected array checks group order
  // and the order inside each group too.
  const ids = async (chosen: ActiveFilter[]) =>
    (await filters.applyFilters(chosen)).filteredSheets.flatMap((group) => group.sheets.map((sheet) => sheet.id));

  beforeEach(async () => {
    sqlite = await createTestDatabase([...provideTestTranslation(), ...memoryPlatform().providers]);
    filters = TestBed.inject(FiltersUtils);
    // Sheet 3 alone is given floor 2, so it must come after sheet 4 of the same project although
    // its id is lower.
    await insertSheets(sqlite, [
      { id: 1, project: 1, sync: 1, r0: 2, r1: 3 },
      { id: 2, project: 1, sync: 0, r0: 0, r1: 0 },
      { id: 3, project: 2, sync: 0, r0: 3, r1: 2, floor: '2' },
      { id: 4, project: 2, sync: 1, r0: 0, r1: 3 },
      { id: 5, project: 3, sync: 0, r0: 2, r1: 1 },
    ]);
  });

  describe('with the active stage r0', () => {
    beforeEach(() => insertUser(sqlite));

    // Options of one kind are joined with OR, kinds with AND. Projects 2 and 3 hold sheets 3, 4
    // and 5; of these only sheet 5 has `r0` 2, so adding "Con fallas" leaves [5].
    it.each([
      ['no filter', [], []],
      [
        '"Sin modificar" and "Modificadas" together',
        [filter(GENERAL.unchanged), filter(GENERAL.changed)],
        [1, 2, 4, 3, 5],
      ],
      [
        '"Modificadas", then "Con fallas" and "Nuevas"',
        [filter(GENERAL.changed), filter(STATUS.failing), filter(STATUS.new)],
        [1, 4],
      ],
      ['two projects and one status', [project(2), project(3), filter(STATUS.failing)], [5]],
      ['a project and its sheets without changes', [project(1), filter(GENERAL.unchanged)], [2]],
    ])('%s gives the matching sheets in list order', async (_case, chosen, expected) => {
      expect(await ids(chosen)).toEqual(expected);
    });

    it('groups and labels the matches as the sheet list does', async () => {
      const { filteredSheets } = await filters.applyFilters([filter(GENERAL.unchanged)]);
      expect(filteredSheets.map((group) => group.key)).toEqual([
        'Piso 1 Proyecto 1',
        'Piso 2 Proyecto 2',
        'Piso 1 Proyecto 3',
      ]);
      expect(filteredSheets[0].sheets[0]).toMatchObject({
        id_depto: 2,
        nombreDepto: 'Depto. 102',
        piso: 'Piso 1',
        pisoNumber: 1,
      });
    });

    // Had the project option survived, both conditions would hold for sheet 4 alone. Sheet 2 in
    // the result shows that only the status option reached the query.
    it('counts options of the same name once, the later one winning', async () => {
      const { selectedFilters } = await filters.applyFilters([project(2, 'Nuevas'), filter(STATUS.new)]);
      expect(selectedFilters).toEqual([filter(STATUS.new)]);
      expect(await ids([project(2, 'Nuevas'), filter(STATUS.new)])).toEqual([2, 4]);
    });

    // Values must pass `Number.isSafeInteger`: 1.5 has a fraction and 2 ** 60 lies above 2 ** 53 -
    // 1. An unknown kind fails earlier, as it has no entry of its own in the column table.
    it.each([
      ['a project id that is SQL text', project(Number('1) OR (1=1') as never)],
      ['a project id that is no whole number', { ...project(1), value: 1.5 }],
      ['a project id beyond the safe whole numbers', { ...project(1), value: 2 ** 60 }],
      ['a kind of filter that does not exist', { ...project(1), type: 'cf.id > 0 OR 1' as never }],
    ])('refuses %s instead of running it', async (_case, bad) => {
      // The error comes while the condition is being built, before the sheet statement is
      // executed.
      await expect(filters.applyFilters([bad])).rejects.toThrow();
    });

    it('binds a project id given as text like a number', async () => {
      expect(await ids([{ ...project(2), value: '2' as never }])).toEqual([4, 3]);
    });
  });

  // Value 3 stands in `r1` for sheets 1 and 4 but in `r0` for sheet 3, so a comparison with the
  // wrong stage would give [3].
  it('compares the status of the active stage only: "Finalizadas" for a user in stage r1', async () => {
    await insertUser(sqlite, { r0: 0, r1: 1 });
    expect(await ids([filter(STATUS.finished)])).toEqual([1, 4]);
  });

  // The stage column is looked up for each call but required only when a status filter is present;
  // a project filter has a fixed column.
  it('fails a status filter when the user row names no active stage, and still filters by project', async () => {
    await insertUser(sqlite, { r0: 0, r1: 0, rf: 0 });
    await expect(filters.applyFilters([filter(STATUS.new)])).rejects.toThrow();
    expect(await ids([project(3)])).toEqual([5]);
  });
});
