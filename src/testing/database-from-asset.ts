import { EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SHIPPED_DATABASE_FILE } from '../app/core/database/shipped-database';
import { SqliteService } from '../app/core/database/sqlite.service';
import { createTestSqlitePlatform, sqliteTestProviders } from './sqlite';

/**
 * Like `createTestDatabase`, but the app's assets hold the given database in place of today's shipped
 * one: the service gives the database "osmiras" as copied from it and opened, as at start-up.
 */
export async function createTestDatabaseFrom(
  asset: Uint8Array,
  providers: (Provider | EnvironmentProviders)[] = [],
): Promise<SqliteService> {
  const platform = await createTestSqlitePlatform({ assets: { [SHIPPED_DATABASE_FILE]: asset } });
  TestBed.configureTestingModule({ providers: [...sqliteTestProviders(platform), ...providers] });
  const sqlite = TestBed.inject(SqliteService);
  await sqlite.initializePlugin();
  await sqlite.init();
  await sqlite.createConnection();
  return sqlite;
}
