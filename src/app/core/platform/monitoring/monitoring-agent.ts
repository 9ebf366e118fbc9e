import { InjectionToken } from '@angular/core';

/** One error report: the failure, where it was caught and who was logged in. */
export interface MonitoringReport {
  /** An error whose message is the JSON text of the reported failure. */
  error: Error;
  /** The reporting method's name followed by "()". */
  method: string;
  /** The reporting source's name, such as "sync.service". */
  file: string;
  /** The logged-in user without credentials; absent when nobody is logged in or the user is unknown. */
  user?: Record<string, unknown>;
}

/**
 * Hands error reports to the monitoring service. Delivery is the agent's own business: `send` never
 * fails, and a report that cannot be delivered is lost.
 */
export interface MonitoringAgent {
  send(report: MonitoringReport): Promise<void>;
}

export const MONITORING_AGENT = new InjectionToken<MonitoringAgent>('MonitoringAgent');

/** The report as the collector receives it: the error's name and message beside the other parts. */
export function reportAsJson(report: MonitoringReport): Record<string, unknown> {
  const { error, method, file, user } = report;
  return { error: { name: error.name, message: error.message }, method, file, ...(user ? { user } : {}) };
}
