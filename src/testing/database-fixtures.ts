import { SqliteService } from '../app/core/database/sqlite.service';
import { placeholders } from '../app/core/database/sql-completion';
import { SqlValue } from '../app/core/platform/sqlite/sqlite-platform';

/** One row to insert: column names to values. */
export type FixtureRow = Record<string, SqlValue>;

/** Inserts the rows into the table as one set; each row names its own columns. */
export async function insertRows(sqlite: SqliteService, table: string, rows: readonly FixtureRow[]): Promise<void> {
  await sqlite.executeBatch(
    rows.map((row) => ({
      statement: `INSERT INTO ${table} (${Object.keys(row).join(', ')}) VALUES ${placeholders(Object.keys(row).length)}`,
      values: Object.values(row),
    })),
  );
}

/** The logged-in user: id 7, active in stage r0 unless told otherwise. */
export async function insertUser(sqlite: SqliteService, row: FixtureRow = {}): Promise<void> {
  await insertRows(sqlite, 'usuario', [{ id_usuario: 7, nombre: 'Inspectora', r0: 1, r1: 0, rf: 0, ...row }]);
}

/** A sheet and what the sheet list joins it with; the floor, unit type and project are made on first mention. */
export interface SheetFixture {
  id: number;
  project?: number;
  floor?: string;
  unit?: string;
  unitType?: number;
  sync?: number;
  r0?: number;
  r1?: number;
  rf?: number;
}

/**
 * Inserts the sheets with their units (unit id = sheet id), and the floors (by project and name),
 * unit types and projects they name. Defaults: project 1, floor "1", unit "10" + id, unit type 1.
 */
export async function insertSheets(sqlite: SqliteService, sheets: readonly SheetFixture[]): Promise<void> {
  const projects = new Map<number, FixtureRow>();
  const floors = new Map<string, FixtureRow>();
  const unitTypes = new Map<number, FixtureRow>();
  const units: FixtureRow[] = [];
  const rows: FixtureRow[] = [];
  for (const sheet of sheets) {
    const project = sheet.project ?? 1;
    const floorName = sheet.floor ?? '1';
    const unitType = sheet.unitType ?? 1;
    const floorKey = `${project}/${floorName}`;
    if (!floors.has(floorKey)) floors.set(floorKey, { id: floors.size + 1, id_proyecto: project, nombre: floorName });
    const floorId = floors.get(floorKey)!['id'];
    projects.set(project, { id_proyecto: project, nombre: `Proyecto ${project}`, proy_asoc_id: 0, active: 1 });
    unitTypes.set(unitType, { tipo_depto_id: unitType, proyecto_id: project, tipo_depto_desc: `Tipo ${unitType}` });
    units.push({ id: sheet.id, id_piso: floorId, nombre: sheet.unit ?? `10${sheet.id}`, tipo_depto_id: unitType });
    rows.push({
      id: sheet.id,
      id_piso: floorId,
      fecha: '2024-05-02 10:00:00',
      id_proyecto: project,
      r0: sheet.r0 ?? 0,
      r1: sheet.r1 ?? 0,
      rf: sheet.rf ?? 0,
      sync: sheet.sync ?? 0,
    });
  }
  await insertRows(sqlite, 'proyectos', [...projects.values()]);
  await insertRows(sqlite, 'quorva_piso', [...floors.values()]);
  await insertRows(sqlite, 'quorva_depto_tipo', [...unitTypes.values()]);
  await insertRows(sqlite, 'quorva_depto', units);
  await insertRows(sqlite, 'r0_ficha', rows);
}

/**
 * Item slots of a unit type, each with its own triple of enclosure 1, place 1 and an item, in the
 * active structure set. Slot, triple and item ids run from `firstId`; gives the slot ids.
 */
