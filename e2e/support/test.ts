import { test as base } from '@playwright/test';
import { ServerProcess, startServerProcess } from '../../src/testing/server-process';

/*
 * Every browser test runs against a local platform server of its own worker: each worker starts one in
 * test mode on a free port over a fresh data folder, so that workers run side by side without sharing
 * fault orders or stored data, and the tests of one file share their worker's server in order.
 */

export const test = base.extend<object, { platformServer: ServerProcess }>({
  platformServer: [
    // eslint-disable-next-line no-empty-pattern -- a worker fixture that needs no other fixture
    async ({}, use) => {
      const server = await startServerProcess(process.cwd(), 'osmiras-e2e-');
      // What the helpers of this worker read from the server's store (each worker is its own process).
      process.env['OSMIRAS_E2E_DATA'] = server.dataDir;
      try {
        await use(server);
      } finally {
        await server.stop();
      }
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ platformServer }, use) => use(platformServer.origin),
});

export { expect } from '@playwright/test';
