import { MonitoringAgent, MonitoringReport, reportAsJson } from './monitoring-agent';

/**
 * Posts each report as JSON to a collector address; the same on the device and in the browser. A
 * failed delivery is dropped: reporting must never become a failure of its own.
 */
export class CollectorMonitoringAgent implements MonitoringAgent {
  constructor(
    readonly collector: string,
    private readonly post: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async send(report: MonitoringReport): Promise<void> {
    try {
      await this.post(this.collector, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(reportAsJson(report)),
        // A report made just before the page goes away still leaves.
        keepalive: true,
      });
    } catch {
      // Lost: the app does not see the agent's delivery failures.
    }
  }
}
