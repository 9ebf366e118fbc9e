import type { LoginAttempts } from '../auth/login-attempts';
import type { PlatformDb } from '../db/database';
import type { Settings } from '../settings';

/** What every route module is given when it is registered. */
export interface ServerContext {
  settings: Settings;
  db: PlatformDb;
  /** Signs presigned upload forms and download addresses. */
  signingSecret: Buffer;
  testMode: boolean;
  /** Failed logins by name and address, shared by every login of this server. */
  loginAttempts: LoginAttempts;
}

export interface RouteOptions {
  ctx: ServerContext;
}
