import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const SECRET_FILE = 'secret.key';
const SECRET_BYTES = 32;

/**
 * The key that signs presigned upload forms and download addresses. It is made on the first start and
 * kept beside the database, so signatures issued before a restart stay valid and no key lives in code.
 */
export function loadSigningSecret(dataDir: string): Buffer {
  mkdirSync(dataDir, { recursive: true });
  const path = join(dataDir, SECRET_FILE);
  const secret = randomBytes(SECRET_BYTES);
  try {
    // "wx" so two servers starting on one folder cannot overwrite each other's key.
    writeFileSync(path, secret.toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
    chmodSync(path, 0o600);
    return secret;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  const stored = readFileSync(path, 'utf8').trim();
  if (!/^[0-9a-f]+$/.test(stored) || stored.length !== SECRET_BYTES * 2) {
    // Replacing it silently would invalidate every issued signature without saying why.
    throw new Error(`${path} is damaged; delete it and a new key is made on the next start`);
  }
  return Buffer.from(stored, 'hex');
}
