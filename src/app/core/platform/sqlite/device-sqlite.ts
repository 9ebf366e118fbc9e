import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import { PluginConnectionManager } from './plugin-connection-manager';
import { SqliteConnectionManager, SqlitePlatform } from './sqlite-platform';

/** The phone's SQLite through the Capacitor plug-in; the database files live in the app's database folder. */
export class DeviceSqlite implements SqlitePlatform {
  createConnectionManager(): SqliteConnectionManager {
    return new PluginConnectionManager(new SQLiteConnection(CapacitorSQLite));
  }
}