export async function insertSlots(
  sqlite: SqliteService,
  unitType: number,
  count: number,
  firstId = 1,
): Promise<number[]> {
  const ids = Array.from({ length: count }, (_, i) => firstId + i);
  await sqlite.executeBatch([
    { statement: 'INSERT OR IGNORE INTO _r0_recinto (recinto_id, recinto_nombre) VALUES (1, ?)', values: ['Cocina'] },
    { statement: 'INSERT OR IGNORE INTO _r0_lugar (lugar_id, lugar_nombre) VALUES (1, ?)', values: ['Muro'] },
    ...ids.flatMap((id) => [
      { statement: 'INSERT INTO _r0_item (item_id, item_nombre) VALUES (?, ?)', values: [id, `Item ${id}`] },
      {
        statement: 'INSERT INTO _r0_item_lugar_recinto (id, recinto_id, lugar_id, item_id) VALUES (?, 1, 1, ?)',
        values: [id, id],
      },
      {
        statement:
          'INSERT INTO r0_depto_tipo_recinto_lugar_item (id, id_tipo_depto, id_recinto_lugar_item, eliminado) VALUES (?, ?, ?, 0)',
        values: [id, unitType, id],
      },
    ]),
  ]);
  return ids;
}

/** An item slot of a unit type with its enclosure-place-item triple (the triple's id is the slot's unless told). */
export interface SlotFixture {
  id: number;
  enclosure: number;
  place: number;
  item: number;
  unitType?: number;
  triple?: number;
}

/**
 * Inserts the slots (unit type 1 unless told) and their triples, and names the enclosures, places
 * and items they mention "Recinto n", "Lugar n" and "Item n" unless a row of that id exists already:
 * a test that cares about names inserts them first.
 */
export async function insertStructureSlots(sqlite: SqliteService, slots: readonly SlotFixture[]): Promise<void> {
  const named = (table: string, key: string, name: string, ids: number[], label: string) =>
    [...new Set(ids)].map((id) => ({
      statement: `INSERT OR IGNORE INTO ${table} (${key}, ${name}) VALUES (?, ?)`,
      values: [id, `${label} ${id}`],
    }));
  await sqlite.executeBatch([
    ...named(
      '_r0_recinto',
      'recinto_id',
      'recinto_nombre',
      slots.map((s) => s.enclosure),
      'Recinto',
    ),
    ...named(
      '_r0_lugar',
      'lugar_id',
      'lugar_nombre',
      slots.map((s) => s.place),
      'Lugar',
    ),
    ...named(
      '_r0_item',
      'item_id',
      'item_nombre',
      slots.map((s) => s.item),
      'Item',
    ),
    ...slots.flatMap((slot) => [
      {
        statement:
          'INSERT OR IGNORE INTO _r0_item_lugar_recinto (id, recinto_id, lugar_id, item_id) VALUES (?, ?, ?, ?)',
        values: [slot.triple ?? slot.id, slot.enclosure, slot.place, slot.item],
      },
      {
        statement:
          'INSERT INTO r0_depto_tipo_recinto_lugar_item (id, id_tipo_depto, id_recinto_lugar_item, eliminado) VALUES (?, ?, ?, 0)',
        values: [slot.id, slot.unitType ?? 1, slot.triple ?? slot.id],
      },
    ]),
  ]);
}

/** The date of fixture revisions unless told otherwise. */
export const REVISION_DATE = '2024-05-02 10:00:00';

/** An item revision row of sheet 1 by user 7: current, not uploaded, no observation, unless told. */
export function itemRevision(slot: number, id_estado: number, row: FixtureRow = {}): FixtureRow {
  return {
    id_depto: 1,
    id_tipo_recinto_lugar_item: slot,
    id_estado,
    fecha_insert: REVISION_DATE,
    usr_insert: 7,
    obs: '',
    sync: 0,
    last: 1,
    ...row,
  };
}

/** A failure revision row of sheet 1 by user 7 for the detail: current, not uploaded, unless told. */
export function failureRevision(slot: number, detail: number, id_estado: number, row: FixtureRow = {}): FixtureRow {
  return { ...itemRevision(slot, id_estado), detalle_fallas_id: detail, ...row };
}
