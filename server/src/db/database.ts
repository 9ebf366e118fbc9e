import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { PlatformDb } from './platform-db';
import { createSchema } from './schema';

// The type lives in a module of its own so that the schema can name it without importing the opener.
export type { PlatformDb } from './platform-db';

export const DB_FILE = 'platform.db';

/** Opens (creating when missing) the platform store of a data folder, with its schema in place. */
export function openPlatformDb(dataDir: string): PlatformDb {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DB_FILE));
  try {
    // WAL lets a test or a second tool read the store while the server writes.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    createSchema(db);
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}

export function getMeta(db: PlatformDb, key: string): string | undefined {
  return db.prepare('SELECT value FROM meta WHERE key = ?').pluck().get(key) as string | undefined;
}

export function setMeta(db: PlatformDb, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(
    key,
    value,
  );
}

const STRUCTURE_CHANGE = 'structure_change';

/**
 * Takes the next value of the structure change counter. Every write of a structure row stamps the row's
 * `mod` with it, inside the same transaction as the write.
 */
export function nextStructureChange(db: PlatformDb): number {
  const next = Number(getMeta(db, STRUCTURE_CHANGE) ?? '0') + 1;
  setMeta(db, STRUCTURE_CHANGE, String(next));
  return next;
}
