import { Page } from '@playwright/test';

/*
 * The app's database as the browser keeps it: SQLite runs in the page and keeps each database file in
 * IndexedDB ("jeepSqliteStore", store "databases", keyed by file name). The page reaches the app's open
 * databases through `window.osmirasSqlite`, which saves a change as the app's own writes do.
 */

/** The database files that IndexedDB holds for the page's origin. */
export function storedDatabaseFiles(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((found, failed) => {
        const opening = indexedDB.open('jeepSqliteStore');
        opening.onerror = () => failed(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains('databases')) {
            db.close();
            found([]);
            return;
          }
          const keys = db.transaction('databases').objectStore('databases').getAllKeys();
          keys.onerror = () => failed(keys.error);
          keys.onsuccess = () => {
            db.close();
            found(keys.result.map(String).sort());
          };
        };
      }),
  );
}

interface PageSqlite {
  query(database: string, statement: string, values?: unknown[]): Promise<unknown[]>;
  executeSet(database: string, set: { statement: string; values?: unknown[] }[]): Promise<void>;
}

declare global {
  interface Window {
    osmirasSqlite: PageSqlite;
  }
}

/** Runs a statement on the app's open database ("osmiras") beside the app, and saves the database. */
export function runOnAppDatabase(page: Page, statement: string, values: unknown[] = []): Promise<void> {
  return runSetOnAppDatabase(page, [{ statement, values }]);
}

/** A statement with its bound values. */
export interface Statement {
  statement: string;
  values: unknown[];
}

/** Runs the statements on the app's open database as one set, then saves it once, as a set of the app's does. */
export function runSetOnAppDatabase(page: Page, statements: Statement[]): Promise<void> {
  return page.evaluate((set) => window.osmirasSqlite.executeSet('osmiras', set), statements);
}

/** The rows of a query on the app's open database ("osmiras"). */
export function queryAppDatabase(page: Page, statement: string, values: unknown[] = []): Promise<unknown[]> {
  return page.evaluate(({ statement, values }) => window.osmirasSqlite.query('osmiras', statement, values), {
    statement,
    values,
  });
}
