import { MonitoringAgent, MonitoringReport } from './monitoring-agent';

/** Keeps every report in memory, for the unit tests. */
export class MemoryMonitoringAgent implements MonitoringAgent {
  readonly reports: MonitoringReport[] = [];

  async send(report: MonitoringReport): Promise<void> {
    this.reports.push(report);
  }
}
