import { test } from './support/test';
import { FAULTS, chainRequest, runUnderFault } from './support/chain-faults';

/*
 * The photo download and the log upload under faults: each request once failing with a status, once
 * timing out and once losing its connection; a retry sync then leaves both sides holding everything once.
 */

test.describe.configure({ mode: 'parallel' });

const REQUESTS = ['photo download signer', 'photo download file', 'log upload syncLogs.php'];

for (const name of REQUESTS) {
  for (const fault of FAULTS) {
    test(`${name} under ${fault.name}: a retry sync loses nothing and stores nothing twice`, async ({
      page,
      request,
    }, testInfo) => {
      await runUnderFault(page, request, testInfo, chainRequest(name), fault);
    });
  }
}
