import { readFileSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The access key id when the settings name none. */
export const DEFAULT_ACCESS_KEY_ID = 'OSMIRASLOCALSTORE';

export type Stage = 'r0' | 'r1' | 'rf';
export const STAGES: readonly Stage[] = ['r0', 'r1', 'rf'];

export interface DemoUser {
  login: string;
  password: string;
  name: string;
  /** Stages whose flag is 1 on the user; the app works in the first of r0, r1, rf that is set. */
  stages: Stage[];
  /** Profiles the user's group may switch to. */
  profiles: Stage[];
  /** May pass a failure to the owner (add_ap_r0). */
  toOwner: boolean;
  /** May delete photos (eliminar_imagen). */
  deleteImage: boolean;
}

export interface Settings {
  host: string;
  port: number;
  /** Absolute path of the folder holding the database, the signing secret and stored objects. */
  dataDir: string;
  /** Absolute path of the built app served at "/". */
  appDir: string;
  uploadLimitBytes: number;
  /** Failed logins of one login name within the window, after which its logins are refused. */
  loginFailuresPerName: number;
  /** Failed logins from one address within the window, after which its logins are refused. */
  loginFailuresPerAddress: number;
  loginFailureWindowSeconds: number;
  /** Longest time to receive a whole request, body included. */
  requestTimeoutMs: number;
  /** Longest silence on a connection before it is closed. */
  connectionTimeoutMs: number;
  /** The access key id of the object store's S3 credential (its secret is the data folder's key). */
  storageAccessKeyId: string;
  users: DemoUser[];
}

export const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));
export const DEFAULT_SETTINGS_FILE = resolve(REPO_ROOT, 'server/settings.json');

type Env = Record<string, string | undefined>;

/**
 * Reads server/settings.json, then the file named by OSMIRAS_SETTINGS over it (so that file may hold only
 * what it changes), then OSMIRAS_PORT and OSMIRAS_DATA_DIR. Paths in settings files are relative to the
 * repository root; paths in the environment are relative to the working directory, like any shell path.
 */
export function loadSettings(env: Env = process.env): Settings {
  let raw = readJsonObject(DEFAULT_SETTINGS_FILE);
  const overrideFile = env['OSMIRAS_SETTINGS'];
  if (overrideFile) raw = { ...raw, ...readJsonObject(resolve(overrideFile)) };
  const settings = parseSettings(raw, REPO_ROOT);
  if (env['OSMIRAS_PORT']) settings.port = parsePort(env['OSMIRAS_PORT'], 'OSMIRAS_PORT');
  if (env['OSMIRAS_DATA_DIR']) settings.dataDir = resolve(env['OSMIRAS_DATA_DIR']);
  return settings;
}

/** Validates a settings record; relative paths are taken from `baseDir`. Throws naming the bad key. */
export function parseSettings(raw: Record<string, unknown>, baseDir: string): Settings {
  const text = (key: string): string => {
    const value = raw[key];
    if (typeof value !== 'string' || value === '') throw new Error(`settings: "${key}" must be a non-empty text`);
    return value;
  };
  const positive = (key: string): number => {
    const value = raw[key];
    if (typeof value !== 'number' || !Number.isInteger(value) || value <= 0) {
      throw new Error(`settings: "${key}" must be a positive whole number`);
    }
    return value;
  };
  const toPath = (p: string) => (isAbsolute(p) ? p : resolve(baseDir, p));
  return {
    host: text('host'),
    port: parsePort(raw['port'], 'port'),
    dataDir: toPath(text('dataDir')),
    appDir: toPath(text('appDir')),
    uploadLimitBytes: positive('uploadLimitBytes'),
    loginFailuresPerName: positive('loginFailuresPerName'),
    loginFailuresPerAddress: positive('loginFailuresPerAddress'),
    loginFailureWindowSeconds: positive('loginFailureWindowSeconds'),
    requestTimeoutMs: positive('requestTimeoutMs'),
    connectionTimeoutMs: positive('connectionTimeoutMs'),
    storageAccessKeyId: accessKeyId(raw['storageAccessKeyId']),
    users: parseUsers(raw['users']),
  };
}

/** S3 access key ids are upper-case letters and digits; one is made up when the settings name none. */
function accessKeyId(value: unknown): string {
  if (value === undefined) return DEFAULT_ACCESS_KEY_ID;
  if (typeof value !== 'string' || !/^[A-Z0-9]{16,128}$/.test(value)) {
    throw new Error('settings: "storageAccessKeyId" must be 16 to 128 upper-case letters and digits');
  }
  return value;
}

function parsePort(value: unknown, name: string): number {
  const port = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`settings: "${name}" must be a port number from 0 to 65535`);
  }
  return port;
}

function parseUsers(value: unknown): DemoUser[] {
  if (!Array.isArray(value) || value.length === 0) throw new Error('settings: "users" must list at least one user');
  const logins = new Set<string>();
  return value.map((entry: unknown, i): DemoUser => {
    const where = `settings: users[${i}]`;
    if (typeof entry !== 'object' || entry === null) throw new Error(`${where} must be a record`);
    const u = entry as Record<string, unknown>;
    for (const key of ['login', 'password']) {
      if (typeof u[key] !== 'string' || u[key] === '') throw new Error(`${where}.${key} must be a non-empty text`);
    }
    const login = u['login'] as string;
    if (logins.has(login)) throw new Error(`${where}.login "${login}" is listed twice`);
    logins.add(login);
    const stages = parseStages(u['stages'], `${where}.stages`);
    const profiles = u['profiles'] === undefined ? [...STAGES] : parseStages(u['profiles'], `${where}.profiles`);
    return {
      login,
      password: u['password'] as string,
      name: typeof u['name'] === 'string' && u['name'] !== '' ? u['name'] : login,
      stages,
      profiles,
      toOwner: u['toOwner'] === true,
      deleteImage: u['deleteImage'] === true,
    };
  });
}

function parseStages(value: unknown, where: string): Stage[] {
  if (!Array.isArray(value) || value.length === 0 || !value.every((s) => STAGES.includes(s as Stage))) {
    throw new Error(`${where} must list one or more of ${STAGES.join(', ')}`);
  }
  return value as Stage[];
}

function readJsonObject(path: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (e) {
    throw new Error(`settings: cannot read ${path}: ${(e as Error).message}`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`settings: ${path} must hold a JSON record`);
  }
  return parsed as Record<string, unknown>;
}
