import { faultRuns, runUnderFault } from './support/chain-faults';
import { test } from './support/test';

/*
 * The upload half of the synchronisation under faults: each request once failing with a status, once
 * timing out and once losing its connection; a retry sync then brings everything to the server once.
 */

test.describe.configure({ mode: 'parallel' });

const REQUESTS = [
  'revision upload saveFichas.php',
  'photo deletion report delImg.php',
  'presigned upload forms',
  'object-store POST',
  'photo registration',
];

for (const { title, target, fault } of faultRuns(REQUESTS)) {
  test(title, ({ page, request }, testInfo) => runUnderFault(page, request, testInfo, target, fault));
}
