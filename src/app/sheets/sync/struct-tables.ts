import { SqlCatalog } from '../../core/database/catalog';
import { SqlValue } from '../../core/platform/sqlite/sqlite-platform';

/** One record of a CSV export, keyed by the header line's column names. */
export type CsvRecord = Record<string, string | undefined>;

/** Structure key of the server's exports to the tracked table name. */
export const structTables = {
  recintos: 'r0_recinto',
  lugares: 'r0_lugar',
  items: 'r0_item',
  detalles: 'r0_detalle_fallas',
  item_detalles: 'r0_items_fallas',
  estructura: 'r0_item_lugar_recinto',
  r0_dtrlifg: 'r0_depto_tipo_recinto_lugar_item_falla_gravedad',
  r0_dtrli: 'r0_depto_tipo_recinto_lugar_item',
} as const;

export type StructKey = keyof typeof structTables;

/** Structure key to the insert of one of its records. */
export const structInserts: Record<StructKey, string> = {
  recintos: SqlCatalog.R0_RECINTO.INSERT,
  lugares: SqlCatalog.R0_LUGAR.INSERT,
  items: SqlCatalog.R0_ITEM.INSERT,
  detalles: SqlCatalog.R0_DETALLE_FALLAS.INSERT,
  item_detalles: SqlCatalog.R0_ITEMS_FALLAS.INSERT,
  estructura: SqlCatalog.R0_ITEM_LUGAR_RECINTO.INSERT,
  r0_dtrlifg: SqlCatalog.R0_DTRLIFG.INSERT,
  r0_dtrli: SqlCatalog.R0_DTRLI.INSERT,
};

/** Table name to the label that error messages show, the same in both languages. */
export const structTableLabels: Record<string, string> = {
  r0_recinto: 'recintos',
  r0_lugar: 'lugares',
  r0_item: 'ítems',
  r0_detalle_fallas: 'detalles de fallas',
  r0_items_fallas: 'combinatoria ítems/fallas',
  r0_item_lugar_recinto: 'combinatoria ítem/lugar/recinto',
  r0_depto_tipo_recinto_lugar_item: 'combinatoria tipo unidad/recinto/lugar/ítem',
  r0_depto_tipo_recinto_lugar_item_falla_gravedad: 'combinatoria tipo unidad/recinto/lugar/ítem/falla/gravedad',
};

const asNumber = (text: string | undefined): SqlValue => (text === undefined || text === '' ? null : Number(text));
const firstOf = (record: CsvRecord, columns: readonly string[]): SqlValue =>
  columns.map((column) => record[column]).find((value) => value !== undefined && value !== '') ?? null;

interface RowMapper {
  /** Columns a record must have for the mapper to read it; a file without them is not this table's. */
  columns: readonly string[];
  values: (record: CsvRecord) => SqlValue[];
}

const ID_COLUMNS = ['recinto_id', 'lugar_id', 'item_id', 'detalle_fallas_id'];
const NAME_COLUMNS = ['recinto_nombre', 'lugar_nombre', 'item_nombre', 'detalle_fallas_nombre'];
const mapped = (columns: readonly string[]): RowMapper => ({
  columns,
  values: (record) => columns.map((column) => record[column] ?? null),
});

/** Table name to the statement values of one CSV record; the values stay texts, but for `eliminado` of the slot tables. */
export const rowMappers: Record<string, RowMapper> = {
  r0_detalle_fallas: mapped(['detalle_fallas_id', 'detalle_fallas_nombre', 'gravedad_id']),
  r0_items_fallas: mapped(['item_id', 'detalle_falla_id', 'eliminado']),
  r0_item_lugar_recinto: mapped(['id', 'recinto_id', 'lugar_id', 'item_id']),
  r0_depto_tipo_recinto_lugar_item: {
    columns: ['id', 'id_tipo_depto', 'id_recinto_lugar_item', 'eliminado'],
    values: (r) => [
      r['id'] ?? null,
      r['id_tipo_depto'] ?? null,
      r['id_recinto_lugar_item'] ?? null,
      asNumber(r['eliminado']),
    ],
  },
  r0_depto_tipo_recinto_lugar_item_falla_gravedad: {
    columns: ['id', 'utrli_id', 'falla_id', 'gravedad_id', 'id_tipo_depto', 'eliminado'],
    values: (r) => [
      r['id'] ?? null,
      r['utrli_id'] ?? null,
      r['falla_id'] ?? null,
      r['gravedad_id'] ?? null,
      r['id_tipo_depto'] ?? null,
      asNumber(r['eliminado']),
    ],
  },
  gravedad: mapped(['id', 'nombre', 'color', 'orden', 'inicial', 'color_inicial']),
};

/** The enclosures, places and items: the first id column and the first name column that hold a value. */
export const NAMED_ROW_MAPPER: RowMapper = {
  columns: [],
  values: (record) => [firstOf(record, ID_COLUMNS), firstOf(record, NAME_COLUMNS)],
};

export function rowMapperOf(table: string): RowMapper {
  return Object.hasOwn(rowMappers, table) ? rowMappers[table] : NAMED_ROW_MAPPER;
}
