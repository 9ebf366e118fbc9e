import type { PlatformDb } from './db/database';
import { InputError } from './validation';

/*
 * The app's published versions, which the update check compares the version of a device with. Versions
 * are dot-separated whole numbers compared part by part as numbers ("1.10.0" is newer than "1.9.0"); a
 * missing part counts as 0, so "1.2" and "1.2.0" are the same version.
 */

export const APP_NAME = 'osmiras';

export interface AppVersions {
  latest: string;
  minimum: string;
  store_url: string;
}

/** What a new store holds: the version of the demo build is the newest, so the demo is never nagged. */
export const DEFAULT_APP_VERSIONS: AppVersions = {
  latest: '1.0.0',
  minimum: '1.0.0',
  store_url: 'https://play.google.com/store/apps/details?id=cloud.quorva.osmiras',
};

const VERSION = /^\d{1,9}(\.\d{1,9}){0,3}$/;

/** The parts of a version text, or undefined when it is not one. */
export function parseVersion(text: string): number[] | undefined {
  return VERSION.test(text) ? text.split('.').map(Number) : undefined;
}

export function requireVersion(value: unknown, field: string): number[] {
  if (value === undefined || value === null || value === '') throw new InputError('missingField', field);
  const parts = typeof value === 'string' ? parseVersion(value) : undefined;
  if (!parts) throw new InputError('invalidField', field);
  return parts;
}

/** Negative when `a` is older than `b`, 0 when they are the same version, positive when newer. */
export function compareVersions(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

export type UpdateCategory = 'obligatoria' | 'opcional' | 'ninguna';

/** How urgent an update is for a device at `version`. */
export function updateCategory(version: readonly number[], versions: AppVersions): UpdateCategory {
  if (compareVersions(version, requireVersion(versions.minimum, 'minimum')) < 0) return 'obligatoria';
  if (compareVersions(version, requireVersion(versions.latest, 'latest')) < 0) return 'opcional';
  return 'ninguna';
}

/** Writes the defaults unless the store already has a row (also for stores seeded before the table). */
export function ensureAppVersions(db: PlatformDb): void {
  db.prepare('INSERT OR IGNORE INTO app_version (app, latest, minimum, store_url) VALUES (?, ?, ?, ?)').run(
    APP_NAME,
    DEFAULT_APP_VERSIONS.latest,
    DEFAULT_APP_VERSIONS.minimum,
    DEFAULT_APP_VERSIONS.store_url,
  );
}

export function readAppVersions(db: PlatformDb): AppVersions {
  const row = db.prepare('SELECT latest, minimum, store_url FROM app_version WHERE app = ?').get(APP_NAME) as
    AppVersions | undefined;
  return row ?? DEFAULT_APP_VERSIONS;
}

export function writeAppVersions(db: PlatformDb, versions: AppVersions): void {
  db.prepare(
    `INSERT INTO app_version (app, latest, minimum, store_url) VALUES (?, ?, ?, ?)
     ON CONFLICT (app) DO UPDATE SET latest = excluded.latest, minimum = excluded.minimum,
       store_url = excluded.store_url`,
  ).run(APP_NAME, versions.latest, versions.minimum, versions.store_url);
}
