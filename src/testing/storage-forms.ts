import { createHmac } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PresignedPost } from '../app/core/services/image-records';
import { PlatformServer } from './platform-server';

/*
 * Upload forms changed the way a form goes wrong in the field: one that has expired while the app held
 * it, and ones altered on the way. The forms are S3 browser POST forms (AWS Signature Version 4). The
 * expired form is signed again with the test server's own key (its data folder is the test's), so that
 * the store refuses it for its age and not for its signature.
 */

const POLICY = 'Policy';
const SIGNATURE = 'X-Amz-Signature';
const DATE = 'X-Amz-Date';

const hmac = (key: Buffer | string, data: string) => createHmac('sha256', key).update(data, 'utf8').digest();

/** The SigV4 signature of a base64 policy with the store's secret, for the day of the form's date. */
function policySignature(secret: string, amzDate: string, policy: string): string {
  const credential = ['s3', 'aws4_request'].reduce(
    (key, part) => hmac(key, part),
    hmac(hmac(`AWS4${secret}`, amzDate.slice(0, 8)), 'us-east-1'),
  );
  return createHmac('sha256', credential).update(policy, 'utf8').digest('hex');
}

/** The form with a policy that expired a minute ago, correctly signed. */
export function expiredForm(server: PlatformServer, form: PresignedPost): PresignedPost {
  const document = JSON.parse(Buffer.from(form.fields[POLICY], 'base64').toString('utf8')) as Record<string, unknown>;
  const policy = Buffer.from(
    JSON.stringify({ ...document, expiration: new Date(Date.now() - 60_000).toISOString() }),
  ).toString('base64');
  const secret = readFileSync(join(server.dataDir, 'secret.key'), 'utf8').trim();
  const signature = policySignature(secret, form.fields[DATE], policy);
  return { ...form, fields: { ...form.fields, [POLICY]: policy, [SIGNATURE]: signature } };
}

/** The form with one field replaced. */
export function alteredForm(form: PresignedPost, field: string, value: string): PresignedPost {
  return { ...form, fields: { ...form.fields, [field]: value } };
}
