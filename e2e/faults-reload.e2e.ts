import { test } from './support/test';
import { chainRequest, runWithReload } from './support/chain-faults';

/*
 * The app killed in the middle of the upload: the page reloaded while the revision upload, a photo's
 * post to the object store or its registration is under way on the server. After the restart a sync
 * leaves everything on the server once and the device showing it.
 */

test.describe.configure({ mode: 'parallel' });

for (const name of ['revision upload saveFichas.php', 'object-store POST', 'photo registration']) {
  test(`a reload during the ${name}: after the restart a sync loses nothing and stores nothing twice`, async ({
    page,
    request,
  }, testInfo) => {
    await runWithReload(page, request, testInfo, chainRequest(name));
  });
}
