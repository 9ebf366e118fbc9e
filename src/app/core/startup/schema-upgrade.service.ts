import { Injectable, inject } from '@angular/core';
import { BatchStatement } from '../database/batch-statement';
import { SqlCatalog } from '../database/catalog';
import {
  COUNTRY_SET_TABLES,
  PARKED_COUNTRY_PREFIX,
  SCHEMA_INDEX_DEFINITIONS,
  SCHEMA_TABLES,
  createIndexStatement,
} from '../database/schema';
import { PERU_ACTIVE_MARK } from '../database/country-tables';
import { SqliteService } from '../database/sqlite.service';
import { PREFERENCE_KEYS } from '../utils/preference-keys';
import { UtilsService } from '../utils/utils.service';

/** Tables that databases of earlier versions may lack; each is created as the schema declares it. */
const TABLES_CREATED_WHEN_MISSING = ['r0_depto_tipo_recinto_lugar_item_falla_gravedad', 'gravedad', 'perfil'] as const;

const TRACKING_TABLE = 'r0_track_upd_tbl';
const TRACKING_TABLE_OLD = 'r0_track_upd_tbl_old';
const TRACKING_ALIAS_COLUMN = 'alias';
const PROFILE_TABLE = 'perfil';
const PROFILE_TABLE_OLD = 'perfil_old';
const USER_TABLE = 'usuario';
const GROUP_ID_COLUMN = 'id_grupo';

/** Kinds of tracking row (the `alias` column). */
const ALIAS_STRUCTURE_TABLE = 'tbl';
const ALIAS_UNIT_TYPE_SLOTS = 'r0_dtrli';
const ALIAS_UNIT_TYPE_SEVERITIES = 'r0_dtrlifg';
/** The hash of a tracking row for which nothing has been received yet. */
const NO_HASH = '0';

const ADD_GROUP_ID = `ALTER TABLE ${USER_TABLE} ADD COLUMN ${GROUP_ID_COLUMN} SMALLINT(5)`;

/** The tables whose columns the upgrade checks. */
const TABLES_WITH_CHECKED_COLUMNS = [TRACKING_TABLE, USER_TABLE, PROFILE_TABLE] as const;

/**
 * Every table and index, then the columns of the tables named by the bound values, in one read: a
 * row per table or index (`column_name` empty), a row per column of a checked table (type "column").
 */
const READ_SCHEMA = `SELECT type, name, NULL AS column_name, NULL AS not_null FROM sqlite_master WHERE type IN ('table', 'index')
UNION ALL
SELECT 'column', m.name, c.name, c."notnull" FROM sqlite_master AS m, pragma_table_info(m.name) AS c
WHERE m.type = 'table' AND m.name IN (${TABLES_WITH_CHECKED_COLUMNS.map(() => '?').join(', ')})`;

interface SchemaRow {
  type: string;
  name: string;
  column_name: string | null;
  not_null: number | null;
}

/** What the upgrade's checks read of the schema. */
interface SchemaSnapshot {
  tables: ReadonlySet<string>;
  indexes: ReadonlySet<string>;
  columnsOf(table: string): readonly { name: string; notNull: boolean }[];
  hasColumn(table: string, column: string): boolean;
}

/** A row of the tracking table as databases without `alias` hold it. */
interface OldTrackingRow {
  tbl: string | number | null;
  last_mod: string | number | null;
}

/**
 * Brings a database made by an earlier version of the app, or copied from an earlier shipped asset,
 * up to the schema the code expects. It runs at every start, before anything reads the database; every
 * check reads the current schema, so on an up-to-date database it finds nothing to do and writes
 * nothing. When it changes anything it asks for a forced structure download, because the new tables
 * and tracking rows are empty until one runs.
 *
 * Every table and column name in its statements is a constant of this file; values are bound.
 */
