import { test } from './support/test';
import { existsSync, readdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { chainRequest, runWithReload } from './support/chain-faults';
import { Arranged, serverHoldings } from './support/ledger';

/*
 * The app killed in the middle of the upload: the page reloaded while the revision upload, a photo's
 * post to the object store or its registration is under way on the server. After the restart a sync
 * leaves everything on the server once and the device showing it.
 */

test.describe.configure({ mode: 'parallel' });

/** Whether the server has handled the request the reload cut off, by what it leaves in the server's store. */
const HANDLED: [string, (arranged: Arranged) => boolean][] = [
  ['revision upload saveFichas.php', (arranged) => serverHoldings(arranged).counts.rev > 0],
  ['object-store POST', (arranged) => uploadedObjects(arranged).length > 0],
  [
    'photo registration',
    (arranged) => (serverHoldings(arranged).copies['photos'] as { rows: number }[]).some((photo) => photo.rows > 0),
  ],
];

/** The uploaded objects named like the arranged photos, registered or not. */
function uploadedObjects(arranged: Arranged): string[] {
  const root = join(process.env['OSMIRAS_E2E_DATA']!, 'objects');
  const names = new Set(arranged.photos.map((photo) => photo.name.toLowerCase()));
  if (!existsSync(root)) return [];
  return (readdirSync(root, { recursive: true }) as string[]).filter((path) => names.has(basename(path)));
}

for (const [name, handled] of HANDLED) {
  test(`a reload during the ${name}: after the restart a sync loses nothing and stores nothing twice`, async ({
    page,
    request,
  }, testInfo) => {
    await runWithReload(page, request, testInfo, chainRequest(name), handled);
  });
}
