import { Provider, inject } from '@angular/core';
import { APP_ENVIRONMENT, PAGE_ORIGIN } from '../../../../environments/app-environment';
import { CollectorMonitoringAgent } from './collector-monitoring-agent';
import { ConsoleMonitoringAgent } from './console-monitoring-agent';
import { MONITORING_AGENT } from './monitoring-agent';

/**
 * The monitoring agent of this build: the device and the browser deliver alike, so the choice is the
 * build's collector setting (a path alone is taken from the page's origin), not the platform. Without
 * a collector, reports go to the console.
 */
export function provideMonitoring(): Provider {
  return {
    provide: MONITORING_AGENT,
    useFactory: () => {
      const { collector } = inject(APP_ENVIRONMENT).monitoring;
      if (!collector) return new ConsoleMonitoringAgent();
      return new CollectorMonitoringAgent(new URL(collector, inject(PAGE_ORIGIN)).href);
    },
  };
}
