import { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { Statement, runSetOnAppDatabase } from './app-database';

/*
 * A unit as the sheet download leaves it on the device, written into the browser's database beside the
 * app: the server's own rows for that unit (its project, floor, type, structure, severities, current
 * revisions and photo rows), read from the test server's store and inserted into the app's tables.
 */

type Row = Record<string, unknown>;

interface Copy {
  table: string;
  columns: string[];
  rows: Row[];
}

const CHUNK = 50;

/** The test server's store, read-only. */
function openServerStore(): Database.Database {
  const dataDir = process.env['OSMIRAS_E2E_DATA'];
  if (!dataDir) throw new Error('no OSMIRAS_E2E_DATA: the browser tests start the server with one');
  return new Database(join(dataDir, 'platform.db'), { readonly: true, fileMustExist: true });
}

/** The rows of the unit, in the app's tables and columns. */
function unitCopies(store: Database.Database, unitId: number, stage: 'r0' | 'r1' | 'rf'): Copy[] {
  const all = (sql: string, ...values: unknown[]) => store.prepare(sql).all(...values) as Row[];
  const unit = store
    .prepare('SELECT d.*, p.id_proyecto FROM depto d JOIN piso p ON p.id = d.id_piso WHERE d.id = ?')
    .get(unitId) as Row | undefined;
  if (!unit) throw new Error(`no unit ${unitId} in the server's store`);
  const type = unit['tipo_depto_id'];
  const slotsOfType = 'SELECT id FROM depto_tipo_recinto_lugar_item WHERE id_tipo_depto = ?';
  const triplesOfType = `SELECT id_recinto_lugar_item FROM depto_tipo_recinto_lugar_item WHERE id_tipo_depto = ?`;
  // The newest row of each slot (and detail) is the current one, as the sheet download marks it.
  const newest = (table: string, key: string) =>
    all(
      `SELECT * FROM ${table} r WHERE r.id_depto = ? AND r.permiso = ? AND r.id = (SELECT n.id FROM ${table} n
       WHERE n.id_depto = r.id_depto AND n.permiso = r.permiso AND ${key} ORDER BY n.fecha_insert DESC, n.id DESC LIMIT 1)`,
      unitId,
      stage,
    );
  return [
    {
      table: 'proyectos',
      columns: ['id_proyecto', 'nombre', 'proy_asoc_id', 'active'],
      rows: all(
        'SELECT id_proyecto, nombre, proy_asoc_id, 1 AS active FROM proyectos WHERE id_proyecto = ?',
        unit['id_proyecto'],
      ),
    },
    {
      table: 'quorva_piso',
      columns: ['id', 'id_proyecto', 'nombre'],
      rows: all('SELECT * FROM piso WHERE id = ?', unit['id_piso']),
    },
    {
      table: 'quorva_depto_tipo',
      columns: ['tipo_depto_id', 'proyecto_id', 'tipo_depto_desc'],
      rows: all('SELECT * FROM depto_tipo WHERE tipo_depto_id = ?', type),
    },
    { table: 'quorva_depto', columns: ['id', 'id_piso', 'nombre', 'tipo_depto_id'], rows: [unit] },
    {
      table: 'r0_ficha',
      columns: ['id', 'id_piso', 'fecha', 'id_proyecto', 'r0', 'r1', 'rf', 'sync'],
      rows: all('SELECT *, 0 AS sync FROM ficha WHERE id = ?', unitId),
    },
    {
      table: 'gravedad',
      columns: ['id', 'nombre', 'color', 'orden', 'inicial', 'color_inicial'],
      rows: all("SELECT *, '#ffffff' AS color_inicial FROM gravedad"),
    },
    {
      table: '_r0_item_lugar_recinto',
      columns: ['id', 'recinto_id', 'lugar_id', 'item_id'],
      rows: all(`SELECT * FROM item_lugar_recinto WHERE id IN (${triplesOfType})`, type),
    },
    {
      table: '_r0_recinto',
      columns: ['recinto_id', 'recinto_nombre'],
      rows: all(
        `SELECT * FROM recinto WHERE recinto_id IN (SELECT recinto_id FROM item_lugar_recinto WHERE id IN (${triplesOfType}))`,
        type,
      ),
    },
    {
      table: '_r0_lugar',
      columns: ['lugar_id', 'lugar_nombre'],
      rows: all(
        `SELECT * FROM lugar WHERE lugar_id IN (SELECT lugar_id FROM item_lugar_recinto WHERE id IN (${triplesOfType}))`,
        type,
      ),
    },
    {
      table: '_r0_item',
      columns: ['item_id', 'item_nombre'],
      rows: all(
        `SELECT * FROM item WHERE item_id IN (SELECT item_id FROM item_lugar_recinto WHERE id IN (${triplesOfType}))`,
        type,
      ),
    },
    {
      table: '_r0_detalle_fallas',
      columns: ['detalle_fallas_id', 'detalle_fallas_nombre', 'gravedad_id'],
      rows: all('SELECT * FROM detalle_fallas'),
    },
    {
      table: 'r0_depto_tipo_recinto_lugar_item',
      columns: ['id', 'id_tipo_depto', 'id_recinto_lugar_item', 'eliminado'],
      rows: all('SELECT * FROM depto_tipo_recinto_lugar_item WHERE id_tipo_depto = ?', type),
    },
    {
      table: 'r0_depto_tipo_recinto_lugar_item_falla_gravedad',
      columns: ['id', 'id_depto_tipo_recinto_lugar_item', 'id_falla', 'id_gravedad', 'id_tipo_depto', 'eliminado'],
      rows: all(
        `SELECT * FROM depto_tipo_recinto_lugar_item_falla_gravedad WHERE id_depto_tipo_recinto_lugar_item IN (${slotsOfType})`,
        type,
      ),
    },
    {
      table: 'r0_data_tarea',
      columns: [
        'id_depto',
        'id_tipo_recinto_lugar_item',
        'id_estado',
        'fecha_insert',
        'usr_insert',
        'obs',
        'sync',
        'last',
      ],
      rows: newest('data_tarea', 'n.id_tipo_recinto_lugar_item = r.id_tipo_recinto_lugar_item').map((r) => ({
        ...r,
        sync: 1,
        last: 1,
      })),
    },
    {
      table: 'r0_data_tarea_fallas',
      columns: [
        'id_depto',
        'id_tipo_recinto_lugar_item',
        'id_estado',
        'fecha_insert',
        'usr_insert',
        'detalle_fallas_id',
        'obs',
        'sync',
        'last',
      ],
      rows: newest(
        'data_tarea_fallas',
        'n.id_tipo_recinto_lugar_item = r.id_tipo_recinto_lugar_item AND n.detalle_fallas_id = r.detalle_fallas_id',
      ).map((r) => ({ ...r, sync: 1, last: 1 })),
    },
    {
      table: 'r0_imagen',
      columns: [
        'id_ficha',
        'nombre',
        'fecha',
        'state',
        'usr_insert',
        'id_recinto',
        'id_remoto',
        'permiso',
        'id_recinto_lugar_item',
        'comment',
      ],
      rows: all('SELECT *, 1 AS state, id AS id_remoto FROM imagen WHERE id_ficha = ? AND estado <> 2', unitId),
    },
  ];
}

/** The statements that insert the copies, a few dozen rows each. */
function insertStatements(copies: Copy[]): Statement[] {
  return copies.flatMap(({ table, columns, rows }) => {
    const statements: Statement[] = [];
    for (let start = 0; start < rows.length; start += CHUNK) {
      const chunk = rows.slice(start, start + CHUNK);
      const row = `(${columns.map(() => '?').join(', ')})`;
      statements.push({
        statement: `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES ${chunk.map(() => row).join(', ')}`,
        values: chunk.flatMap((r) => columns.map((c) => r[c] ?? null)),
      });
    }
    return statements;
  });
}

/** The id of the server's unit of that name on the floor of that name, in the project. */
export function serverUnitId(project: number, floor: string, unit: string): number {
  const store = openServerStore();
  try {
    const id = store
      .prepare(
        'SELECT d.id FROM depto d JOIN piso p ON p.id = d.id_piso WHERE p.id_proyecto = ? AND p.nombre = ? AND d.nombre = ?',
      )
      .pluck()
      .get(project, floor, unit) as number | undefined;
    if (id === undefined) throw new Error(`no unit ${unit} on floor ${floor} of project ${project}`);
    return id;
  } finally {
    store.close();
  }
}

/**
 * Writes the unit into the app's open database ("osmiras") as the sheet download would leave it for a
 * user working in `stage`, and saves the database to IndexedDB. The app must have opened its database.
 */
export async function seedDownloadedUnit(page: Page, unitId: number, stage: 'r0' | 'r1' | 'rf' = 'r0'): Promise<void> {
  const store = openServerStore();
  let statements: Statement[];
  try {
    statements = insertStatements(unitCopies(store, unitId, stage));
    // The download also writes the user's stage flags: the active stage goes with every upload.
    statements.push({
      statement: 'UPDATE usuario SET r0 = ?, r1 = ?, rf = ?',
      values: (['r0', 'r1', 'rf'] as const).map((key) => (key === stage ? 1 : 0)),
    });
  } finally {
    store.close();
  }
  await runSetOnAppDatabase(page, statements);
}

/** One failing item of a unit with the names of its open failure details, as the server holds them. */
export interface OpenFailure {
  enclosure: string;
  place: string;
  item: string;
  details: string[];
}

/** The unit's failure details whose newest revision is open ("falla"), by item, from the server's store. */
export function serverOpenFailures(unitId: number, stage: 'r0' | 'r1' | 'rf' = 'r0'): OpenFailure[] {
  const store = openServerStore();
  try {
    const rows = store
      .prepare(
        `SELECT r.recinto_nombre AS enclosure, l.lugar_nombre AS place, i.item_nombre AS item,
           d.detalle_fallas_nombre AS detail, f.id_tipo_recinto_lugar_item AS slot
         FROM data_tarea_fallas f
         JOIN depto_tipo_recinto_lugar_item s ON s.id = f.id_tipo_recinto_lugar_item
         JOIN item_lugar_recinto ilr ON ilr.id = s.id_recinto_lugar_item
         JOIN recinto r ON r.recinto_id = ilr.recinto_id
         JOIN lugar l ON l.lugar_id = ilr.lugar_id
         JOIN item i ON i.item_id = ilr.item_id
         JOIN detalle_fallas d ON d.detalle_fallas_id = f.detalle_fallas_id
         WHERE f.id_depto = ? AND f.permiso = ? AND f.id_estado = 2
           AND f.id = (SELECT n.id FROM data_tarea_fallas n WHERE n.id_depto = f.id_depto AND n.permiso = f.permiso
             AND n.id_tipo_recinto_lugar_item = f.id_tipo_recinto_lugar_item AND n.detalle_fallas_id = f.detalle_fallas_id
             ORDER BY n.fecha_insert DESC, n.id DESC LIMIT 1)
         ORDER BY f.id_tipo_recinto_lugar_item, f.id`,
      )
      .all(unitId, stage) as { enclosure: string; place: string; item: string; detail: string; slot: number }[];
    const bySlot = new Map<number, OpenFailure>();
    for (const { slot, detail, ...where } of rows) {
      const failing = bySlot.get(slot) ?? { ...where, details: [] };
      failing.details.push(detail);
      bySlot.set(slot, failing);
    }
    return [...bySlot.values()];
  } finally {
    store.close();
  }
}