@Injectable({ providedIn: 'root' })
export class SchemaUpgradeService {
  private readonly sqlite = inject(SqliteService);
  private readonly utils = inject(UtilsService);

  /** Runs the upgrade; fails with the database error of a failing step, having written no preference then. */
  async initMigration(): Promise<void> {
    // The schema is read once up front: on an up-to-date database that one read is all the start pays.
    let schema = await this.readSchema();
    const pending: BatchStatement[] = TABLES_CREATED_WHEN_MISSING.filter((table) => !schema.tables.has(table)).map(
      (table) => ({ statement: SCHEMA_TABLES[table], values: [] }),
    );

    let trackingChanged = false;
    if (!schema.hasColumn(TRACKING_TABLE, TRACKING_ALIAS_COLUMN)) {
      trackingChanged = await this.rebuildTrackingTable();
    }

    if (!schema.hasColumn(USER_TABLE, GROUP_ID_COLUMN)) {
      pending.push({ statement: ADD_GROUP_ID, values: [] });
    }

    if (pending.length > 0 || trackingChanged) {
      await this.sqlite.executeBatch(pending);
      // Both ask the data-sheet list for a forced structure download.
      this.utils.saveInStorage(PREFERENCE_KEYS.forceSync, true);
      this.utils.saveInStorage(PREFERENCE_KEYS.forceSyncDBChanges, true);
      schema = await this.readSchema();
    }

    // Neither of these changes what the database holds, so neither asks for a download. The profile
    // table's rebuild drops its indexes, which the index step then finds missing.
    if (await this.relaxProfileColumns(schema)) schema = await this.readSchema();
    await this.createMissingIndexes(schema);
  }

  /** The tables and indexes of the database, and the columns of the tables whose columns the upgrade checks. */
  private async readSchema(): Promise<SchemaSnapshot> {
    const rows = await this.sqlite.executeQuery<SchemaRow>(READ_SCHEMA, [...TABLES_WITH_CHECKED_COLUMNS]);
    const tables = new Set<string>();
    const indexes = new Set<string>();
    const columns = new Map<string, { name: string; notNull: boolean }[]>();
    for (const row of rows) {
      if (row.type === 'table') tables.add(row.name);
      else if (row.type === 'index') indexes.add(row.name);
      else if (row.column_name !== null) {
        const ofTable = columns.get(row.name) ?? [];
        ofTable.push({ name: row.column_name, notNull: Number(row.not_null) === 1 });
        columns.set(row.name, ofTable);
      }
    }
    return {
      tables,
      indexes,
      columnsOf: (table) => columns.get(table) ?? [],
      hasColumn: (table, column) => (columns.get(table) ?? []).some((each) => each.name === column),
    };
  }

  /**
   * Databases of earlier versions declared both profile columns NOT NULL: one profile without a label
   * then failed the whole set of the sheet download that stores the general data. The table is rebuilt
   * as the schema has it now, its rows carried over, in one set. Gives whether it rebuilt the table.
   */
  private async relaxProfileColumns(schema: SchemaSnapshot): Promise<boolean> {
    if (!schema.tables.has(PROFILE_TABLE)) return false;
    if (!schema.columnsOf(PROFILE_TABLE).some((column) => column.notNull)) return false;
    await this.sqlite.executeBatch([
      { statement: `ALTER TABLE ${PROFILE_TABLE} RENAME TO ${PROFILE_TABLE_OLD}`, values: [] },
      { statement: SCHEMA_TABLES[PROFILE_TABLE], values: [] },
      {
        statement: `INSERT INTO ${PROFILE_TABLE} (perfil, inicial) SELECT perfil, inicial FROM ${PROFILE_TABLE_OLD}`,
        values: [],
      },
      { statement: `DROP TABLE ${PROFILE_TABLE_OLD}`, values: [] },
    ]);
    return true;
  }

