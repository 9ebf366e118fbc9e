import initSqlJs from 'sql.js';
import { buildShippedDatabase } from '../src/app/core/database/shipped-database';
import { NodeSqlite } from '../src/app/core/platform/sqlite/node-sqlite';
import { SqliteDbConnection } from '../src/app/core/platform/sqlite/sqlite-platform';

/**
 * The app's database as the device opens it the first time: sql.js (the browser build's engine) behind
 * the Node adapter, "osmiras" copied from the shipped asset built from the schema.
 */
export async function openBenchDatabase(): Promise<SqliteDbConnection> {
  const sql = await initSqlJs();
  const platform = new NodeSqlite(sql, { assets: { 'osmiras.db': buildShippedDatabase(sql) } });
  const manager = platform.createConnectionManager();
  await manager.copyFromAssets(false);
  const db = (await manager.createConnection('osmiras', false, 'no-encryption', 1, false))!;
  await db.open();
  return db;
}
