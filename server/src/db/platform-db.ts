import type Database from 'better-sqlite3';

/** The platform store: one better-sqlite3 connection, opened by `openPlatformDb`. */
export type PlatformDb = Database.Database;
