import { Provider } from '@angular/core';
import { readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { resolve } from 'node:path';
import { SqlCatalog } from '../app/core/database/catalog';
import { SqliteService } from '../app/core/database/sqlite.service';
import { APP_ENVIRONMENT, PAGE_ORIGIN } from '../environments/app-environment';
import { environment as localEnvironment } from '../environments/environment.local';
import { START_TIMEOUT_MS, STOP_TIMEOUT_MS, ServerProcess, startServerProcess } from './server-process';

/*
 * The real local platform server for the unit tests, started as a child process on a free port over a
 * fresh data folder, in test mode (fault orders, reset, the monitoring reports). The app code under test
 * talks to it exactly as the local build talks to it: every API host is the server's origin.
 */

/** A fault order of the server's test mode: the next `count` requests matching it fail, wait or drop. */
export interface FaultOrder {
  /** Path prefix by whole segments; the query is not part of it. */
  route: string;
  method?: string;
  /** Query values "cmd" and "request" that must also match (form-API php paths). */
  cmd?: string;
  request?: string;
  count?: number;
  /** Exactly one effect: an answer with this status (and body), a delay, or a dropped connection. */
  status?: number;
  body?: unknown;
  delayMs?: number;
  drop?: true;
}

/** A login and password of the demo users, from the server's settings file. */
export interface DemoLogin {
  login: string;
  password: string;
}

/** The members of a successful login reply that the app stores. */
export interface LoginReply {
  ack: boolean;
  msg?: string;
  id_usuario: number;
  nombre: string;
  token: string;
  login: string;
  empresa_id: number;
  crypt_id_usuario: string;
}

interface Reply {
  status: number;
  body: unknown;
}

/** The demo logins of the settings file, in its order. */
export function demoLogins(): DemoLogin[] {
  const settings = JSON.parse(readFileSync(resolve(process.cwd(), 'server/settings.json'), 'utf8')) as {
    users: DemoLogin[];
  };
  return settings.users.map(({ login, password }) => ({ login, password }));
}

export class PlatformServer {
  private constructor(private readonly process: ServerProcess) {}

  /** "http://localhost:<port>": the host of every request, as the page's origin is in the local build. */
  get origin(): string {
    return this.process.origin;
  }

  get dataDir(): string {
    return this.process.dataDir;
  }

  /** Starts the server in test mode on a free port over a new temporary data folder. */
  static async start(): Promise<PlatformServer> {
    return new PlatformServer(await startServerProcess(process.cwd(), 'osmiras-app-test-'));
  }

  /** Stops the server and removes its data folder. */
  stop(): Promise<void> {
    return this.process.stop();
  }

  /** Adds a fault order; gives its id. */
  async addFault(order: FaultOrder): Promise<number> {
    const reply = await this.send('POST', '/__test/faults', { json: order });
    if (reply.status !== 201) throw new Error(`fault order refused: ${JSON.stringify(reply.body)}`);
    return (reply.body as { fault: { id: number } }).fault.id;
  }

  /** Removes every fault order; gives how many there were. */
  async clearFaults(): Promise<number> {
    return ((await this.send('DELETE', '/__test/faults')).body as { cleared: number }).cleared;
  }

  /** Drops and re-seeds the server's data (fault orders stay). */
  async reset(): Promise<void> {
    await this.send('POST', '/__test/reset');
  }

  /** What the monitoring collector received, oldest first. */
  async monitoringReports(): Promise<Record<string, unknown>[]> {
    const { reports } = (await this.send('GET', '/__test/monitoring')).body as {
      reports: { report: Record<string, unknown> }[];
    };
    return reports.map((entry) => entry.report);
  }

  /** Logs a demo user in through the server's login route (the first demo user unless told). */
  async login(user: DemoLogin = demoLogins()[0]): Promise<LoginReply> {
    const reply = await this.send('POST', '/v1/api.php?request=users/auth/login', {
      form: { id_login: user.login, pass: user.password, app: 'r0', version: '6.9.0', device_date: deviceDate() },
    });
    const body = reply.body as LoginReply;
    if (!body.ack) throw new Error(`login of ${user.login} refused: ${body.msg}`);
    return body;
  }

  /** A request from the test itself (not from the app's code). */
  send(method: string, path: string, content: { json?: unknown; form?: Record<string, string> } = {}): Promise<Reply> {
    const { body, type } =
      content.json !== undefined
        ? { body: JSON.stringify(content.json), type: 'application/json' }
        : content.form !== undefined
          ? { body: new URLSearchParams(content.form).toString(), type: 'application/x-www-form-urlencoded' }
          : { body: undefined, type: undefined };
    return new Promise((answered, failed) => {
      const outgoing = httpRequest(
        this.origin + path,
        { method, headers: type ? { 'content-type': type } : {} },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () =>
            answered({ status: res.statusCode ?? 0, body: text === '' ? undefined : JSON.parse(text) }),
          );
        },
      );
      outgoing.on('error', failed);
      outgoing.end(body);
    });
  }
}

/**
 * Starts one server for the test file (before its first test) and stops it after the last; gives a
 * getter for it.
 */
export function usePlatformServer(): () => PlatformServer {
  let server: PlatformServer | undefined;
  beforeAll(async () => {
    server = await PlatformServer.start();
  }, START_TIMEOUT_MS + 5_000);
  afterAll(async () => {
    await server?.stop();
  }, STOP_TIMEOUT_MS + 5_000);
  return () => {
    if (!server) throw new Error('the platform server is not running');
    return server;
  };
}

/** The local build's environment with the server's origin as the page's: every request goes to the server. */
export function platformServerProviders(server: Pick<PlatformServer, 'origin'>): Provider[] {
  return [
    { provide: APP_ENVIRONMENT, useValue: localEnvironment },
    { provide: PAGE_ORIGIN, useValue: server.origin },
  ];
}

/** Stores the logged-in user as the login page does, with `INSERT` of `USUARIO`. */
export async function writeUserRow(sqlite: SqliteService, login: LoginReply): Promise<void> {
  await sqlite.executeBatch([
    {
      statement: SqlCatalog.USUARIO.INSERT,
      values: [
        login.id_usuario,
        login.nombre,
        login.token,
        login.login,
        login.empresa_id,
        deviceDate(),
        login.crypt_id_usuario,
      ],
    },
  ]);
}

/** Now as "yyyy-MM-dd HH:mm:ss", local time: the form of every date the app sends. */
export function deviceDate(date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

/**
 * The standard user form of a logged-in user, with the fields in the order the user service sends them,
 * followed by a command's own fields: what the sheet commands expect.
 */
export function userForm(login: LoginReply, fields: [string, string][] = []): FormData {
  const form = new FormData();
  for (const [name, value] of [
    ['id_usuario', String(login.id_usuario)],
    ['token', login.token],
    ['id_login', login.login],
    ['version', '6.9.0'],
    ['perm', 'r0'],
    ['device_date', deviceDate()],
    ...fields,
  ]) {
    form.append(name, value);
  }
  return form;
}
