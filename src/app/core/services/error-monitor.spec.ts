/*
 * Checks what the error monitor hands to the monitoring agent: the method, the source, the failure
 * as JSON inside an Error's message, and the user when a session is running. An in-memory agent
 * collects the reports for inspection. Most tests use an open test database and in-memory
 * preferences, because the user depends on both the stored row and the session mark; the last one
 * leaves the database closed to show that a report still goes out.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { memoryPlatform } from '../../../testing/platform';
import { createTestDatabase, createTestSqlitePlatform, sqliteTestProviders } from '../../../testing/sqlite';
import { writeUserRow } from '../../../testing/platform-server';
import { SqliteService } from '../database/sqlite.service';
import { MemoryMonitoringAgent } from '../platform/monitoring/memory-monitoring-agent';
import { MONITORING_AGENT } from '../platform/monitoring/monitoring-agent';
import { PREFERENCE_KEYS } from '../utils/preference-keys';
import { ErrorMonitor } from './error-monitor';

/**
 * The token and the encrypted id have distinctive texts, so a search of the whole serialized
 * report can find them under any member name. The login "demo" is expected back as usr_id.
 */
const USER = {
  ack: true,
  id_usuario: 12,
  nombre: 'Daniela Rojas',
  token: 'tok-secret',
  login: 'demo',
  empresa_id: 7,
  crypt_id_usuario: 'crypt-secret',
};

describe('ErrorMonitor', () => {
  let agent: MemoryMonitoringAgent;

  beforeEach(() => {
    agent = new MemoryMonitoringAgent();
  });
  afterEach(() => vi.restoreAllMocks());

  describe('with the database open', () => {
    let sqlite: SqliteService;
    let platform: ReturnType<typeof memoryPlatform>;

    // The agent is registered while the test database is set up, so the monitor injected later
    // reports to the very instance the tests read.
    beforeEach(async () => {
      platform = memoryPlatform();
      sqlite = await createTestDatabase([{ provide: MONITORING_AGENT, useValue: agent }, ...platform.providers]);
    });

    it('reports with the method, the source and the failure as JSON, and no user while nobody is logged in', async () => {
      await TestBed.inject(ErrorMonitor).notifyMonitoring(
        { ack: false, msg: 'Sin permiso' },
        'loadProjects()',
        'projects-list.page',
      );

      expect(agent.reports).toHaveLength(1);
      const [report] = agent.reports;
      expect(report).toMatchObject({ method: 'loadProjects()', file: 'projects-list.page' });
      expect(report.error).toBeInstanceOf(Error);
      expect(JSON.parse(report.error.message)).toEqual({ ack: false, msg: 'Sin permiso' });
      expect(report.user).toBeUndefined();
    });

    it('carries the logged-in user without the token and the encrypted id', async () => {
      await writeUserRow(sqlite, USER);
      // The row must exist before this update. Setting r0 and eliminar_imagen to 1 while r1 stays
      // 0 shows that each flag is carried with its own value.
      await sqlite.executeBatch([{ statement: 'UPDATE usuario SET r0 = 1, eliminar_imagen = 1', values: [] }]);

      await TestBed.inject(ErrorMonitor).notifyMonitoring(new Error('x'), 'solveAll()', 'enclosures.page');

      const { user } = agent.reports[0];
      expect(user).toMatchObject({
        id_usuario: 12,
        nombre: 'Daniela Rojas',
        usr_id: 'demo',
        r0: 1,
        r1: 0,
        eliminar_imagen: 1,
      });
      expect(user).not.toHaveProperty('token');
      expect(user).not.toHaveProperty('crypt_id_usuario');
      // The checks above cover only two member names; this one also catches a secret nested deeper
      // or copied into another member.
      expect(JSON.stringify(agent.reports[0])).not.toMatch(/tok-secret|crypt-secret/);
    });

    // The user row stays in the database in both cases, so the mark alone must suppress the user.
    // "{" is not valid JSON, and a mark that cannot be parsed counts as an ended session.
    it.each([
      ['the session ended by a logout', 'true'],
      ['an unreadable session mark', '{'],
    ])('names no user while the row is kept after %s', async (_case, mark) => {
      await writeUserRow(sqlite, USER);
      await platform.preferences.set(PREFERENCE_KEYS.sessionEnded, mark);

      await TestBed.inject(ErrorMonitor).notifyMonitoring(new Error('x'), 'syncLogs()', 'log.service');

      expect(agent.reports).toHaveLength(1);
      expect(agent.reports[0].user).toBeUndefined();
      expect(JSON.stringify(agent.reports[0])).not.toContain('Daniela');
    });

    it('keeps the name and message of an error, and no signature of a failed address', async () => {
      // The HTTP error is nested inside a plain object, so the address has to be cleaned below the
      // top level too. The whole query goes, expires as well as signature, while the path stays.
      const failure = {
        operation: 'descargar imagen',
        error: new HttpErrorResponse({
          status: 403,
          url: 'http://localhost:8100/storage/photos/a.jpg?expires=1&signature=5ec7e7',
        }),
      };

      await TestBed.inject(ErrorMonitor).notifyMonitoring(failure, 'downloadImage()', 'image.service');
      await TestBed.inject(ErrorMonitor).notifyMonitoring(new RangeError('fuera'), 'x()', 'y.service');

      // The agent keeps reports in the order of the calls, so the download comes first and the
      // RangeError second. Name and message are checked because JSON.stringify on a bare Error
      // gives "{}".
      const [download, range] = agent.reports.map((report) => JSON.parse(report.error.message));
      expect(download).toMatchObject({ operation: 'descargar imagen', error: { status: 403 } });
      expect(download.error.url).toBe('http://localhost:8100/storage/photos/a.jpg');
      expect(agent.reports[0].error.message).not.toContain('5ec7e7');
      expect(range).toMatchObject({ name: 'RangeError', message: 'fuera' });
    });
  });

  it('still reports, without a user, when the user row cannot be read', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The database was never opened: every read fails.
    TestBed.configureTestingModule({
      providers: [
        ...sqliteTestProviders(await createTestSqlitePlatform()),
        ...memoryPlatform().providers,
        { provide: MONITORING_AGENT, useValue: agent },
      ],
    });

    // The failure here is a plain string, and the call must resolve: a rejection caused by the
    // failed user read would end the test at this line.
    await TestBed.inject(ErrorMonitor).notifyMonitoring('timeout', 'syncLogs()', 'log.service');

    expect(agent.reports).toHaveLength(1);
    expect(agent.reports[0]).toMatchObject({ method: 'syncLogs()', file: 'log.service' });
    expect(agent.reports[0].user).toBeUndefined();
  });
});
