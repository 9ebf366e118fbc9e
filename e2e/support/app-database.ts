import { Page } from '@playwright/test';

/*
 * The app's database as the browser keeps it: the web element jeep-sqlite runs SQLite in the page and
 * keeps each database file in IndexedDB ("jeepSqliteStore", store "databases", keyed by file name).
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

interface JeepSqliteElement extends HTMLElement {
  run(options: { database: string; statement: string; values: unknown[]; transaction: boolean }): Promise<unknown>;
  query(options: { database: string; statement: string; values: unknown[] }): Promise<{ values?: unknown[] }>;
  saveToStore(options: { database: string }): Promise<void>;
}

/**
 * Runs a statement on the app's open database ("osmiras") through the web element, beside the app, and
 * saves the database to IndexedDB as the app's own writes do.
 */
export function runOnAppDatabase(page: Page, statement: string, values: unknown[] = []): Promise<void> {
  return page.evaluate(
    async ({ statement, values }) => {
      const element = document.querySelector('jeep-sqlite') as unknown as JeepSqliteElement;
      await element.run({ database: 'osmiras', statement, values, transaction: true });
      await element.saveToStore({ database: 'osmiras' });
    },
    { statement, values },
  );
}

/** A statement with its bound values. */
export interface Statement {
  statement: string;
  values: unknown[];
}

/** Runs the statements on the app's open database in order, then saves it once, as a set of the app's does. */
export function runSetOnAppDatabase(page: Page, statements: Statement[]): Promise<void> {
  return page.evaluate(async (set) => {
    const element = document.querySelector('jeep-sqlite') as unknown as JeepSqliteElement;
    for (const { statement, values } of set) {
      await element.run({ database: 'osmiras', statement, values, transaction: true });
    }
    await element.saveToStore({ database: 'osmiras' });
  }, statements);
}

/** The rows of a query on the app's open database ("osmiras"). */
export function queryAppDatabase(page: Page, statement: string, values: unknown[] = []): Promise<unknown[]> {
  return page.evaluate(
    async ({ statement, values }) => {
      const element = document.querySelector('jeep-sqlite') as unknown as JeepSqliteElement;
      return (await element.query({ database: 'osmiras', statement, values })).values ?? [];
    },
    { statement, values },
  );
}
