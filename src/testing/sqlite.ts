import { EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { SqlJsStatic } from 'sql.js';
import { BatchStatement } from '../app/core/database/batch-statement';
import { SHIPPED_DATABASE_FILE, buildShippedDatabase } from '../app/core/database/shipped-database';
import { SQLITE_CONNECTION_RETRY, SqliteService } from '../app/core/database/sqlite.service';
import { NodeSqlite, NodeSqliteFiles } from '../app/core/platform/sqlite/node-sqlite';
import { SQLITE_PLATFORM, SqlValue, SqliteChanges } from '../app/core/platform/sqlite/sqlite-platform';

// The test bundle lives outside the workspace; sql.js and its wasm are found from the workspace root.
const fromWorkspace = createRequire(join(process.cwd(), 'package.json'));

let sqlJs: Promise<SqlJsStatic> | undefined;
let shipped: Uint8Array | undefined;

/** sql.js 1.11 under Node (the engine that the browser runs), loaded once per test file. */
export function loadSqlJs(): Promise<SqlJsStatic> {
  sqlJs ??= (() => {
    const initSqlJs = fromWorkspace('sql.js') as (config: { wasmBinary: ArrayBuffer }) => Promise<SqlJsStatic>;
    const wasm = readFileSync(fromWorkspace.resolve('sql.js/dist/sql-wasm.wasm'));
    return initSqlJs({ wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) });
  })();
  return sqlJs;
}

/**
 * A Node SQLite adapter whose app assets hold the shipped database, built from the schema as the
 * build builds it; more assets and files of the older storage plug-in may be given.
 */
export async function createTestSqlitePlatform(files: NodeSqliteFiles = {}): Promise<NodeSqlite> {
  const sql = await loadSqlJs();
  shipped ??= buildShippedDatabase(sql);
  return new NodeSqlite(sql, {
    assets: { [SHIPPED_DATABASE_FILE]: shipped, ...files.assets },
    olderFiles: files.olderFiles,
  });
}

/** The providers that put a Node SQLite adapter in place, with connection retries that do not wait. */
export function sqliteTestProviders(platform: NodeSqlite): Provider[] {
  return [
    { provide: SQLITE_PLATFORM, useValue: platform },
    { provide: SQLITE_CONNECTION_RETRY, useValue: { attempts: 3, delayMs: 0 } },
  ];
}

/**
 * Configures the testing module with a fresh Node SQLite adapter (and the extra providers given) and
 * gives its SqliteService with the database "osmiras" opened from the shipped asset, as at start-up.
 * Call it before anything else configures or injects from TestBed in the test.
 */
export async function createTestDatabase(providers: (Provider | EnvironmentProviders)[] = []): Promise<SqliteService> {
  const platform = await createTestSqlitePlatform();
  TestBed.configureTestingModule({ providers: [...sqliteTestProviders(platform), ...providers] });
  const sqlite = TestBed.inject(SqliteService);
  await sqlite.initializePlugin();
  await sqlite.init();
  await sqlite.createConnection();
  return sqlite;
}

/** Runs statements as one set: one statement with its values, or several statements with theirs. */
export interface StatementRunner {
  (statement: string, values?: readonly SqlValue[]): Promise<SqliteChanges>;
  (...statements: BatchStatement[]): Promise<SqliteChanges>;
}

/**
 * The runner of the statements a catalogue test writes with, on the database that `database` gives at
 * each call (a test's fresh one).
 */
export function statementRunner(database: () => SqliteService): StatementRunner {
  return ((first?: string | BatchStatement, ...rest: unknown[]) =>
    database().executeBatch(
      typeof first === 'string'
        ? [{ statement: first, values: [...((rest[0] as readonly SqlValue[] | undefined) ?? [])] }]
        : // No statement at all is an empty set, as the writers may give.
          [...(first ? [first] : []), ...(rest as BatchStatement[])],
    )) as StatementRunner;
}
