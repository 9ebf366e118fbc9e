import { MonitoringAgent, MonitoringReport, reportAsJson } from './monitoring-agent';

/** Without a collector, reports go to the console, where the developer sees them. */
export class ConsoleMonitoringAgent implements MonitoringAgent {
  async send(report: MonitoringReport): Promise<void> {
    console.error(`monitoring: ${report.file} ${report.method}`, reportAsJson(report));
  }
}