  /**
   * The shipped asset holds the schema's indexes, but a database made by an earlier version, or
   * tables created by this upgrade, hold none: without them the inspection lists read every revision
   * and slot. Each missing index is created on the table it belongs to, where that table exists. The
   * triples' indexes follow their country's table, which a country switch renames: while the Peru
   * set is active, Chile's table is parked under "chile_" and Peru's carries the active name.
   */
  private async createMissingIndexes(schema: SchemaSnapshot): Promise<void> {
    const peruActive = schema.tables.has(PERU_ACTIVE_MARK);
    const missing: BatchStatement[] = [];
    for (const index of SCHEMA_INDEX_DEFINITIONS) {
      if (schema.indexes.has(index.name)) continue;
      const table = peruActive ? nameWhilePeruActive(index.table) : index.table;
      if (schema.tables.has(table)) {
        missing.push({ statement: createIndexStatement(index, table), values: [] });
      }
    }
    if (missing.length > 0) await this.sqlite.executeBatch(missing);
  }

  /**
   * Rebuilds the tracking table with its `alias` column and key (alias, tbl): every old row is carried
   * over with its hash, a unit type's row as "r0_dtrli" and a structure table's as "tbl", and each
   * unit type gets its "r0_dtrlifg" row with no hash yet. The whole rebuild, those rows included, is
   * one set: were it split, a stop after the new table stood would leave the next start nothing to
   * rebuild, and so no "r0_dtrlifg" rows and no forced download. Gives true when the old table held
   * rows, which the new severity rows then need a download to fill.
   */
  private async rebuildTrackingTable(): Promise<boolean> {
    const oldRows = await this.sqlite.executeQuery<OldTrackingRow>(
      `SELECT tbl, last_mod FROM ${TRACKING_TABLE} ORDER BY rowid`,
    );
    const carriedOver = oldRows.map((row) => ({
      tbl: row.tbl,
      // The new column may not be empty; an empty old hash means nothing was received yet.
      lastMod: isEmpty(row.last_mod) ? NO_HASH : String(row.last_mod),
      alias: readsAsNumber(row.tbl) ? ALIAS_UNIT_TYPE_SLOTS : ALIAS_STRUCTURE_TABLE,
    }));
    const severityRows = carriedOver
      .filter((row) => row.alias === ALIAS_UNIT_TYPE_SLOTS)
      .map((row) => ({ tbl: row.tbl, lastMod: NO_HASH, alias: ALIAS_UNIT_TYPE_SEVERITIES }));

    await this.sqlite.executeBatch([
      { statement: `ALTER TABLE ${TRACKING_TABLE} RENAME TO ${TRACKING_TABLE_OLD}`, values: [] },
      { statement: SCHEMA_TABLES[TRACKING_TABLE], values: [] },
      ...[...carriedOver, ...severityRows].map((row) => ({
        statement: SqlCatalog.SYNC_TRACKING.INSERT_HASH,
        values: [row.tbl, row.lastMod, row.alias],
      })),
      { statement: `DROP TABLE ${TRACKING_TABLE_OLD}`, values: [] },
    ]);
    return oldRows.length > 0;
  }
}

/** The name a table of the shipped database has while the Peru set is the active one. */
function nameWhilePeruActive(table: string): string {
  const parkedPrefix = `${PARKED_COUNTRY_PREFIX}_`;
  if (table.startsWith(parkedPrefix)) return table.slice(PARKED_COUNTRY_PREFIX.length);
  if ((COUNTRY_SET_TABLES as readonly string[]).includes(table)) return `chile${table}`;
  return table;
}

function isEmpty(value: string | number | null | undefined): boolean {
  return value === null || value === undefined || String(value).trim() === '';
}

/** A unit type's tracking row names the unit type by its id; a structure table's row by the table's name. */
function readsAsNumber(tbl: string | number | null): boolean {
  if (typeof tbl === 'number') return Number.isFinite(tbl);
  return !isEmpty(tbl) && Number.isFinite(Number(tbl));
}
