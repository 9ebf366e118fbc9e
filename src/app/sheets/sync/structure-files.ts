import { BatchStatement } from '../../core/database/batch-statement';
import { CsvRecord, StructKey, rowMapperOf, structInserts, structTableLabels, structTables } from './struct-tables';

/*
 * The zipped CSV exports of the structure turned into statements, and their writing in bounded sets.
 * Plain functions, so that the benchmarks run them without the app around them.
 */

/** Statements per set when an export is written: keeps each transaction bounded. */
export const INSERT_SET_SIZE = 6000;
const PART_SUFFIX = '.part_00000';

/** The general reply's files: per structure key, its address and change hash. */
export type ExportFiles = Record<string, { url: string; hash?: string }>;

/** An export that cannot be read; names the table whose file is at fault, when there is one. */
export class StructureFileError extends Error {
  constructor(
    message: string,
    readonly table?: string,
  ) {
    super(table ? `${message} (${structTableLabels[table] ?? table})` : message);
    this.name = 'StructureFileError';
  }
}

const lastSegment = (path: string) => path.split('?')[0].split('/').filter(Boolean).at(-1) ?? '';

/**
 * The inserts of an export. With the reply's file list (the general structure), every entry whose
 * name ends like a listed file is read for that file's key; with a structure key, the first part
 * entry is read for it. An archive that cannot be opened, a part that is listed but missing, or a
 * CSV file that cannot be read fails the whole export, so nothing of it is stored.
 */
export async function structureStatements(
  zip: ArrayBuffer | Uint8Array,
  files: ExportFiles | StructKey,
): Promise<BatchStatement[]> {
  // Both libraries load on the first download: they stay out of the app's start-up bundle.
  const [{ unzipSync, strFromU8 }, papaModule] = await Promise.all([import('fflate'), import('papaparse')]);
  const papa = papaModule.default;
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(zip instanceof Uint8Array ? zip : new Uint8Array(zip));
  } catch (error) {
    throw new StructureFileError(
      `El archivo ZIP está dañado: ${String(error)}`,
      typeof files === 'string' ? structTables[files] : undefined,
    );
  }
  const names = Object.keys(entries).filter((name) => name.endsWith(PART_SUFFIX));
  if (names.length === 0) throw new Error('No se encontraron archivos CSV dentro del archivo ZIP.');

  const parse = (name: string, table: string): CsvRecord[] => {
    const parsed = papa.parse<CsvRecord>(strFromU8(entries[name]), { header: true, skipEmptyLines: true });
    if (parsed.errors.length > 0) {
      throw new StructureFileError(`El archivo ${lastSegment(name)} está dañado: ${parsed.errors[0].message}`, table);
    }
    if (!hasColumns(parsed.meta.fields ?? [], table)) {
      throw new StructureFileError(`El archivo ${lastSegment(name)} no trae las columnas esperadas`, table);
    }
    return parsed.data;
  };

  if (typeof files === 'string') {
    const table = structTables[files];
    return newListStruct(table, parse(names[0], table), structInserts[files]);
  }

  const keyOfSegment = new Map<string, StructKey>();
  for (const [key, file] of Object.entries(files)) {
    if (Object.hasOwn(structTables, key) && file?.url) keyOfSegment.set(lastSegment(file.url), key as StructKey);
  }
  const records = new Map<StructKey, CsvRecord[]>();
  for (const name of Object.keys(entries)) {
    const segment = lastSegment(name);
    const key = keyOfSegment.get(segment);
    if (!key) {
      console.info(`Archivo ${segment} no reconocido.`);
      continue;
    }
    records.set(key, [...(records.get(key) ?? []), ...parse(name, structTables[key])]);
  }
  for (const [segment, key] of keyOfSegment) {
    if (!records.has(key))
      throw new StructureFileError(`Falta el archivo ${segment} en el archivo ZIP`, structTables[key]);
  }
  return [...records].flatMap(([key, rows]) => newListStruct(structTables[key], rows, structInserts[key]));
}

/** One statement per record, its values by the table's row mapper. */
export function newListStruct(table: string, records: readonly CsvRecord[], statement: string): BatchStatement[] {
  const mapper = rowMapperOf(table);
  return records.map((record) => ({ statement, values: mapper.values(record) }));
}

/** Runs the statements in consecutive sets of `size`, each waited for before the next. */
export async function insertInSets(
  run: (set: BatchStatement[]) => Promise<unknown>,
  statements: readonly BatchStatement[],
  size = INSERT_SET_SIZE,
): Promise<void> {
  for (let start = 0; start < statements.length; start += size) {
    await run(statements.slice(start, start + size));
  }
}

/** Whether the header line holds what the table's rows are read from. */
function hasColumns(fields: readonly string[], table: string): boolean {
  const mapper = rowMapperOf(table);
  if (mapper.columns.length > 0) return mapper.columns.every((column) => fields.includes(column));
  return fields.some((f) => f.endsWith('_id')) && fields.some((f) => f.endsWith('_nombre'));
}
