import { createHmac } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PresignedPost } from '../app/core/services/image-records';
import { PlatformServer } from './platform-server';

/*
 * Upload forms changed the way a form goes wrong in the field: one that has expired while the app held
 * it, and ones altered on the way. The expired form is signed again with the test server's own key
 * (its data folder is the test's), so that the store refuses it for its age and not for its signature.
 */

const POLICY = 'policy';
const SIGNATURE = 'x-osmiras-signature';

/** The form with a policy that expired a minute ago, correctly signed. */
export function expiredForm(server: PlatformServer, form: PresignedPost): PresignedPost {
  const document = JSON.parse(Buffer.from(form.fields[POLICY], 'base64').toString('utf8')) as Record<string, unknown>;
  const policy = Buffer.from(
    JSON.stringify({ ...document, expiration: new Date(Date.now() - 60_000).toISOString() }),
  ).toString('base64');
  const secret = Buffer.from(readFileSync(join(server.dataDir, 'secret.key'), 'utf8').trim(), 'hex');
  const signature = createHmac('sha256', secret)
    .update(['osmiras-v1', 'storage-post-policy', policy].join('\n'))
    .digest('base64url');
  return { ...form, fields: { ...form.fields, [POLICY]: policy, [SIGNATURE]: signature } };
}

/** The form with one field replaced. */
export function alteredForm(form: PresignedPost, field: string, value: string): PresignedPost {
  return { ...form, fields: { ...form.fields, [field]: value } };
}
