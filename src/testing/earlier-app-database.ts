import type { SqlJsStatic } from 'sql.js';
import { SCHEMA_INDEX_DEFINITIONS, SCHEMA_STATEMENTS } from '../app/core/database/schema';
import type { SqlValue } from '../app/core/platform/sqlite/sqlite-platform';

/**
 * What the app's database of an earlier shipped asset lacks, compared with today's schema:
 * - "slotSeverities": the table `r0_depto_tipo_recinto_lugar_item_falla_gravedad`;
 * - "gravedad", "perfil": those tables;
 * - "groupId": the column `id_grupo` of `usuario`;
 * - "trackingAlias": the column `alias` of `r0_track_upd_tbl`, which was then keyed by `tbl` alone;
 * - "indexes": every index of the schema (only the shipped asset has ever held them);
 * - "strictProfiles": not a lack but the `perfil` table with both columns NOT NULL, as later assets
 *   declared it (not part of the earlier asset, which had no `perfil` at all).
 */
export type EarlierSchemaGap =
  'slotSeverities' | 'gravedad' | 'perfil' | 'groupId' | 'trackingAlias' | 'indexes' | 'strictProfiles';

/** Every gap: the earlier asset as it shipped. */
export const EARLIER_ASSET_GAPS: readonly EarlierSchemaGap[] = [
  'slotSeverities',
  'gravedad',
  'perfil',
  'groupId',
  'trackingAlias',
  'indexes',
];

const GAP_STATEMENTS: Record<EarlierSchemaGap, string[]> = {
  slotSeverities: ['DROP TABLE r0_depto_tipo_recinto_lugar_item_falla_gravedad'],
  gravedad: ['DROP TABLE gravedad'],
  perfil: ['DROP TABLE perfil'],
  groupId: ['ALTER TABLE usuario DROP COLUMN id_grupo'],
  // Its hashes could be stored empty then.
  trackingAlias: [
    'DROP TABLE r0_track_upd_tbl',
    'CREATE TABLE r0_track_upd_tbl (tbl VARCHAR(100) PRIMARY KEY, last_mod VARCHAR(30))',
  ],
  indexes: SCHEMA_INDEX_DEFINITIONS.map((index) => `DROP INDEX IF EXISTS ${index.name}`),
  strictProfiles: ['DROP TABLE perfil', 'CREATE TABLE perfil (perfil TEXT NOT NULL, inicial TEXT NOT NULL)'],
};

export interface EarlierAppDatabase {
  /** What the database lacks; every gap of the earlier asset unless told. */
  gaps?: readonly EarlierSchemaGap[];
  /** Rows to store, by table; each row names its own columns. */
  rows?: Record<string, readonly Record<string, SqlValue>[]>;
  /** Further statements run last, to bend the database for a test of failures. */
  extra?: readonly string[];
}

/**
 * The app's database as an earlier shipped asset created it: today's schema less the given gaps, so it
 * follows every later change of the schema that is not one of them.
 */
export function buildEarlierAppDatabase(sql: SqlJsStatic, content: EarlierAppDatabase = {}): Uint8Array {
  const db = new sql.Database();
  try {
    db.run('BEGIN TRANSACTION');
    for (const statement of SCHEMA_STATEMENTS) db.run(statement);
    for (const gap of content.gaps ?? EARLIER_ASSET_GAPS) {
      for (const statement of GAP_STATEMENTS[gap]) db.run(statement);
    }
    for (const [table, rows] of Object.entries(content.rows ?? {})) {
      for (const row of rows) {
        const columns = Object.keys(row);
        db.run(
          `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
          Object.values(row),
        );
      }
    }
    for (const statement of content.extra ?? []) db.run(statement);
    db.run('COMMIT TRANSACTION');
    return db.export();
  } finally {
    db.close();
  }
}
