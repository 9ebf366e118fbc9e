/*
 * Checks which monitoring agent the collector setting selects and what each agent delivers. The
 * provider cases build the agent through Angular's injector from a chosen environment and page
 * origin. The collector cases post over HTTP to a local platform server and read back what it
 * received, while the console case spies on console.error. One report constant feeds the delivery
 * tests, which spread it into a copy where they need it without a user.
 */
import { TestBed } from '@angular/core/testing';
import { Environment } from '../../../../environments/environment.model';
import { environment as development } from '../../../../environments/environment.development';
import { environment as local } from '../../../../environments/environment.local';
import { usePlatformServer } from '../../../../testing/platform-server';
import { APP_ENVIRONMENT, PAGE_ORIGIN } from '../../../../environments/app-environment';
import { CollectorMonitoringAgent } from './collector-monitoring-agent';
import { ConsoleMonitoringAgent } from './console-monitoring-agent';
import { MONITORING_AGENT, MonitoringReport } from './monitoring-agent';
import { provideMonitoring } from './provide-monitoring';

/**
 * The message is itself JSON text, and it stays a string inside the posted body: the server must
 * receive '{"status":500}' and not a nested object.
 */
const REPORT: MonitoringReport = {
  error: new Error('{"status":500}'),
  method: 'syncLogs()',
  file: 'log.service',
  user: { id_usuario: 12, nombre: 'Daniela Rojas', r0: 1 },
};

describe('monitoring agents', () => {
  describe('provideMonitoring', () => {
    // Each row gives the case name, the environment, the expected agent class and the expected
    // collector address, which is undefined for the console agent.
    it.each<[string, Environment, unknown, string | undefined]>([
      ['a build without a collector', development, ConsoleMonitoringAgent, undefined],
      [
        'the local build, on the page origin',
        local,
        CollectorMonitoringAgent,
        'http://localhost:8100/monitoring/reports',
      ],
      [
        'a build with a collector elsewhere',
        { ...development, monitoring: { collector: 'https://reports.example/in' } },
        CollectorMonitoringAgent,
        'https://reports.example/in',
      ],
    ])('%s', (_case, environment, kind, collector) => {
      TestBed.configureTestingModule({
        providers: [
          provideMonitoring(),
          { provide: APP_ENVIRONMENT, useValue: environment },
          { provide: PAGE_ORIGIN, useValue: 'http://localhost:8100' },
        ],
      });
      const agent = TestBed.inject(MONITORING_AGENT);

      expect(agent).toBeInstanceOf(kind);
      // The console agent has no collector field, so the cast to a partial type lets one
      // expectation serve every row.
      expect((agent as Partial<CollectorMonitoringAgent>).collector).toBe(collector);
    });
  });

  describe('the collector agent, against the local platform server', () => {
    const server = usePlatformServer();

    it('posts each report as JSON to the collector', async () => {
      await new CollectorMonitoringAgent(server().origin + '/monitoring/reports').send(REPORT);

      expect(await server().monitoringReports()).toEqual([
        {
          error: { name: 'Error', message: '{"status":500}' },
          method: 'syncLogs()',
          file: 'log.service',
          user: { id_usuario: 12, nombre: 'Daniela Rojas', r0: 1 },
        },
      ]);
    });

    it('leaves out the user of a report that has none, and never fails on a delivery failure', async () => {
      await server().addFault({ route: '/monitoring/reports', status: 503 });
      const agent = new CollectorMonitoringAgent(server().origin + '/monitoring/reports');

      // fetch resolves even for a 503 answer, so no exception arises from the status alone.
      await expect(agent.send({ ...REPORT, user: undefined })).resolves.toBeUndefined();
      await expect(agent.send({ ...REPORT, user: undefined })).resolves.toBeUndefined();
      // Here the connection itself fails and fetch rejects; the agent's catch block turns that
      // into a normal finish.
      await expect(new CollectorMonitoringAgent('http://127.0.0.1:9/none').send(REPORT)).resolves.toBeUndefined();

      const received = await server().monitoringReports();
      // The last report received has no user key at all, because reportAsJson adds the key only
      // when a user is present.
      expect(received.at(-1)).toEqual({
        error: { name: 'Error', message: '{"status":500}' },
        method: 'syncLogs()',
        file: 'log.service',
      });
    });
  });

  it('writes to the console without a collector', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    await new ConsoleMonitoringAgent().send(REPORT);

    expect(logged).toHaveBeenCalledWith(
      'monitoring: log.service syncLogs()',
      expect.objectContaining({ method: 'syncLogs()' }),
    );
    logged.mockRestore();
  });
});
