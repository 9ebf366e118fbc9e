import { test } from './support/test';
import { FAULTS, chainRequest, runUnderFault } from './support/chain-faults';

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
