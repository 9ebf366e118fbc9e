import type { BatchStatement } from '../app/core/database/batch-statement';

/**
 * A device at its busiest, for query plans and benchmarks: 80 sheets (the most a device holds) of
 * one unit type with 2,000 item slots in 40 enclosures of 5 places of 10 items. Every sheet has
 * half of its slots answered, a tenth failing (a CON_FALLAS revision over an older CUMPLE, with two
 * open failure details), the rest complying; a photo on every twentieth slot; two configured
 * failure details with their severity on every slot.
 */
export const LARGE_UNIT_TYPE = {
  sheets: 80,
  unitType: 40,
  enclosures: 40,
  placesPerEnclosure: 5,
  itemsPerPlace: 10,
  slots: 2000,
  details: 20,
  user: 7,
  date: '2024-05-02 10:00:00',
} as const;

const { sheets, unitType, placesPerEnclosure, itemsPerPlace, slots, details, user, date } = LARGE_UNIT_TYPE;
const slotsPerEnclosure = placesPerEnclosure * itemsPerPlace;

// The numbers 1 to ? (bound first), for the inserts below.
const numbers = (table: string) =>
  `WITH RECURSIVE ${table}(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM ${table} WHERE n < ?) `;

/** The statements that fill an empty database with that fixture, to run as one set. */
export function largeUnitTypeStatements(): BatchStatement[] {
  return [
    {
      statement:
        'INSERT INTO usuario (id_usuario, nombre, token, usr_id, r0, r1, rf, add_ap_r0, eliminar_imagen) ' +
        'VALUES (?, ?, ?, ?, 1, 0, 0, 1, 1)',
      values: [user, 'Inspectora', 'tk', 'ana'],
    },
    {
      statement: 'INSERT INTO proyectos (id_proyecto, nombre, proy_asoc_id, active) VALUES (1, ?, 0, 1)',
      values: ['Torre'],
    },
    {
      statement: 'INSERT INTO quorva_depto_tipo (tipo_depto_id, proyecto_id, tipo_depto_desc) VALUES (?, 1, ?)',
      values: [unitType, 'Tipo A'],
    },
    {
      statement:
        numbers('floor') + 'INSERT INTO quorva_piso (id, id_proyecto, nombre) SELECT n, 1, CAST(n AS TEXT) FROM floor',
      values: [sheets / 8],
    },
    {
      statement:
        numbers('sheet') +
        'INSERT INTO quorva_depto (id, id_piso, nombre, tipo_depto_id) ' +
        "SELECT n, (n + 7) / 8, printf('%d0%d', (n + 7) / 8, n % 8), ? FROM sheet",
      values: [sheets, unitType],
    },
    {
      statement:
        numbers('sheet') +
        'INSERT INTO r0_ficha (id, id_piso, fecha, id_proyecto, r0, r1, rf, sync) SELECT n, (n + 7) / 8, ?, 1, 1, 0, 0, 0 FROM sheet',
      values: [sheets, date],
    },
    {
      statement:
        numbers('enclosure') +
        "INSERT INTO _r0_recinto (recinto_id, recinto_nombre) SELECT n, printf('Recinto %02d', n) FROM enclosure",
      values: [LARGE_UNIT_TYPE.enclosures],
    },
    {
      statement:
        numbers('place') +
        "INSERT INTO _r0_lugar (lugar_id, lugar_nombre) SELECT n, printf('Lugar %03d', n) FROM place",
      values: [slots / itemsPerPlace],
    },
    {
      statement:
        numbers('slot') + "INSERT INTO _r0_item (item_id, item_nombre) SELECT n, printf('Item %04d', n) FROM slot",
      values: [slots],
    },
    {
      statement:
        numbers('slot') +
        'INSERT INTO _r0_item_lugar_recinto (id, recinto_id, lugar_id, item_id) ' +
        'SELECT n, (n - 1) / ? + 1, (n - 1) / ? + 1, n FROM slot',
      values: [slots, slotsPerEnclosure, itemsPerPlace],
    },
    {
      statement:
        numbers('slot') +
        'INSERT INTO r0_depto_tipo_recinto_lugar_item (id, id_tipo_depto, id_recinto_lugar_item, eliminado) ' +
        'SELECT n, ?, n, 0 FROM slot',
      values: [slots, unitType],
    },
    {
      statement:
        "INSERT INTO gravedad (id, nombre, color, orden, inicial, color_inicial) VALUES (1, 'Leve', '#2dd36f', 1, 'L', '#000000'), " +
        "(2, 'Media', '#ffc409', 2, 'M', '#000000'), (3, 'Grave', '#eb445a', 3, 'G', '#ffffff')",
      values: [],
    },
    {
      statement:
        numbers('detail') +
        'INSERT INTO _r0_detalle_fallas (detalle_fallas_id, detalle_fallas_nombre, gravedad_id) ' +
        "SELECT n, printf('Detalle %02d', n), n % 3 + 1 FROM detail",
      values: [details],
    },
    // Two configured details per slot: the slot's own (slot mod 20) and the next one.
    {
      statement:
        numbers('slot') +
        'INSERT INTO r0_depto_tipo_recinto_lugar_item_falla_gravedad ' +
        '(id, id_depto_tipo_recinto_lugar_item, id_falla, id_gravedad, id_tipo_depto, eliminado) ' +
        'SELECT 2 * n - k.k, n, (n + k.k) % ? + 1, (n + k.k) % 3 + 1, ?, 0 FROM slot, (SELECT 0 AS k UNION ALL SELECT 1) k',
      values: [slots, details, unitType],
    },
    // Answered slots: the even ones; a tenth of all (slot mod 10 = 0) failing over an older CUMPLE.
    {
      statement:
        numbers('sheet') +
        ', slot(n) AS (SELECT 2 UNION ALL SELECT n + 2 FROM slot WHERE n < ?) ' +
        'INSERT INTO r0_data_tarea (id_depto, id_tipo_recinto_lugar_item, id_estado, fecha_insert, usr_insert, obs, sync, last) ' +
        "SELECT sheet.n, slot.n, CASE WHEN slot.n % 10 = 0 THEN 22 ELSE 1 END, ?, ?, '', 1, 1 FROM sheet, slot",
      values: [sheets, slots, date, user],
    },
    {
      statement:
        numbers('sheet') +
        ', slot(n) AS (SELECT 10 UNION ALL SELECT n + 10 FROM slot WHERE n < ?) ' +
        'INSERT INTO r0_data_tarea (id_depto, id_tipo_recinto_lugar_item, id_estado, fecha_insert, usr_insert, obs, sync, last) ' +
        "SELECT sheet.n, slot.n, 1, '2024-04-30 09:00:00', ?, '', 1, 0 FROM sheet, slot",
      values: [sheets, slots, user],
    },
    {
      statement:
        numbers('sheet') +
        ', slot(n) AS (SELECT 10 UNION ALL SELECT n + 10 FROM slot WHERE n < ?) ' +
        'INSERT INTO r0_data_tarea_fallas (id_depto, id_tipo_recinto_lugar_item, id_estado, fecha_insert, usr_insert, ' +
        "detalle_fallas_id, obs, sync, last) SELECT sheet.n, slot.n, 2, ?, ?, (slot.n + k.k) % ? + 1, '', 1, 1 " +
        'FROM sheet, slot, (SELECT 0 AS k UNION ALL SELECT 1) k',
      values: [sheets, slots, date, user, details],
    },
    {
      statement:
        numbers('sheet') +
        ', slot(n) AS (SELECT 20 UNION ALL SELECT n + 20 FROM slot WHERE n < ?) ' +
        'INSERT INTO r0_imagen (id_ficha, nombre, fecha, state, usr_insert, id_recinto, id_remoto, permiso, ' +
        "id_recinto_lugar_item, comment) SELECT sheet.n, printf('foto-%d-%d.jpg', sheet.n, slot.n), ?, 1, 'Inspectora', " +
        "(slot.n - 1) / ? + 1, sheet.n * 10000 + slot.n, 'r0', slot.n, '' FROM sheet, slot",
      values: [sheets, slots, date, slotsPerEnclosure],
    },
  ];
}
