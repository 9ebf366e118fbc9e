import { test } from './support/test';
import { LASTING_FAULT, chainRequest, runUnderFault } from './support/chain-faults';

/*
 * Faults that outlast the app's own retries: the revision upload, the photo posts, their registration
 * and the photo download fail until the app asks whether to try again; the fault then ends and the
 * user answers "Aceptar". The sync goes on, and with a retry sync nothing is lost or stored twice.
 */

test.describe.configure({ mode: 'parallel' });

const REQUESTS = ['revision upload saveFichas.php', 'object-store POST', 'photo registration', 'photo download file'];

for (const name of REQUESTS) {
  test(`${name} failing until the question, answered "Aceptar": nothing lost, nothing twice`, async ({
    page,
    request,
  }, testInfo) => {
    await runUnderFault(page, request, testInfo, chainRequest(name), LASTING_FAULT);
  });
}
