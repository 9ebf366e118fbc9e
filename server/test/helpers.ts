import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { buildServer } from '../src/app';
import { DB_FILE } from '../src/db/database';
import { loadSettings, type Settings } from '../src/settings';

const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

export function tempDir(label = 'osmiras-server-'): string {
  const dir = mkdtempSync(join(tmpdir(), label));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** The committed settings with a fresh data folder and, unless given, an app folder that does not exist. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const dataDir = tempDir();
  return { ...loadSettings({}), dataDir, appDir: join(dataDir, 'no-app-here'), ...overrides };
}

export async function startServer(settings: Settings = testSettings(), testMode = false): Promise<FastifyInstance> {
  const app = await buildServer({ settings, testMode });
  cleanups.push(() => app.close());
  return app;
}

/** A read-only look at a data folder's store, also while its server runs. */
export function openStore(dataDir: string, readonly = true): Database.Database {
  const db = new Database(join(dataDir, DB_FILE), { readonly });
  cleanups.push(() => {
    db.close();
  });
  return db;
}
