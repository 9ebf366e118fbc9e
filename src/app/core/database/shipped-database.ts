import type { SqlJsStatic } from 'sql.js';
import { SCHEMA_STATEMENTS } from './schema';

/** The shipped database's file in the app's assets/databases folder; copying it creates "osmirasSQLite.db". */
export const SHIPPED_DATABASE_FILE = 'osmiras.db';

/** The list that the plug-in's copy from the assets reads, beside the shipped database. */
export const SHIPPED_DATABASE_LIST = { databaseList: [SHIPPED_DATABASE_FILE] };

/**
 * The content of the shipped database: the whole schema and no rows (the structure arrives with the
 * first structure download, which then starts from its initial hashes).
 */
export function buildShippedDatabase(sql: SqlJsStatic): Uint8Array {
  const db = new sql.Database();
  try {
    db.run('BEGIN TRANSACTION');
    for (const statement of SCHEMA_STATEMENTS) db.run(statement);
    db.run('COMMIT TRANSACTION');
    return db.export();
  } finally {
    db.close();
  }
}
