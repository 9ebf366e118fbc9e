import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';

/** What the local platform server holds, read from its own store (never through the app). */
export function serverStore<T>(read: (db: BetterSqlite3.Database) => T): T {
  const db = new BetterSqlite3(join(process.env['OSMIRAS_E2E_DATA']!, 'platform.db'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    return read(db);
  } finally {
    db.close();
  }
}
