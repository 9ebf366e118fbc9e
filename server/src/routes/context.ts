import type { PlatformDb } from '../db/database';
import type { Settings } from '../settings';

/** What every route module is given when it is registered. */
export interface ServerContext {
  settings: Settings;
  db: PlatformDb;
  /** Signs presigned upload forms and download addresses. */
  signingSecret: Buffer;
  testMode: boolean;
}

export interface RouteOptions {
  ctx: ServerContext;
}
