import { faultRuns, runUnderFault } from './support/chain-faults';
import { test } from './support/test';

/*
 * The photo download and the log upload under faults: each request once failing with a status, once
 * timing out and once losing its connection; a retry sync then leaves both sides holding everything once.
 */

test.describe.configure({ mode: 'parallel' });

const REQUESTS = ['photo download signer', 'photo download file', 'log upload syncLogs.php'];

for (const { title, target, fault } of faultRuns(REQUESTS)) {
  test(title, ({ page, request }, testInfo) => runUnderFault(page, request, testInfo, target, fault));
}
