/*
 * Switches the structure tables between the Chile and Peru sets and checks names, contents and
 * indexes afterwards. One enclosure per set, under the same id but with a different name, shows
 * which set is really active. The final cases break a set first and expect the failed switch to
 * leave both as they were.
 */
import { insertRows } from '../../../testing/database-fixtures';
import { createTestDatabase } from '../../../testing/sqlite';
import { CountrySet, switchCountryTables } from './country-tables';
import { COUNTRY_SET_TABLES } from './schema';
import { SqliteService } from './sqlite.service';

describe('country table sets', () => {
  let sqlite: SqliteService;
  // Picks names with `r0_` after their start: the active set, which begins with an underscore, and
  // the parked one with its country prefix. Tables such as `r0_ficha` begin with `r0_` and are
  // excluded.
  const tables = async () =>
    (
      await sqlite.executeQuery<{ name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE '%r0_%' AND name NOT LIKE 'r0_%' ORDER BY name",
      )
    ).map((row) => row.name);
  const enclosureNames = async () =>
    (await sqlite.executeQuery<{ recinto_nombre: string }>('SELECT recinto_nombre FROM _r0_recinto')).map(
      (row) => row.recinto_nombre,
    );
  const named = (...prefixes: string[]) =>
    prefixes.flatMap((prefix) => COUNTRY_SET_TABLES.map((t) => prefix + t)).sort();

  beforeEach(async () => {
    sqlite = await createTestDatabase();
    await insertRows(sqlite, '_r0_recinto', [{ recinto_id: 1, recinto_nombre: 'Cocina' }]);
    await insertRows(sqlite, 'peru_r0_recinto', [{ recinto_id: 1, recinto_nombre: 'Cocina peruana' }]);
  });

  it('switches to the Peru set and back, each once however often it is asked', async () => {
    // Target, whether a rename is expected, table names, active enclosure. The steps share one
    // database, so a repeated target must return false and change nothing.
    const steps: [CountrySet, boolean, string[], string][] = [
      ['chile', false, named('', 'peru'), 'Cocina'],
      ['peru', true, named('', 'chile'), 'Cocina peruana'],
      ['peru', false, named('', 'chile'), 'Cocina peruana'],
      ['chile', true, named('', 'peru'), 'Cocina'],
      ['chile', false, named('', 'peru'), 'Cocina'],
    ];
    for (const [target, renamed, names, enclosure] of steps) {
      expect(await switchCountryTables(sqlite, target), target).toBe(renamed);
      expect(await tables()).toEqual(names);
      expect(await enclosureNames()).toEqual([enclosure]);
    }
  });

  // SQLite keeps an index attached to a renamed table but does not rename the index. After the
  // switch the active table is therefore searched through the index that came with the Peru table.
  it('keeps the indexes of the triples with their tables', async () => {
    await switchCountryTables(sqlite, 'peru');

    const plan = await sqlite.executeQuery<{ detail: string }>(
      'EXPLAIN QUERY PLAN SELECT id FROM _r0_item_lugar_recinto WHERE recinto_id = ? AND lugar_id = ?',
      [1, 1],
    );
    expect(plan.map((row) => row.detail)).toEqual([
      expect.stringMatching(/^SEARCH .* USING COVERING INDEX idx_item_lugar_recinto_place_b/),
    ]);
  });

  // The damaged table belongs to the parked set, which is renamed second. The active set's renames
  // have already run when the failure comes, so there is something to undo.
  it.each<[CountrySet, string]>([
    ['peru', 'DROP TABLE peru_r0_item_lugar_recinto'],
    ['chile', 'DROP TABLE chile_r0_gravedad'],
  ])('rolls the switch to %s back whole when a table is missing', async (target, damage) => {
    // The Chile tables carry their prefix only while Peru is active; without this the drop would
    // fail and the switch would have nothing to do.
    if (target === 'chile') await switchCountryTables(sqlite, 'peru');
    await sqlite.executeBatch([{ statement: damage, values: [] }]);
    const before = await tables();

    await expect(switchCountryTables(sqlite, target)).rejects.toThrow();

    expect(await tables()).toEqual(before);
    expect(await enclosureNames()).toEqual([target === 'peru' ? 'Cocina' : 'Cocina peruana']);
  });
});
